/** Starts the app again from its current address, as a cold start does. */
export function restartApp(): void {
  window.location.reload();
}
