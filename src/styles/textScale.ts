/**
 * How far the system's text size may grow a text that sits in a box of fixed size; every other
 * text follows it all the way. Each cap is the room its box has at the app's design sizes.
 */
export const MAX_TEXT_SCALE = {
  /** Tab labels, 14 in a tab 50 high and a fifth of the window wide; they shrink to one line. */
  tabLabel: 1.3,
  /** "ENTRAR", 16 on one line of a button 50 high. */
  button: 2,
  /** The green pill's label, 12 in a pill 22 high. */
  pill: 1.5,
  /** The ticket under a pastor's photo: at iOS sizes its four lines already fill it. */
  ticket: 1,
} as const;
