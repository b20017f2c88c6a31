/**
 * Development builds: a software authenticator the wallet engine's frame keeps in its own origin,
 * for a browser with no authenticator of its own. It shows its own window and answers whether
 * the wallet service accepted its signed answer; false when the person declined there.
 */
export interface DevelopmentAuthenticator {
  // The device check's button for it and its development-only line are the check's own texts,
  // in the app's language.
  verify(user: string, reason: string): Promise<boolean>;
}
