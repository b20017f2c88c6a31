import { AppError } from "@quillmere/foundation/app_error";
import { type EngineDatabase, engineStores } from "./engine_database";

/** A request's statuses, in the only order they may be taken; the last two are final. */
export const engineJournalStatuses = ["recorded", "running", "completed", "failed"] as const;
export type EngineJournalStatus = (typeof engineJournalStatuses)[number];

const rank = (status: EngineJournalStatus) => engineJournalStatuses.indexOf(status);
const isFinal = (status: EngineJournalStatus) => status === "completed" || status === "failed";

/** One request as the engine recorded it before acting on it. */
export interface EngineJournalRecord {
  readonly requestId: string;
  readonly operation: string;
  readonly status: EngineJournalStatus;
  /** Starts at 1; every accepted change adds one. */
  readonly revision: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** What the operation keeps between its steps (never a key or a token). */
  readonly data: Readonly<Record<string, unknown>>;
}

/** A journal change was refused: the revision moved on, or the status would go back. */
export class EngineJournalConflict extends AppError {
  override readonly name = "EngineJournalConflict";
  constructor(message: string) {
    super("JOURNAL_CONFLICT", message);
  }
}

/**
 * The engine's per-request records, written before any effect. A change names the revision it
 * read (compare-and-exchange) and statuses only move forward, so two tabs or a resumed request
 * never act twice on one record.
 */
export class EngineJournal {
  constructor(
    private readonly db: EngineDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a new request, or answers the record already kept under its id. */
  async begin(requestId: string, operation: string, data: Record<string, unknown> = {}): Promise<EngineJournalRecord> {
    const tx = this.db.transaction(engineStores.journal, "readwrite");
    const existing = (await tx.store.get(requestId)) as EngineJournalRecord | undefined;
    if (existing !== undefined) {
      await tx.done;
      if (existing.operation !== operation) throw new EngineJournalConflict("Request id already used");
      return existing;
    }
    const at = this.now();
    const record: EngineJournalRecord = {
      requestId,
      operation,
      status: "recorded",
      revision: 1,
      createdAt: at,
      updatedAt: at,
      data: structuredClone(data),
    };
    await tx.store.put(record, requestId);
    await tx.done;
    return record;
  }

  async get(requestId: string): Promise<EngineJournalRecord | null> {
    return ((await this.db.get(engineStores.journal, requestId)) as EngineJournalRecord | undefined) ?? null;
  }

  /** Moves a record from `expectedRevision` to `status`, merging `data`; refuses any other revision or a step back. */
  async compareExchange(
    requestId: string,
    expectedRevision: number,
    status: EngineJournalStatus,
    data: Record<string, unknown> = {},
  ): Promise<EngineJournalRecord> {
    const tx = this.db.transaction(engineStores.journal, "readwrite");
    const current = (await tx.store.get(requestId)) as EngineJournalRecord | undefined;
    const refuse = async (message: string): Promise<never> => {
      await tx.done;
      throw new EngineJournalConflict(message);
    };
    if (current === undefined) return refuse("No such request");
    if (current.revision !== expectedRevision) return refuse("Revision moved on");
    if (rank(status) < rank(current.status) || (isFinal(current.status) && status !== current.status))
      return refuse("Status cannot go back");
    const next: EngineJournalRecord = {
      ...current,
      status,
      revision: current.revision + 1,
      updatedAt: this.now(),
      data: { ...current.data, ...structuredClone(data) },
    };
    await tx.store.put(next, requestId);
    await tx.done;
    return next;
  }

  /** Records not yet completed or failed, oldest first. */
  async unfinished(): Promise<EngineJournalRecord[]> {
    const all = (await this.db.getAll(engineStores.journal)) as EngineJournalRecord[];
    return all.filter((r) => !isFinal(r.status)).sort((a, b) => a.createdAt - b.createdAt);
  }

  async count(): Promise<number> {
    return this.db.count(engineStores.journal);
  }
}
