// The phones open on their own tabs at once: only the browser keeps a copy of them to draw
// before its scripts run (tabsCopy.web.ts).

/** Notes which build of the app this page runs; nothing to note on the phones. */
export function notePageBuild(): void {}

/** Keeps a copy of the tabs on show, for the page to draw on the next visit; false: ask later. */
export function keepTabsCopy(): boolean {
  return true;
}

/** Takes the page's copy of the tabs away once the app's own are drawn; returns a cancel. */
export function dropTabsCopyOnceDrawn(): () => void {
  return () => {};
}

/** Takes the page's copy of the tabs away at once. */
export function dropTabsCopy(): void {}
