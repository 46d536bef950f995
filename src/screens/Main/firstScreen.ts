// The phones draw the sign-in screen themselves: nothing was on screen before the app.

/** What the visitor did on the page's own copy of the sign-in screen before the app took over. */
export type Carried = {
  email: string;
  whatsapp: string;
  consented: boolean;
  /** A tap on "ENTRAR", or on "ou entrar sem cadastro", that waited for the app. */
  tapped: 'submit' | 'skip' | null;
  focused: 'email' | 'whatsapp' | null;
};

export function readFirstScreen(): Carried | null {
  return null;
}

export function dropFirstScreen(): void {}
