/** Run just before a request leaves: fails when the session it was captured for is gone. */
export type RequestAuthorizationCheck = () => void;

/**
 * Requires at once that the wallet session is current and mapped, and answers the check that
 * requires both again for the same session.
 */
export type RequestAuthorizationSource = () => RequestAuthorizationCheck;

let installed: RequestAuthorizationSource | null = null;

/** The source of the running wallet runtime, or null when none runs. */
export function requestAuthorizationSource(): RequestAuthorizationSource | null {
  return installed;
}

/**
 * The wallet runtime installs its business sync's `captureRequest` here when it starts; the
 * returned release, called when it is disposed, removes it (only if it is still the one installed).
 */
export function installRequestAuthorizationSource(source: RequestAuthorizationSource): () => void {
  installed = source;
  return () => {
    if (installed === source) installed = null;
  };
}
