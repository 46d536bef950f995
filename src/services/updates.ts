import { checkForUpdateAsync, fetchUpdateAsync, reloadAsync } from 'expo-updates';

import { UPDATE_WAIT_MS } from '../config/startup';

/**
 * One over-the-air update check per start, holding the first screen for at most `waitMs`.
 * An update that is on the device before then is started at once; one that arrives later stays
 * downloaded and starts at the next cold start, never under the visitor's fingers. A failure is
 * not the visitor's concern: it goes to the developer console. The promise settles when the
 * first screen may be drawn, and never rejects.
 */
export function updateApp(waitMs: number = UPDATE_WAIT_MS): Promise<void> {
  let screenShown = false;
  const step = (async () => {
    const { isAvailable } = await checkForUpdateAsync();
    if (!isAvailable) return;
    await fetchUpdateAsync();
    if (!screenShown) await reloadAsync();
  })().catch(reportUpdateFailure);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  return Promise.race([step, timeUp]).finally(() => {
    screenShown = true;
    clearTimeout(timer);
  });
}

/** The update step's one line on the developer console. */
function reportUpdateFailure(error: unknown): void {
  console.log(`Error: ${error}`);
}
