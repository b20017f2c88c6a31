/** How long after its time a sender may still recall a message. */
export const recallWindowSeconds = 120;

/**
 * True when a sender's recall comes too late: more than the window after the message's time.
 * The backend's recall by sequence is not bound by it.
 */
export function recallWindowPassed(messageTimestamp: number, nowSeconds: number): boolean {
  return nowSeconds - messageTimestamp > recallWindowSeconds;
}
