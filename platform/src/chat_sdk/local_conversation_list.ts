import type { ChatServerEvent, WireResult } from "./chat_sdk";

/** A conversation as the service sends it, before it becomes a model. */
export type ConversationRecord = {
  readonly conversationID: string;
  readonly isPinned?: boolean;
  readonly orderkey?: number;
};

/** How many conversations one page of the service's list holds at most. */
export const conversationPageSize = 100;
const syncAttempts = 3;

type Fetch = (method: string, params: unknown) => Promise<WireResult>;

/** Display order, as the service keeps it: pinned first, then the latest activity. */
function before(a: ConversationRecord, b: ConversationRecord): number {
  return Number(b.isPinned === true) - Number(a.isPinned === true) || (b.orderkey ?? 0) - (a.orderkey ?? 0);
}

/**
 * The signed-in user's conversation list kept on the device. It is read once from the service
 * after login (and again after the line comes back), then kept current from the service's
 * conversation events, which carry each changed conversation; pages are answered from here.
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

  constructor(private readonly fetch: Fetch) {}

  /** Forgets the list (logout, another user, a lost session). */
  reset(): void {
    this.generation += 1;
    this.byId.clear();
    this.ordered = [];
    this.syncing = null;
    this.synced = false;
    this.pending = null;
  }

  /** Reads the whole list from the service again; events meanwhile are kept and applied after. */
  resync(): Promise<boolean> {
    const generation = this.generation;
    const run = async (): Promise<boolean> => {
      for (let attempt = 0; attempt < syncAttempts; attempt += 1) {
        this.pending = [];
        const records = await this.readAll();
        if (generation !== this.generation) return false;
        const heard = this.pending ?? [];
        this.pending = null;
        if (records === null) {
          this.synced = false;
          return false;
        }
        // A change during the read can move rows across page borders; read again while it is quiet.
        if (heard.length > 0 && attempt < syncAttempts - 1) continue;
        this.byId.clear();
        for (const record of records) this.byId.set(record.conversationID, record);
        this.ordered = null;
        for (const event of heard) this.apply(event);
        this.synced = true;
        return true;
      }
      return false;
    };
    const syncing = run();
    this.syncing = syncing;
    void syncing.finally(() => {
      if (this.syncing === syncing) this.syncing = null;
    });
    return syncing;
  }

  /** Keeps the copy current from one service event; true when the event touched the list. */
  apply(event: ChatServerEvent): boolean {
    if (event.listener !== "conversation") return false;
    if (this.pending !== null) this.pending.push(event);
    const [first] = event.args;
    if (event.name === "onNewConversation" || event.name === "onConversationChanged") {
      if (!Array.isArray(first)) return false;
      for (const record of first as ConversationRecord[]) {
        if (typeof record?.conversationID === "string") this.byId.set(record.conversationID, record);
      }
      this.ordered = null;
      return true;
    }
    if (event.name === "onConversationDeleted") {
      if (!Array.isArray(first)) return false;
      for (const id of first) if (typeof id === "string") this.byId.delete(id);
      this.ordered = null;
      return true;
    }
    return false;
  }

  /**
   * Replaces one conversation the list already holds (a group renamed, say); true when the
   * record differs from the one held.
   */
  replace(record: ConversationRecord): boolean {
    const held = this.byId.get(record.conversationID);
    if (held === undefined || JSON.stringify(held) === JSON.stringify(record)) return false;
    this.byId.set(record.conversationID, record);
    this.ordered = null;
    return true;
  }

  has(conversationID: string): boolean {
    return this.byId.has(conversationID);
  }

  /**
   * One page of the list as the service pages it, or null when there is no synced copy (the
   * caller then asks the service).
   */
  async page(args: { nextSeq: string; count?: number }): Promise<WireResult | null> {
    if (!this.synced) {
      const syncing = this.syncing;
      if (syncing === null || !(await syncing) || !this.synced) return null;
    }
    const offset = Number.parseInt(args.nextSeq, 10);
    if (!Number.isSafeInteger(offset) || offset < 0) return null;
    const requested = Number.isFinite(args.count) ? Math.trunc(args.count as number) : conversationPageSize;
    const count = Math.min(Math.max(requested, 1), conversationPageSize);
    const all = this.inOrder();
    const finished = offset + count >= all.length;
    return {
      code: 0,
      desc: "OK",
      // Each answer gets its own copies: callers may keep or change what they receive.
      data: {
        nextSeq: String(finished ? all.length : offset + count),
        isFinished: finished,
        conversationList: structuredClone(all.slice(offset, offset + count)),
      },
    };
  }

  private inOrder(): ConversationRecord[] {
    if (this.ordered === null) this.ordered = [...this.byId.values()].sort(before);
    return this.ordered;
  }

  private async readAll(): Promise<ConversationRecord[] | null> {
    const records: ConversationRecord[] = [];
    let nextSeq = "0";
    for (;;) {
      const result = await this.fetch("getConversationList", { nextSeq, count: conversationPageSize });
      if (result.code !== 0) return null;
      const data = (result.data ?? {}) as { nextSeq?: string; isFinished?: boolean; conversationList?: unknown };
      const list = Array.isArray(data.conversationList) ? (data.conversationList as ConversationRecord[]) : [];
      records.push(...list);
      const next = data.nextSeq ?? "";
      if (data.isFinished === true || list.length === 0 || next === nextSeq) return records;
      nextSeq = next;
    }
  }
}
