// The longest the update check may hold the first screen; past it the check goes on in the
// background and what it brings waits for the next cold start.
export const UPDATE_WAIT_MS = 3000;
