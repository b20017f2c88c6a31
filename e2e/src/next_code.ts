/**
 * The least time between two sign-in codes for one address on the browser runs' dev servers
 * (`QUILLMERE_DEV_CODE_RESEND_SECONDS`, set by the global setup; `npm start` keeps 30 s).
 */
export const codeResendSeconds = 1;

/**
 * Waits until the backend mails the next code of an address whose last code went at `mailedAt`
 * (a `Date.now()` taken before that code was asked for): the backend's resend interval, and a
 * second more for the two clocks.
 */
export async function nextCodeMailable(mailedAt: number): Promise<void> {
  const wait = mailedAt + (codeResendSeconds + 1) * 1000 - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}
