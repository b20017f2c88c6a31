/**
 * Whether the browser says the device has no network now; never outside a browser. A failure met
 * while this holds is told as offline, whatever its own kind.
 */
export function deviceOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}
