import { checkForUpdateAsync, fetchUpdateAsync, reloadAsync } from 'expo-updates';

/** One over-the-air update check per start; a newer build is fetched and started at once. */
export async function updateApp(): Promise<void> {
  const { isAvailable } = await checkForUpdateAsync();
  if (isAvailable) {
    await fetchUpdateAsync();
    await reloadAsync();
  }
}
