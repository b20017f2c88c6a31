/**
 * Who decides a kept send's outcome. From just before its signed bytes are kept until its
 * broadcast is answered, the page that sent it holds it: a reconcile (the home under the page,
 * History) leaves it as it is and never gives a node its bytes, so a refusal the page is about
 * to tell can never go out behind it. A send its page told as refused stays refused: its bytes are
 * never given to a node again, even by a reconcile that read it before the page forgot it.
 */
export class KeptSendOwners {
  private readonly held = new Map<string, number>();
  private readonly refusedSends = new Set<string>();

  private static key(chainId: number, hash: string): string {
    return `${chainId}:${hash.toLowerCase()}`;
  }

  /** The sending page takes the send's outcome; the returned release gives it back (once). */
  hold(chainId: number, hash: string): () => void {
    const key = KeptSendOwners.key(chainId, hash);
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.held.get(key) ?? 1) - 1;
      if (count <= 0) this.held.delete(key);
      else this.held.set(key, count);
    };
  }

  /** The page tells the node's refusal of these bytes: nobody sends them again. */
  refuse(chainId: number, hash: string): void {
    this.refusedSends.add(KeptSendOwners.key(chainId, hash));
  }

  /** Whether a page is still telling this send's outcome. */
  isHeld(chainId: number, hash: string): boolean {
    return this.held.has(KeptSendOwners.key(chainId, hash));
  }

  /** Whether a page told this send as refused by the node. */
  isRefused(chainId: number, hash: string): boolean {
    return this.refusedSends.has(KeptSendOwners.key(chainId, hash));
  }

  /** Whether a reconcile may give a node this send's kept bytes again. */
  mayResend(chainId: number, hash: string): boolean {
    return !this.isHeld(chainId, hash) && !this.isRefused(chainId, hash);
  }
}

/** A module's one record of its sends' owners, made on first use. */
export function moduleKeptSendOwners(): () => KeptSendOwners {
  let shared: KeptSendOwners | null = null;
  return () => {
    shared ??= new KeptSendOwners();
    return shared;
  };
}
