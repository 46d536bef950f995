import type { Carried, Draft } from './firstScreen';

export type { Carried, Draft };

// Ids and test IDs shared with the page's copy (scripts/first-screen.ts), which the build draws
// from this screen.
export const FIRST_SCREEN_ID = 'first-screen';
export const FIRST_SCREEN_STYLE_ID = 'first-screen-style';
export const FIELD_IDS = { email: 'sign-in-email', whatsapp: 'sign-in-whatsapp' } as const;

export type PageState = {
  consented?: boolean;
  tapped?: 'submit' | 'skip' | null;
  ready?: boolean;
  /** A valid lead tapped before the app came, which the page itself handed in. */
  handedIn?: boolean;
  /** The page's post of that lead, settled in the outbox once answered; never rejects. */
  handingIn?: Promise<void>;
  /** Hands in the lead on the copy, when it is valid (called on a tap on "ENTRAR"). */
  handIn?: (copy: HTMLElement) => void;
};

declare global {
  interface Window {
    /** Kept by the page's small script while the visitor uses its copy of the screen. */
    __signInCopy?: PageState;
  }
}

// None where no page is (the build draws this screen in Node).
const copy = () =>
  typeof document === 'undefined' ? null : document.getElementById(FIRST_SCREEN_ID);

// The form as it stood when this screen was last drawn on this page: the web draws the sign-in
// screen first on its own, then again inside the app's stack once that has loaded behind it.
let draft: Draft | null = null;
let pendingRoute: 'Tabs' | 'Privacy' | null = null;

export function keepDraft(next: Draft): void {
  draft = next;
}

/** The first screen was left for `route`: the stack's sign-in screen goes on there when drawn. */
export function leaveFirstScreen(route: 'Tabs' | 'Privacy'): void {
  pendingRoute = route;
}

export function takePendingRoute(): 'Tabs' | 'Privacy' | null {
  const route = pendingRoute;
  pendingRoute = null;
  return route;
}

/**
 * What the visitor typed, ticked and tapped on the page's copy, while it is there; else the form
 * as this screen last held it on this page.
 */
export function readFirstScreen(): Carried | null {
  const root = copy();
  if (!root) return draft && { ...draft, tapped: null, handedIn: false, focused: null };
  const field = (id: string) =>
    root.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)?.value ?? '';
  const active = document.activeElement;
  const focused =
    active instanceof HTMLInputElement && root.contains(active)
      ? active.dataset.testid === FIELD_IDS.whatsapp
        ? 'whatsapp'
        : active.dataset.testid === FIELD_IDS.email
          ? 'email'
          : null
      : null;
  const state = window.__signInCopy ?? {};
  return {
    email: field(FIELD_IDS.email),
    whatsapp: field(FIELD_IDS.whatsapp),
    consented: state.consented === true,
    tapped: state.tapped ?? null,
    handedIn: !!state.handedIn,
    focused,
  };
}

/** The app's screen is drawn: the page's copy and its styles go, and its script stands down. */
export function dropFirstScreen(): void {
  window.__signInCopy = { ...window.__signInCopy, ready: true };
  copy()?.remove();
  document.getElementById(FIRST_SCREEN_STYLE_ID)?.remove();
}
