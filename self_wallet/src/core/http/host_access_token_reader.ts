/** Reads the host's current backend access token; fails when the hosted session ended. */
export type HostAccessTokenReader = () => Promise<string>;

let reader: HostAccessTokenReader | null = null;

/**
 * The module's process-wide host token reader: while the module host has one installed, the
 * module's backend client takes its bearer token from it.
 */
export function hostAccessTokenReader(): HostAccessTokenReader | null {
  return reader;
}

/** Installs the reader; the returned release removes it again (only if it is still the one installed). */
export function installHostAccessTokenReader(next: HostAccessTokenReader): () => void {
  reader = next;
  return () => {
    if (reader === next) reader = null;
  };
}
