/*
 * Keeps wallet creations and imports as separate stored documents, one per event, and rebuilds
 * their state from these on each call. A call enters the serial queue, reads and checks the whole
 * scope, and, if it changes anything, tries the new event on a copy of the record before writing
 * it. After the write the scope is read once more. Each document sits under a key made from its
 * scope and the digest of its canonical text, and carries its full plan, so a changed document or
 * a second plan under the same id is found on reading. The expected order is started, then either
 * stopped, or result followed by done.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { SerialQueue } from "@quillmere/foundation/serial_queue";
import { FormatError } from "@quillmere/foundation/state_error";
import { swapFlowCanonical } from "@quillmere/foundation/wallet/swap_flow_canonical";
import { isLowerUuid, randomUuid } from "./wallet_evm_request";
import {
  isWalletStoredObject,
  requireWalletStoredLength,
  type WalletSecureContainer,
  walletEntriesWithPrefix,
  walletScopeIdPattern,
  walletSha256Hex,
  walletStoredObject,
  writeWalletRecordAndReadBack,
} from "./wallet_scoped_record_store";

/**
 * Inclusive upper limit for one stored text, checked before the text is parsed.
 */
const documentLimit = 4096;
/**
 * Serves both the count and the membership check in fromJson. Adding a key here makes plans
 * already stored with six keys unreadable, and with them their whole scope.
 */
const planKeys = ["id", "scopeId", "kind", "source", "groupId", "previousPrimaryWalletId"] as const;

export type WalletProvisionKind = "CREATE" | "IMPORT";
export type WalletProvisionSource = "bootstrap" | "user";
/**
 * "load" is a failed or refused read, "persist" a failure from the write onwards, "intent" a
 * different plan under a known id, "ambiguous" more than one open provision of a kind. An event
 * that does not fit the state is a FormatError instead.
 */
type WalletProvisionStorageCode = "load" | "persist" | "intent" | "ambiguous";

/** The provision store's failure; callers branch on its code. */
export class WalletProvisionStorageException extends AppError<WalletProvisionStorageCode> {
  override readonly name = "WalletProvisionStorageException";

  constructor(code: WalletProvisionStorageCode, options?: { cause?: unknown }) {
    super(code, `WalletProvisionStorageException(${code})`, options);
  }

  override toString(): string {
    return this.message;
  }
}

export interface WalletProvisionPlanJson {
  readonly id: string;
  readonly scopeId: string;
  readonly kind: WalletProvisionKind;
  readonly source: WalletProvisionSource;
  /**
   * Null is required for an IMPORT and allowed for a CREATE.
   */
  readonly groupId: string | null;
  readonly previousPrimaryWalletId: string | null;
}

/** What a wallet creation or import intends; its JSON is its identity, its id the engine's request id. */
export class WalletProvisionPlan implements WalletProvisionPlanJson {
  /**
   * Private so that fromJson is the only way to an instance, which means each plan has passed its
   * checks.
   */
  private constructor(
    readonly id: string,
    readonly scopeId: string,
    readonly kind: WalletProvisionKind,
    readonly source: WalletProvisionSource,
    readonly groupId: string | null,
    readonly previousPrimaryWalletId: string | null,
  ) {
    // The fields are strings or null, so a shallow freeze fixes the plan and its digest for good.
    Object.freeze(this);
  }

  static create(options: {
    readonly groupId: string | null;
    readonly kind: WalletProvisionKind;
    readonly previousPrimaryWalletId: string | null;
    readonly scopeId: string;
    readonly source: WalletProvisionSource;
  }): WalletProvisionPlan {
    const { groupId, kind, previousPrimaryWalletId, scopeId, source } = options;
    // Passing through the strict reader applies the rules the types cannot express; an IMPORT with
    // a group, for example, throws here.
    return WalletProvisionPlan.fromJson({ id: randomUuid(), scopeId, kind, source, groupId, previousPrimaryWalletId });
  }

  /** The strict reader: exactly the six keys, each in its form. */
  static fromJson(json: unknown): WalletProvisionPlan {
    const fail = () => new FormatError("Wallet provision plan");
    if (!isWalletStoredObject(json)) throw fail();
    const keys = Object.keys(json);
    // Equal length plus presence of each expected key also rules out extra keys.
    if (keys.length !== planKeys.length || !planKeys.every((key) => keys.includes(key))) throw fail();
    const { id, scopeId, kind, source, groupId, previousPrimaryWalletId } = json;
    const optionalUuid = (value: unknown) => value === null || isLowerUuid(value);
    // Upper-case ids are refused because ids are compared and digested as text, where a change of
    // case would make another identity.
    if (
      !isLowerUuid(id) ||
      typeof scopeId !== "string" ||
      !walletScopeIdPattern.test(scopeId) ||
      (kind !== "CREATE" && kind !== "IMPORT") ||
      (source !== "bootstrap" && source !== "user") ||
      !optionalUuid(groupId) ||
      !optionalUuid(previousPrimaryWalletId) ||
      (kind === "IMPORT" && (groupId !== null || source !== "user"))
    )
      throw fail();
    return new WalletProvisionPlan(
      id,
      scopeId,
      kind,
      source,
      groupId as string | null,
      previousPrimaryWalletId as string | null,
    );
  }

  toJson(): WalletProvisionPlanJson {
    return {
      id: this.id,
      scopeId: this.scopeId,
      kind: this.kind,
      source: this.source,
      groupId: this.groupId,
      previousPrimaryWalletId: this.previousPrimaryWalletId,
    };
  }
}

/**
 * Result and done carry the same wallet and reuse flag, so that one can be checked against the
 * other.
 */
export type WalletProvisionEvent =
  | { readonly type: "started" }
  | { readonly type: "stopped" }
  | { readonly type: "result" | "done"; readonly providerWalletId: string; readonly reused: boolean };

/** The SHA-256 hex of a value's canonical JSON. */
function digest(value: unknown): string {
  return walletSha256Hex(swapFlowCanonical(value));
}

/**
 * The closing dot keeps scopes apart: the prefix for "abc" does not match the keys of "abcd".
 */
function provisionPrefix(scopeId: string): string {
  return `wallet-provision.v1.${scopeId}.`;
}

/** The state of one provision, reduced from its events. */
export class WalletProvisionRecord {
  /**
   * Events only fill these fields and never clear them, so their order does not matter. It must
   * not, because neither the key nor the document says which event came first.
   */
  providerWalletId: string | null = null;
  reused: boolean | null = null;
  started = false;
  stopped = false;
  resultRecorded = false;
  done = false;

  constructor(readonly plan: WalletProvisionPlan) {}

  /** Open: neither finished nor stopped. */
  get isOpen(): boolean {
    return !this.done && !this.stopped;
  }

  /**
   * Lets append try an event and drop the outcome; the consistency check comes after reduce has
   * already changed the fields.
   */
  copy(): WalletProvisionRecord {
    const copy = new WalletProvisionRecord(this.plan);
    Object.assign(copy, {
      providerWalletId: this.providerWalletId,
      reused: this.reused,
      started: this.started,
      stopped: this.stopped,
      resultRecorded: this.resultRecorded,
      done: this.done,
    });
    return copy;
  }

  /** Applies one event; a result that names another wallet or reuse than an earlier one is refused. */
  reduce(event: Readonly<Record<string, unknown>>): void {
    const keys = Object.keys(event);
    const { type } = event;
    // Any type other than the two bare events lands in this branch, so an unknown type is refused
    // here too.
    if (type !== "started" && type !== "stopped") {
      const { providerWalletId, reused } = event;
      if (
        (type !== "result" && type !== "done") ||
        keys.length !== 3 ||
        !["type", "providerWalletId", "reused"].every((key) => keys.includes(key)) ||
        !isLowerUuid(providerWalletId) ||
        typeof reused !== "boolean"
      )
        throw new FormatError("Provision result differs");
      // The first result or done read fixes the wallet and flag, and later ones must repeat them.
      // A result with reused false followed by the same wallet with true throws, while an exact
      // repeat passes.
      if (this.providerWalletId !== null && (this.providerWalletId !== providerWalletId || this.reused !== reused))
        throw new FormatError("Provision result differs");
      this.providerWalletId = providerWalletId;
      this.reused = reused;
      if (type === "result") this.resultRecorded = true;
      else this.done = true;
      return;
    }
    if (keys.length !== 1) throw new FormatError("Provision event fields");
    if (type === "started") this.started = true;
    else this.stopped = true;
  }

  get isConsistent(): boolean {
    // Meaningful only once all known events are applied, since a done may be read before its
    // started. It demands a start, a result for each done, and no wallet or done beside a stop.
    return (
      this.started &&
      (!this.done || this.resultRecorded) &&
      (!this.stopped || (this.providerWalletId === null && !this.done))
    );
  }
}

/**
 * A crash-safe event log of every wallet creation and import per business scope: started,
 * stopped (the engine proved it never began), the engine's result, and done. The runtime resumes
 * the one open provision of a kind with the same engine request id instead of starting another.
 */
export class WalletProvisionStore {
  /**
   * Runs each read, check and write as one step. The ordering covers only calls made through this
   * instance.
   */
  private readonly chain = new SerialQueue();

  constructor(private readonly container: WalletSecureContainer) {}

  /** The open provision of the plan's kind in its scope, or the given plan once its start is recorded. */
  begin(plan: WalletProvisionPlan): Promise<WalletProvisionPlan> {
    // The lookup and the append share one queued task. Apart, two simultaneous calls could both
    // find nothing open and leave two started documents, which later reads report as ambiguous.
    // The private methods do not queue themselves, as a task waiting for one queued behind it
    // would never end.
    return this.chain.run(async () => {
      const open = openOfKind(await this.read(plan.scopeId), plan.kind);
      // The caller must go on with the returned plan, as it may be an earlier one with another id.
      if (open !== null) return open.plan;
      await this.append(plan, { type: "started" });
      return plan;
    });
  }

  /**
   * Accepted only while no result is recorded; it closes the provision.
   */
  stopped(plan: WalletProvisionPlan): Promise<void> {
    return this.chain.run(() => this.append(plan, { type: "stopped" }));
  }

  result(plan: WalletProvisionPlan, providerWalletId: string, reused: boolean): Promise<void> {
    return this.chain.run(() => this.append(plan, { type: "result", providerWalletId, reused }));
  }

  /**
   * Needs an earlier result with the same wallet id and reuse flag.
   */
  done(plan: WalletProvisionPlan, providerWalletId: string, reused: boolean): Promise<void> {
    return this.chain.run(() => this.append(plan, { type: "done", providerWalletId, reused }));
  }

  /** The open provision of that kind in the scope, or none. */
  pending(scopeId: string, kind: WalletProvisionKind): Promise<WalletProvisionRecord | null> {
    // The record is built anew on each call, so changing it does not affect the store.
    return this.chain.run(async () => openOfKind(await this.read(scopeId), kind));
  }

  /** Every provision of the scope, in the order their plans first appear; one bad entry fails all. */
  private async read(scopeId: string): Promise<WalletProvisionRecord[]> {
    try {
      // Inside the try so that a malformed scope also surfaces as load, like a container failure
      // or a bad document.
      if (!walletScopeIdPattern.test(scopeId)) throw new FormatError("Provision scope");
      const prefix = provisionPrefix(scopeId);
      const records = new Map<string, WalletProvisionRecord>();
      for (const [key, text] of walletEntriesWithPrefix(await this.container.readAll(), prefix)) {
        requireWalletStoredLength(text, documentLimit, "Provision document size");
        const document = walletStoredObject(text);
        if (
          document === null ||
          Object.keys(document).length !== 3 ||
          document.version !== 1 ||
          !isWalletStoredObject(document.plan) ||
          !isWalletStoredObject(document.event)
        )
          throw new FormatError("Provision document");
        const plan = WalletProvisionPlan.fromJson(document.plan);
        // The digest is recomputed from the parsed document, so spacing is ignored but any changed
        // value no longer fits its key. The scope inside the plan must also agree with the one in
        // the key.
        if (plan.scopeId !== scopeId || key !== `${prefix}${digest(document)}`) throw new FormatError("Provision key");
        // The first document of a plan id opens its record; each later one must repeat an equal
        // plan.
        let record = records.get(plan.id);
        if (record === undefined) {
          record = new WalletProvisionRecord(plan);
          records.set(plan.id, record);
        } else if (digest(record.plan.toJson()) !== digest(plan.toJson()))
          throw new FormatError("Provision identity conflict");
        record.reduce(document.event);
      }
      const all = [...records.values()];
      // Checked after the loop, because halfway through a valid provision may still lack its
      // started event.
      if (!all.every((record) => record.isConsistent)) throw new FormatError("Provision state conflict");
      return all;
    } catch (error) {
      throw new WalletProvisionStorageException("load", { cause: error });
    }
  }

  /** Records one event of the plan after checking that the provision may take it; nothing is written otherwise. */
  private async append(plan: WalletProvisionPlan, event: WalletProvisionEvent): Promise<void> {
    const known = (await this.read(plan.scopeId)).find((record) => record.plan.id === plan.id);
    // The id alone is not enough: the same id with, say, another group is refused before anything
    // is written.
    if (known !== undefined && digest(known.plan.toJson()) !== digest(plan.toJson()))
      throw new WalletProvisionStorageException("intent");
    // For an unknown plan only a started event can leave this empty record consistent.
    const next = known?.copy() ?? new WalletProvisionRecord(plan);
    next.reduce(event);
    // This and reduce stay outside the try, so a refused event keeps its own message and is not
    // reported as a storage failure.
    if (!next.isConsistent) throw new FormatError("Provision state conflict");
    try {
      // An equal event of the same plan gives the same text and key, so repeating it adds no
      // second entry.
      const text = swapFlowCanonical({ version: 1, plan: plan.toJson(), event });
      const key = `${provisionPrefix(plan.scopeId)}${walletSha256Hex(text)}`;
      await writeWalletRecordAndReadBack(this.container, key, text, "Provision readback");
      // Proves that the scope is still readable with the new entry. A persist failure therefore
      // does not mean the event is absent: the write may have landed before a later check failed.
      await this.read(plan.scopeId);
    } catch (error) {
      throw new WalletProvisionStorageException("persist", { cause: error });
    }
  }
}

function openOfKind(
  records: readonly WalletProvisionRecord[],
  kind: WalletProvisionKind,
): WalletProvisionRecord | null {
  const open = records.filter((record) => record.isOpen && record.plan.kind === kind);
  // With two open provisions there is no ground for choosing one, so neither is returned.
  if (open.length > 1) throw new WalletProvisionStorageException("ambiguous");
  return open[0] ?? null;
}
