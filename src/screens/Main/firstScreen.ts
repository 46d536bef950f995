// The phones draw the sign-in screen themselves: nothing was on screen before the app.

/** What the visitor did on the page's own copy of the sign-in screen before the app took over. */
export type Carried = {
  email: string;
  whatsapp: string;
  consented: boolean;
  /** A tap on "ENTRAR", or on "ou entrar sem cadastro", that waited for the app. */
  tapped: 'submit' | 'skip' | null;
  /** That tap's lead was valid, and the page handed it in itself: it is sent as it would be here. */
  handedIn: boolean;
  focused: 'email' | 'whatsapp' | null;
};

export function readFirstScreen(): Carried | null {
  return null;
}

export function dropFirstScreen(): void {}

/** What the form holds now. */
export type Draft = Pick<Carried, 'email' | 'whatsapp' | 'consented'>;

export function keepDraft(_draft: Draft): void {}

/** A route the screen is to go on to once it is drawn again (the web's first screen left). */
export function takePendingRoute(): 'Tabs' | 'Privacy' | null {
  return null;
}
