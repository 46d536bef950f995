import type { Carried } from './firstScreen';

export type { Carried };

// Ids and test IDs shared with the page's copy (scripts/first-screen.ts), which the build draws
// from this screen.
export const FIRST_SCREEN_ID = 'first-screen';
export const FIRST_SCREEN_STYLE_ID = 'first-screen-style';
export const FIELD_IDS = { email: 'sign-in-email', whatsapp: 'sign-in-whatsapp' } as const;

type PageState = { consented?: boolean; tapped?: 'submit' | 'skip' | null; ready?: boolean };

declare global {
  interface Window {
    /** Kept by the page's small script while the visitor uses its copy of the screen. */
    __firstScreen?: PageState;
  }
}

// None where no page is (the build draws this screen in Node).
const copy = () =>
  typeof document === 'undefined' ? null : document.getElementById(FIRST_SCREEN_ID);

/** What the visitor typed, ticked and tapped on the page's copy, while it is there. */
export function readFirstScreen(): Carried | null {
  const root = copy();
  if (!root) return null;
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
  const state = window.__firstScreen ?? {};
  return {
    email: field(FIELD_IDS.email),
    whatsapp: field(FIELD_IDS.whatsapp),
    consented: state.consented === true,
    tapped: state.tapped ?? null,
    focused,
  };
}

/** The app's screen is drawn: the page's copy and its styles go, and its script stands down. */
export function dropFirstScreen(): void {
  window.__firstScreen = { ...window.__firstScreen, ready: true };
  copy()?.remove();
  document.getElementById(FIRST_SCREEN_STYLE_ID)?.remove();
}
