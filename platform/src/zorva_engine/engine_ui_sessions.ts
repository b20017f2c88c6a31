/*
 * Answers the app's "state", "attach", "detach" and "end" requests and decides whether a lease
 * carried by another call still holds. An attach must name the current generation; it raises the
 * stored number by one and puts a new lease in memory in place of the old. The generation survives
 * a reload in the database, the lease does not, so a reloaded page has to attach again.
 */
import { PlatformException } from "../channels/platform_exception";
import { type EngineDatabase, engineStores } from "./engine_database";

const generationName = "ui-generation.v1";

interface Lease {
  readonly generation: number;
  readonly leaseId: string;
  readonly userId: string;
}

/** The state map `uiSession` answers. */
export interface EngineUiStateReply {
  readonly version: 1;
  readonly generation: number;
  readonly pendingUi: boolean;
  /**
   * Present only in the reply to an attach, so a caller must keep it from there.
   */
  readonly leaseId?: string;
}

function expired(): PlatformException {
  return new PlatformException({ code: "UI_SESSION_EXPIRED", message: "UI session expired" });
}

function invalid(message: string): PlatformException {
  return new PlatformException({ code: "INVALID_REQUEST", message });
}

/**
 * Checks the shape only; whether the lease is current is for the callers to decide.
 */
function readDescriptor(value: unknown): { generation: number; leaseId: string } {
  const map = value as Record<string, unknown> | null;
  if (
    typeof map !== "object" ||
    map === null ||
    map.version !== 1 ||
    typeof map.generation !== "number" ||
    typeof map.leaseId !== "string"
  )
    throw invalid("Invalid UI lease descriptor");
  return { generation: map.generation, leaseId: map.leaseId };
}

/**
 * The engine's UI session: a generation kept in the engine's database that never goes down, and
 * at most one lease on it. "attach" with the generation the caller saw supersedes any older lease.
 */
export class EngineUiSessions {
  /**
   * A promise, so that calls arriving during the first read share it; raising the generation
   * replaces it.
   */
  private generation: Promise<number> | null = null;
  private lease: Lease | null = null;

  constructor(
    private readonly db: EngineDatabase,
    /** True while the overlay is still closing an earlier screen. */
    private readonly pendingUi: () => boolean,
    private readonly newLeaseId: () => string = () => globalThis.crypto.randomUUID().toLowerCase(),
  ) {}

  async currentGeneration(): Promise<number> {
    // A missing or non-numeric entry counts as 0, the generation a first attach has to expect.
    this.generation ??= this.db.get(engineStores.meta, generationName).then((v) => (typeof v === "number" ? v : 0));
    return this.generation;
  }

  /** Checks the lease a call carries: it must be the current one. */
  checkLease(descriptor: unknown): void {
    const { generation, leaseId } = readDescriptor(descriptor);
    // Both parts must match: the right lease id with an older generation is refused too.
    if (this.lease === null || this.lease.leaseId !== leaseId || this.lease.generation !== generation) throw expired();
  }

  get held(): boolean {
    return this.lease !== null;
  }

  async handle(args: unknown): Promise<EngineUiStateReply> {
    // Anything but an object becomes an empty map and so ends as an unknown action.
    const map = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
    switch (map.action) {
      case "state":
        return this.reply(await this.currentGeneration(), false);
      case "attach":
        return this.attach(map.expectedGeneration, map.userId);
      case "detach":
      case "end":
        return this.retire(map.action, map.uiSession);
      default:
        throw invalid("Unknown UI session action");
    }
  }

  private async attach(expected: unknown, userId: unknown): Promise<EngineUiStateReply> {
    if (typeof expected !== "number" || !Number.isSafeInteger(expected) || typeof userId !== "string" || userId === "")
      throw invalid("Invalid attach arguments");
    const current = await this.currentGeneration();
    if (expected !== current) throw expired();
    // Stored before the lease is set, so a failed write leaves the earlier lease in place.
    const next = await this.raiseGeneration(current + 1);
    this.lease = { generation: next, leaseId: this.newLeaseId(), userId };
    return this.reply(next, true);
  }

  private async retire(action: "detach" | "end", descriptor: unknown): Promise<EngineUiStateReply> {
    const { generation, leaseId } = readDescriptor(descriptor);
    const current = await this.currentGeneration();
    const isCurrent = this.lease !== null && this.lease.leaseId === leaseId && this.lease.generation === generation;
    // "end" ends every UI session: the generation moves on so no older lease can come back.
    if (action === "end") {
      this.lease = null;
      // Goes above both numbers: with 2 stored and 5 in the descriptor, 6 is written.
      return this.reply(await this.raiseGeneration(Math.max(current, generation) + 1), false);
    }
    // A detach with an outdated descriptor still gets a reply but leaves the newer lease alone.
    if (isCurrent) this.lease = null;
    return this.reply(Math.max(current, generation), false);
  }

  /** Stores a higher generation; a lower one is never written. */
  private async raiseGeneration(to: number): Promise<number> {
    // Read and write share one transaction, so no other write can fall between them and be undone.
    const tx = this.db.transaction(engineStores.meta, "readwrite");
    const stored = await tx.store.get(generationName);
    const next = Math.max(typeof stored === "number" ? stored : 0, to);
    await tx.store.put(next, generationName);
    await tx.done;
    // The cache changes only once the transaction is done, so it never runs ahead of the store.
    this.generation = Promise.resolve(next);
    return next;
  }

  private reply(generation: number, withLease: boolean): EngineUiStateReply {
    const base = { version: 1 as const, generation, pendingUi: this.pendingUi() };
    return withLease && this.lease !== null ? { ...base, leaseId: this.lease.leaseId } : base;
  }
}
