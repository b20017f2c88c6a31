/** A static server over a built folder, answering from memory (with precompressed files unless `compress` is false). */
export function serveStatic(
  dist: string,
  options?: { readonly compress?: boolean },
): Promise<{
  readonly url: string;
  readonly dist: string;
  close(): Promise<void>;
}>;
