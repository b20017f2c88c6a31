/**
 * What the hosting app checks before every signature of an embedded wallet: a payment of its
 * own that holds the sender's nonce on that chain refuses the signature (its error is thrown).
 */
export type EmbeddedSigningCheck = (chainId: number, sender: string) => Promise<void>;

let installed: EmbeddedSigningCheck | null = null;

/** The app's check, installed once at start-up; none checks nothing. */
export const EmbeddedSigningChecks = {
  install(check: EmbeddedSigningCheck): void {
    installed = check;
  },
  get current(): EmbeddedSigningCheck | null {
    return installed;
  },
  resetForTests(): void {
    installed = null;
  },
};
