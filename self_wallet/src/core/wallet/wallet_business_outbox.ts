import { FormatError } from "@quillmere/foundation/state_error";
import type { WalletBusinessScope } from "./wallet_business_scope";
import { WalletBusinessWrite } from "./wallet_business_write";
import type { WalletJsonMap } from "./wallet_canonical_json";
import {
  compareWalletText,
  isWalletStoredObject,
  requireWalletStoredLength,
  WalletKeyedChains,
  type WalletSecureContainer,
  type WalletStoreReporter,
  walletEntriesWithPrefix,
  walletScopedPrefix,
  walletStoredObject,
} from "./wallet_scoped_record_store";

const recordLimit = 131_072;
/** The most writes one flush sends. */
export const walletOutboxFlushLimit = 20;

/** How one delivery attempt ended. */
export const WalletOutboxDelivery = {
  /** The backend recorded the write; it is removed. */
  acknowledged: "acknowledged",
  /** The backend refused it or answered another record; it stays and is skipped for the rest of the drain. */
  conflict: "conflict",
  /** The attempt could not be made or failed in transit; the flush stops. */
  retryLater: "retryLater",
} as const;
export type WalletOutboxDelivery = (typeof WalletOutboxDelivery)[keyof typeof WalletOutboxDelivery];

/** What the runtime's outbox driver does for a record context. */
export interface WalletRecordingOutbox {
  recordTransaction(context: WalletBusinessRecordContext, body: WalletJsonMap): Promise<void>;
  recordDappSubmission(context: WalletBusinessRecordContext, requestId: string, transactionHash: string): Promise<void>;
}

/**
 * The scope and session epoch captured when an operation started, through which services record
 * backend writes later; it is current while the runtime is still in that epoch and scope.
 */
export class WalletBusinessRecordContext {
  constructor(
    readonly outbox: WalletRecordingOutbox,
    readonly scope: WalletBusinessScope,
    readonly sessionEpoch: number,
  ) {
    Object.freeze(this);
  }

  recordTransaction(body: WalletJsonMap): Promise<void> {
    return this.outbox.recordTransaction(this, body);
  }

  recordDappSubmission(requestId: string, transactionHash: string): Promise<void> {
    return this.outbox.recordDappSubmission(this, requestId, transactionHash);
  }
}

export type WalletOutboxDeliver = (write: WalletBusinessWrite) => Promise<WalletOutboxDelivery>;

function outboxPrefix(scopeId: string): string {
  return walletScopedPrefix("outbox", scopeId);
}

/**
 * The durable queue of backend bookkeeping writes, per business scope. One entry per write (its
 * key names its content), so the same write recorded by two roads is delivered once; a write
 * leaves only when the backend acknowledged it. Storage failures are reported, never thrown: a
 * write that could not be stored is still delivered from memory.
 */
export class WalletBusinessOutbox {
  /** Storage key to write, of every write enqueued or read in this process. */
  private readonly writes = new Map<string, WalletBusinessWrite>();
  /** Keys whose write is in memory but not known to be stored. */
  private readonly unsaved = new Set<string>();
  private readonly chains = new WalletKeyedChains();

  constructor(
    private readonly container: WalletSecureContainer,
    private readonly report: WalletStoreReporter = () => {},
  ) {}

  /** Stores the write; false when it could not be stored (it is still kept in memory). */
  enqueue(scope: WalletBusinessScope, write: WalletBusinessWrite): Promise<boolean> {
    const key = `${outboxPrefix(scope.id)}${write.key}`;
    return this.chains.run(key, async () => {
      this.writes.set(key, write);
      this.unsaved.add(key);
      try {
        await this.container.write(key, valueText(scope.id, write));
      } catch {
        this.report("persist");
        return false;
      }
      this.unsaved.delete(key);
      return true;
    });
  }

  /** The stored and in-memory writes of the scope, by key; bad entries are reported and left stored. */
  async pending(scope: WalletBusinessScope): Promise<WalletBusinessWrite[]> {
    const prefix = outboxPrefix(scope.id);
    let all: Record<string, string> = {};
    try {
      all = await this.container.readAll();
    } catch {
      this.report("load");
    }
    for (const [key, text] of walletEntriesWithPrefix(all, prefix)) {
      let write: WalletBusinessWrite;
      try {
        write = readEntry(scope.id, prefix, key, text);
      } catch {
        this.report("decode");
        continue;
      }
      if (!this.writes.has(key)) this.writes.set(key, write);
      this.unsaved.delete(key);
    }
    return [...this.writes]
      .filter(([key]) => key.startsWith(prefix))
      .sort(([a], [b]) => compareWalletText(a, b))
      .map(([, write]) => write);
  }

  /**
   * Delivers up to 20 pending writes of the scope in key order, skipping the given write keys,
   * and stops at the first `retryLater`; answers how many were acknowledged.
   */
  async flush(
    scope: WalletBusinessScope,
    deliver: WalletOutboxDeliver,
    skip: ReadonlySet<string>,
    isCurrent: () => boolean,
  ): Promise<number> {
    if (!isCurrent()) return 0;
    const batch = (await this.pending(scope)).filter((write) => !skip.has(write.key)).slice(0, walletOutboxFlushLimit);
    let acknowledged = 0;
    for (const write of batch) {
      if (!isCurrent()) break;
      const key = `${outboxPrefix(scope.id)}${write.key}`;
      const outcome = await this.chains.run(key, () => this.attempt(scope.id, key, deliver, isCurrent));
      if (outcome === WalletOutboxDelivery.acknowledged) acknowledged += 1;
      if (outcome === WalletOutboxDelivery.retryLater) break;
    }
    return acknowledged;
  }

  /** One delivery of the write under `key`, inside that key's chain. */
  private async attempt(
    scopeId: string,
    key: string,
    deliver: WalletOutboxDeliver,
    isCurrent: () => boolean,
  ): Promise<WalletOutboxDelivery> {
    const write = this.writes.get(key);
    // Another attempt acknowledged it meanwhile, or the session moved on.
    if (!isCurrent() || write === undefined) return WalletOutboxDelivery.retryLater;
    if (this.unsaved.has(key)) {
      try {
        await this.container.write(key, valueText(scopeId, write));
        this.unsaved.delete(key);
      } catch {
        this.report("persist");
      }
    }
    let outcome: WalletOutboxDelivery;
    try {
      outcome = await deliver(write);
    } catch {
      this.report("delivery");
      return WalletOutboxDelivery.retryLater;
    }
    // The backend may have taken it; the write's key lets the next attempt be recognised as a repeat.
    if (!isCurrent()) return WalletOutboxDelivery.retryLater;
    if (outcome === WalletOutboxDelivery.acknowledged) {
      try {
        await this.container.delete(key);
      } catch {
        this.report("acknowledge");
        return WalletOutboxDelivery.retryLater;
      }
      this.writes.delete(key);
      this.unsaved.delete(key);
    }
    return outcome;
  }
}

function valueText(scopeId: string, write: WalletBusinessWrite): string {
  return JSON.stringify({ version: 1, scope: scopeId, write: write.toJson() });
}

function readEntry(scopeId: string, prefix: string, key: string, text: string): WalletBusinessWrite {
  requireWalletStoredLength(text, recordLimit, "Record too large");
  const value = walletStoredObject(text);
  if (value === null || value.version !== 1 || value.scope !== scopeId || !isWalletStoredObject(value.write))
    throw new FormatError("Invalid record scope");
  const write = WalletBusinessWrite.fromJson(value.write);
  if (`${prefix}${write.key}` !== key) throw new FormatError("Invalid record key");
  return write;
}
