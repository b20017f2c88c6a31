/** Where the signed-in session stands; `error` on the controller tells a failed `unauthenticated`. */
export type AuthStatus =
  "initializing" | "sendingCode" | "codeSent" | "signingIn" | "authenticated" | "unauthenticated";

/** Busy: a start-up restore, a code request or a sign-in (or sign-out) is running. */
export function isBusyStatus(status: AuthStatus): boolean {
  return status === "initializing" || status === "sendingCode" || status === "signingIn";
}
