// A web visitor always loads the latest export from the server: there is nothing to check.
export async function updateApp(): Promise<void> {}
