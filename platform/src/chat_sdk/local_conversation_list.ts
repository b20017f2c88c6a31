import type { ChatServerEvent, WireResult } from "./chat_sdk";
import type { PersistedConversation, PersistedConversationMeta } from "./device_store_persistence";

/** A conversation as the service sends it, before it becomes a model. */
export type ConversationRecord = {
  readonly conversationID: string;
  readonly isPinned?: boolean;
  readonly orderkey?: number;
};

/** How many conversations one page of the service's list holds at most. */
export const conversationPageSize = 100;
/** How many conversations one page answered on the device holds at most, and by default. */
const localConversationPageSize = 10_000;
const syncAttempts = 3;

type Fetch = (method: string, params: unknown) => Promise<WireResult>;

/** Where the device keeps the list between sessions (the user's device store). */
export interface ConversationListKeeper {
  keptConversationList(): {
    meta: PersistedConversationMeta;
    records: readonly Readonly<PersistedConversation>[];
  } | null;
  /**
   * The kept list's first conversations in display order, while it has not been read whole (none
   * where they cannot be told: every answer then reads the whole list first); null when there is
   * no such head (the whole list is then asked for at once).
   */
  keptConversationHead?(): {
    meta: PersistedConversationMeta;
    records: readonly Readonly<PersistedConversation>[];
  } | null;
  /**
   * Settles once `keptConversationList` holds the whole kept list (a list taken up by its head
   * is read whole apart from it); at once when absent.
   */
  keptConversationListRead?(): Promise<void>;
  keepConversations(change: {
    readonly replaceAll?: boolean;
    readonly put?: readonly PersistedConversation[];
    readonly remove?: readonly string[];
    readonly meta?: PersistedConversationMeta | null;
  }): void;
}

interface ChangesAnswer {
  readonly epoch: string;
  readonly version: number;
  readonly full: boolean;
  readonly changed: ConversationRecord[];
  readonly deleted: string[];
}

function changesAnswerOf(result: WireResult): ChangesAnswer | null {
  if (result.code !== 0 || result.data === null || typeof result.data !== "object") return null;
  const data = result.data as Partial<ChangesAnswer>;
  if (typeof data.epoch !== "string" || !Number.isSafeInteger(data.version)) return null;
  return {
    epoch: data.epoch,
    version: data.version as number,
    full: data.full !== false,
    changed: Array.isArray(data.changed) ? data.changed.filter((r) => typeof r?.conversationID === "string") : [],
    deleted: Array.isArray(data.deleted) ? data.deleted.filter((id) => typeof id === "string") : [],
  };
}

/** One page of the service's list as answered, or null when it was refused. */
function pageOf(result: WireResult): { list: ConversationRecord[]; next: string; finished: boolean } | null {
  if (result.code !== 0) return null;
  const data = (result.data ?? {}) as { nextSeq?: string; isFinished?: boolean; conversationList?: unknown };
  const list = Array.isArray(data.conversationList) ? (data.conversationList as ConversationRecord[]) : [];
  return { list, next: data.nextSeq ?? "", finished: data.isFinished === true };
}

/** Display order, as the service keeps it: pinned first, then the latest activity. */
export function conversationDisplayOrder(a: ConversationRecord, b: ConversationRecord): number {
  return Number(b.isPinned === true) - Number(a.isPinned === true) || (b.orderkey ?? 0) - (a.orderkey ?? 0);
}

/**
 * The first conversations of a list in display order, from its head (its first conversations in
 * display order, as last known whole) and the conversations changed since (null: removed), or
 * null when they cannot be told apart from the rest. A conversation the head does not hold and
 * nothing changed stood below every conversation of the head, and still stands below those left
 * as they were; so the list starts with the head's and the changed conversations in display order
 * down to the last one left unchanged. Where two of them tie, their order is the whole list's,
 * which only the whole list tells.
 */
export function headOverChanges<R extends { readonly conversationID: string }>(
  head: readonly R[],
  changed: ReadonlyMap<string, R | null>,
): R[] | null {
  const order = (a: R, b: R) =>
    conversationDisplayOrder(a as unknown as ConversationRecord, b as unknown as ConversationRecord);
  const unchanged = new Set<string>();
  const candidates: R[] = [];
  for (const record of head) {
    if (changed.has(record.conversationID)) continue;
    unchanged.add(record.conversationID);
    candidates.push(record);
  }
  for (const record of changed.values()) if (record !== null) candidates.push(record);
  candidates.sort(order);
  let last = -1;
  for (let i = 0; i < candidates.length; i += 1) {
    if (unchanged.has((candidates[i] as R).conversationID)) last = i;
  }
  for (let i = 0; i < Math.min(last + 1, candidates.length - 1); i += 1) {
    if (order(candidates[i] as R, candidates[i + 1] as R) === 0) return null;
  }
  return last < 0 ? null : candidates.slice(0, last + 1);
}

/** One change of the list: a conversation as it is now, or the id of one removed. */
type ListChange = { readonly put: ConversationRecord } | { readonly remove: string };

/**
 * The signed-in user's conversation list kept on the device. It is read from the service after
 * login (and again after the line comes back), then kept current from the service's conversation
 * events, which carry each changed conversation; pages are answered from here. With a keeper the
 * list outlives the session: the next login answers pages from the kept copy at once and asks
 * the service only for what changed since.
 */
export class LocalConversationList {
  private readonly byId = new Map<string, ConversationRecord>();
  private ordered: ConversationRecord[] | null = [];
  private syncing: Promise<boolean> | null = null;
  private synced = false;
  /** Bumped by every reset, so a sync that outlived its session drops its answer. */
  private generation = 0;
  /** Events that came while a sync was reading; applied over its answer. */
  private pending: ChatServerEvent[] | null = null;
  private keeper: ConversationListKeeper | null = null;
  /** The service log version the list is current to, once known. */
  private meta: PersistedConversationMeta | null = null;
  /**
   * The first conversations of a kept list taken up before it is read whole, in display order:
   * they answer the first page; anything else reads the whole list from the keeper first.
   */
  private keptHead: readonly ConversationRecord[] | null = null;
  /**
   * What changed while the list was held by its head alone, in order: laid over the whole list
   * once it is read, so a change heard before then is never lost.
   */
  private headChanges: ListChange[] = [];
  /**
   * The service's first page of the list while a device that kept none reads it all: the first
   * screen is answered from it rather than after the last page.
   */
  private firstAnswer: Promise<readonly ConversationRecord[] | null> | null = null;
  /**
   * While a device that kept no list reads the service's: `handed` is told when a page was
   * answered from the service's first page, `wanted` when a page needs more than it holds.
   */
  private restGate: { readonly handed: () => void; readonly wanted: () => void } | null = null;

  /**
   * A device that kept no list asks for the rest of the service's list only once the screen drawn
   * from its first page is drawn, so the answers of the later pages never hold that screen back.
   * `firstScreenDrawn`, when given, is called as a page is answered from the service's first page
   * and settles once the screen drawn from it is drawn; a page that needs more asks for the rest at
   * once; and `restLatest` settles when the rest is asked for though no page has been asked for yet
   * (a session whose list nobody shows is still read whole).
   */
  constructor(
    private readonly fetch: Fetch,
    private readonly firstScreenDrawn: (() => Promise<void>) | null = null,
    private readonly restLatest: (() => Promise<void>) | null = null,
  ) {}

  /** Forgets the list (logout, another user, a lost session); what the keeper holds stays. */
  reset(): void {
    this.generation += 1;
    this.byId.clear();
    this.ordered = [];
    this.syncing = null;
    this.synced = false;
    this.pending = null;
    this.keeper = null;
    this.meta = null;
    this.keptHead = null;
    this.headChanges = [];
    this.firstAnswer = null;
    this.restGate = null;
  }

  /**
   * Takes up the list the user's device store kept; pages are answered from it until the next
   * sync. True when there was one.
   */
  restore(keeper: ConversationListKeeper): boolean {
    this.keeper = keeper;
    this.byId.clear();
    this.ordered = null;
    // A long kept list answers its first page from its head; it is read whole when more is asked.
    const head = keeper.keptConversationHead?.() ?? null;
    if (head !== null) {
      this.keptHead = head.records as readonly ConversationRecord[];
      this.meta = head.meta;
      this.synced = true;
      return true;
    }
    const kept = keeper.keptConversationList();
    if (kept === null) return false;
    for (const record of kept.records) this.byId.set(record.conversationID, record as ConversationRecord);
    this.meta = kept.meta;
    this.synced = true;
    return true;
  }

  /**
   * Reads a kept list taken up by its head whole, before anything but its first page is answered,
   * and lays over it what changed meanwhile, in order. False when the list was reset meanwhile.
   */
  private async readWhole(): Promise<boolean> {
    if (this.keptHead === null) return true;
    const generation = this.generation;
    await this.keeper?.keptConversationListRead?.();
    if (generation !== this.generation) return false;
    // Another read took it in, or the service's list replaced it, meanwhile.
    if (this.keptHead === null) return true;
    this.keptHead = null;
    const kept = this.keeper?.keptConversationList() ?? null;
    for (const record of kept?.records ?? []) this.byId.set(record.conversationID, record as ConversationRecord);
    const changes = this.headChanges;
    this.headChanges = [];
    for (const change of changes) {
      if ("put" in change) this.byId.set(change.put.conversationID, change.put);
      else this.byId.delete(change.remove);
    }
    this.ordered = null;
    return true;
  }

  /**
   * Takes changed and removed conversations: over the list, or, while it is held by its head
   * alone, kept in order until it is read whole (which no change asks for).
   */
  private change(put: readonly ConversationRecord[], remove: readonly string[]): void {
    if (this.keptHead !== null) {
      for (const record of put) this.headChanges.push({ put: record });
      for (const id of remove) this.headChanges.push({ remove: id });
      return;
    }
    for (const record of put) this.byId.set(record.conversationID, record);
    for (const id of remove) this.byId.delete(id);
    this.ordered = null;
  }

  /** The changes heard since the head, each conversation as it is now (null: removed). */
  private changedSinceHead(): Map<string, ConversationRecord | null> {
    const changed = new Map<string, ConversationRecord | null>();
    for (const change of this.headChanges) {
      if ("put" in change) changed.set(change.put.conversationID, change.put);
      else changed.set(change.remove, null);
    }
    return changed;
  }

  /**
   * One conversation as the list holds it now, found without reading the whole list: from what
   * changed since the head or from the head; undefined when only the whole list can tell.
   */
  private heldByHead(conversationID: string): ConversationRecord | null | undefined {
    const head = this.keptHead;
    if (head === null) return undefined;
    const changed = this.changedSinceHead();
    if (changed.has(conversationID)) return changed.get(conversationID) ?? null;
    return head.find((record) => record.conversationID === conversationID);
  }

  /**
   * Brings the list up to the service's: only what changed since the kept version when the
   * service still has its log, else the whole list again. Events meanwhile are kept and applied
   * after. It asks once `after` has settled (events held until then are older than the answer);
   * pages wait for it meanwhile.
   */
  resync(after: Promise<unknown> | null = null): Promise<boolean> {
    const generation = this.generation;
    // A device that kept no list answers its first screen from the service's first page, which
    // pages asked for meanwhile wait for instead of the last page.
    let tellFirst: (records: readonly ConversationRecord[] | null) => void = () => {};
    let beforeRest: (() => Promise<void>) | null = null;
    if (!this.synced && this.firstAnswer === null) {
      this.firstAnswer = new Promise((resolve) => {
        tellFirst = resolve;
      });
      beforeRest = this.restOfServiceList();
    }
    const run = async (): Promise<boolean> => {
      if (after !== null) {
        await after;
        if (generation !== this.generation) return false;
      }
      for (let attempt = 0; attempt < syncAttempts; attempt += 1) {
        this.pending = [];
        const asked = this.fetch("getConversationChanges", {
          epoch: this.meta?.epoch ?? "",
          since: this.meta?.version ?? 0,
        });
        // With nothing kept the whole list is read whatever the answer, so its first page is asked
        // beside it: the first screen waits for one answer, not two. Changes between the two are
        // heard on the line and read again below, as during any read of the list.
        let firstPage: Promise<WireResult> | null = null;
        if (!this.synced) {
          firstPage = this.fetch("getConversationList", { nextSeq: "0", count: conversationPageSize });
          void firstPage.then(
            (result) => {
              const first = pageOf(result);
              if (first !== null && generation === this.generation) tellFirst(first.list);
            },
            () => {},
          );
        }
        const changes = changesAnswerOf(await asked);
        if (generation !== this.generation) return false;
        if (changes !== null && !changes.full && this.synced) {
          // Events come on the answer's line in order: those heard while waiting are already
          // applied and older than the answer, which carries each changed conversation as it is now.
          this.pending = null;
          this.change(changes.changed, changes.deleted);
          this.keeper?.keepConversations({
            put: changes.changed as PersistedConversation[],
            remove: changes.deleted,
          });
          this.setMeta(changes);
          return true;
        }
        const records = await this.readAll(
          (first) => {
            if (generation === this.generation) tellFirst(first);
          },
          firstPage,
          this.synced ? null : beforeRest,
        );
        if (generation !== this.generation) return false;
        const heard = this.pending ?? [];
        this.pending = null;
        if (records === null) return false;
        // A change during the read can move rows across page borders; read again while it is quiet.
        if (heard.length > 0 && attempt < syncAttempts - 1) continue;
        // The service's list replaces the kept one, which is never read whole.
        this.keptHead = null;
        this.headChanges = [];
        this.byId.clear();
        for (const record of records) this.byId.set(record.conversationID, record);
        this.ordered = null;
        this.keeper?.keepConversations({ replaceAll: true, put: records as PersistedConversation[] });
        for (const event of heard) this.apply(event);
        this.synced = true;
        // Without the log's version the kept list is still whole, but the next login reads it all again.
        this.setMeta(changes ?? { epoch: "", version: 0 });
        return true;
      }
      return false;
    };
    const syncing = run();
    this.syncing = syncing;
    void syncing.finally(() => {
      if (this.syncing === syncing) this.syncing = null;
      tellFirst(null);
      if (generation === this.generation) {
        this.firstAnswer = null;
        this.restGate = null;
      }
    });
    return syncing;
  }

  /**
   * Opens the gate in front of the rest of the service's list (see the constructor) and answers
   * the wait for it, which settles once; null when nothing is waited for.
   */
  private restOfServiceList(): (() => Promise<void>) | null {
    const drawn = this.firstScreenDrawn;
    if (drawn === null) return null;
    let handed: () => void = () => {};
    let wanted: () => void = () => {};
    const firstHanded = new Promise<void>((resolve) => {
      handed = resolve;
    });
    const restWanted = new Promise<void>((resolve) => {
      wanted = resolve;
    });
    this.restGate = { handed, wanted };
    let waiting: Promise<void> | null = null;
    return () => {
      waiting ??= Promise.race([
        firstHanded.then(drawn),
        restWanted,
        ...(this.restLatest === null ? [] : [this.restLatest()]),
      ]);
      return waiting;
    };
  }

  private setMeta(meta: PersistedConversationMeta): void {
    this.meta = { epoch: meta.epoch, version: meta.version };
    this.keeper?.keepConversations({ meta: this.meta });
  }

  /** Keeps the copy current from one service event; true when the event touched the list. */
  apply(event: ChatServerEvent): boolean {
    if (event.listener !== "conversation") return false;
    if (this.pending !== null) this.pending.push(event);
    const [first] = event.args;
    if (event.name === "onNewConversation" || event.name === "onConversationChanged") {
      if (!Array.isArray(first)) return false;
      const records = (first as ConversationRecord[]).filter((record) => typeof record?.conversationID === "string");
      this.change(records, []);
      this.keeper?.keepConversations({
        put: records as PersistedConversation[],
        ...this.advancedBy(event, records.length),
      });
      return true;
    }
    if (event.name === "onConversationDeleted") {
      if (!Array.isArray(first)) return false;
      const ids = first.filter((id): id is string => typeof id === "string");
      this.change([], ids);
      this.keeper?.keepConversations({ remove: ids, ...this.advancedBy(event, ids.length) });
      return true;
    }
    return false;
  }

  /**
   * The log version the list is current to after `event`, when the event is the very next change
   * of the log the list holds (`count` ids moved it, one each) and no sync is reading; else
   * nothing, and the next sync asks for what changed since the version kept before.
   */
  private advancedBy(event: ChatServerEvent, count: number): { meta?: PersistedConversationMeta } {
    const version = event.conversationVersion;
    const meta = this.meta;
    if (this.pending !== null || !this.synced || meta === null || meta.epoch === "") return {};
    if (typeof version !== "number" || version !== meta.version + count) return {};
    this.meta = { epoch: meta.epoch, version };
    return { meta: this.meta };
  }

  /**
   * Replaces one conversation the list already holds (a group renamed, say); true when the
   * record differs from the one held.
   */
  async replace(record: ConversationRecord): Promise<boolean> {
    let held = this.heldByHead(record.conversationID);
    if (held === undefined) {
      if (!(await this.readWhole())) return false;
      held = this.heldByHead(record.conversationID) ?? this.byId.get(record.conversationID);
    }
    if (held === undefined || held === null || JSON.stringify(held) === JSON.stringify(record)) return false;
    this.change([record], []);
    this.keeper?.keepConversations({ put: [record as PersistedConversation] });
    return true;
  }

  async has(conversationID: string): Promise<boolean> {
    const byHead = this.heldByHead(conversationID);
    if (byHead !== undefined) return byHead !== null;
    if (!(await this.readWhole())) return false;
    return this.byId.has(conversationID);
  }

  /**
   * One conversation the list holds, once there is a synced (or kept) copy; null otherwise, and
   * the caller asks the service. The record is the list's own, to be read and never changed.
   */
  async held(conversationID: string): Promise<Readonly<ConversationRecord> | null> {
    if (!this.synced) return null;
    const byHead = this.heldByHead(conversationID);
    if (byHead !== undefined) return byHead;
    if (!(await this.readWhole()) || !this.synced) return null;
    return this.byId.get(conversationID) ?? null;
  }

  /**
   * One page of the list as the service pages it (a page may hold far more than the service's),
   * or null when there is no synced copy (the caller then asks the service). The records are the
   * list's own, to be read and never changed: callers make their own copies of them.
   */
  async page(args: {
    nextSeq: string;
    count?: number;
  }): Promise<{ nextSeq: string; isFinished: boolean; conversationList: readonly ConversationRecord[] } | null> {
    const offset = Number.parseInt(args.nextSeq, 10);
    const requested = Number.isFinite(args.count) ? Math.trunc(args.count as number) : localConversationPageSize;
    const count = Math.min(Math.max(requested, 1), localConversationPageSize);
    if (!this.synced) {
      const syncing = this.syncing;
      if (syncing === null) return null;
      const generation = this.generation;
      const firstAnswer = this.firstAnswer;
      if (offset === 0 && firstAnswer !== null) {
        // The first screen needs no more than the service's first page; the rest waits for all of them.
        const first = await Promise.race([firstAnswer, syncing.then(() => null)]);
        if (generation !== this.generation) return null;
        if (!this.synced && first !== null && count < first.length) {
          this.restGate?.handed();
          return { nextSeq: String(count), isFinished: false, conversationList: first.slice(0, count) };
        }
      }
      // This page needs more than the service's first page: the rest is asked for now.
      this.restGate?.wanted();
      if (!(await syncing) || !this.synced || generation !== this.generation) return null;
    }
    if (!Number.isSafeInteger(offset) || offset < 0) return null;
    // The head holds more than the first page asks for: more follow, read once they are asked for.
    const head = this.keptHead === null ? null : headOverChanges(this.keptHead, this.changedSinceHead());
    if (head !== null && offset === 0 && count < head.length) {
      return { nextSeq: String(count), isFinished: false, conversationList: head.slice(0, count) };
    }
    if (this.keptHead !== null && (!(await this.readWhole()) || !this.synced)) return null;
    const all = this.inOrder();
    const finished = offset + count >= all.length;
    return {
      nextSeq: String(finished ? all.length : offset + count),
      isFinished: finished,
      conversationList: offset === 0 && finished ? all : all.slice(offset, offset + count),
    };
  }

  /** The list in display order; a list held by its head is read whole first (`readWhole`). */
  private inOrder(): ConversationRecord[] {
    if (this.ordered === null) this.ordered = [...this.byId.values()].sort(conversationDisplayOrder);
    return this.ordered;
  }

  /**
   * Every page of the service's list; `onFirst` hears the first page as it arrives. `firstPage`,
   * when given, is the answer to the first page already asked for; `beforeRest`, when given, is
   * waited for before the rest of the pages are asked for.
   */
  private async readAll(
    onFirst: (records: readonly ConversationRecord[]) => void = () => {},
    firstPage: Promise<WireResult> | null = null,
    beforeRest: (() => Promise<void>) | null = null,
  ): Promise<ConversationRecord[] | null> {
    const records: ConversationRecord[] = [];
    let nextSeq = "0";
    let asked = firstPage;
    for (;;) {
      const page = pageOf(await (asked ?? this.fetch("getConversationList", { nextSeq, count: conversationPageSize })));
      asked = null;
      if (page === null) return null;
      const first = records.length === 0;
      if (first) onFirst(page.list);
      records.push(...page.list);
      if (page.finished || page.list.length === 0 || page.next === nextSeq) return records;
      nextSeq = page.next;
      if (first && beforeRest !== null) await beforeRest();
    }
  }
}
