type JsonMap = Record<string, unknown>;

/** How long an answer is kept, and how many are kept at most. */
export const queryCacheLifetimeMs = 30_000;
export const queryCacheEntries = 32;

interface CacheEntry {
  readonly body: string;
  readonly expires: number;
}

/** An answer may be kept when complete, or when every part of its coverage is settled. */
export function isCacheable(answer: JsonMap): boolean {
  if (answer.complete !== false) return true;
  const coverage = answer.coverage;
  return (
    Array.isArray(coverage) &&
    coverage.length > 0 &&
    coverage.every(
      (item) =>
        typeof item === "object" &&
        item !== null &&
        !Array.isArray(item) &&
        ((item as JsonMap).status === "AVAILABLE" || (item as JsonMap).status === "UNSUPPORTED"),
    )
  );
}

/**
 * Complete wallet-service answers for a short time, on a monotonic clock. Concurrent reads of one
 * key share one request; every caller gets its own copy, decoded from the kept text.
 */
export class ZorvaWalletQueryCache {
  private readonly entries = new Map<string, CacheEntry>();
  private readonly inFlight = new Map<string, Promise<string>>();
  private generation = 0;
  private readonly started: number;

  /** `elapsed` is a monotonic clock in milliseconds (elapsed time, never wall time). */
  constructor(private readonly elapsed: () => number = () => performance.now()) {
    this.started = elapsed();
  }

  private now(): number {
    return this.elapsed() - this.started;
  }

  async read(key: string, loader: () => Promise<JsonMap>, forceRefresh = false): Promise<JsonMap> {
    const now = this.now();
    for (const [k, entry] of this.entries) if (entry.expires <= now) this.entries.delete(k);
    // The entry leaves the map: a plain read puts it back as the newest, a forced refresh drops
    // it, so a refresh that fails never leaves the answer it meant to replace behind.
    const entry = this.entries.get(key);
    this.entries.delete(key);
    if (entry !== undefined && !forceRefresh) {
      this.entries.set(key, entry);
      return JSON.parse(entry.body) as JsonMap;
    }
    const generation = this.generation;
    let pending = this.inFlight.get(key);
    if (pending === undefined) {
      const read: Promise<string> = loader().then((answer) => {
        const text = JSON.stringify(answer);
        if (isCacheable(answer) && this.generation === generation) {
          if (this.entries.size >= queryCacheEntries) {
            const oldest = this.entries.keys().next().value;
            if (oldest !== undefined) this.entries.delete(oldest);
          }
          this.entries.delete(key);
          this.entries.set(key, { body: text, expires: this.now() + queryCacheLifetimeMs });
        }
        return text;
      });
      pending = read;
      this.inFlight.set(key, read);
      const forget = () => {
        if (this.inFlight.get(key) === read) this.inFlight.delete(key);
      };
      read.then(forget, forget);
    }
    return JSON.parse(await pending) as JsonMap;
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.inFlight.clear();
  }

  /** How many answers are kept now. */
  get size(): number {
    return this.entries.size;
  }
}
