import { checkForUpdateAsync, fetchUpdateAsync, reloadAsync } from 'expo-updates';

/**
 * One over-the-air update check per start; a newer build is fetched and started at once. A
 * failure is not the visitor's concern: it goes to the developer console, and start-up goes on.
 */
export async function updateApp(): Promise<void> {
  try {
    const { isAvailable } = await checkForUpdateAsync();
    if (isAvailable) {
      await fetchUpdateAsync();
      await reloadAsync();
    }
  } catch (error) {
    reportUpdateFailure(error);
  }
}

/** The update step's one line on the developer console. */
function reportUpdateFailure(error: unknown): void {
  console.log(`Error: ${error}`);
}
