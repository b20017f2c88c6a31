import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import type { ChatConnectionEvent, ChatServerEvent, ChatTransport, WireResult } from "./chat_sdk";
import { ChatResultCode, describeChatResult } from "./result_codes";

/** The part of `BroadcastChannel` the line uses: it reaches every other page of the profile, never the sender. */
export interface TabChannel {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

/**
 * Holds the named lock of the browser profile for this page: `onHeld` runs once the lock is this
 * page's (at once, or when the page that held it goes). The returned function gives it up.
 */
export type TabLock = (name: string, onHeld: () => void) => () => void;

export interface SharedTabChatTransportOptions {
  /** The page's own line to the chat service, used only while this page holds the lock. */
  readonly line: () => ChatTransport;
  readonly channel: () => TabChannel;
  readonly lock: TabLock;
  /** Tells this page's frames from the others'. */
  readonly tabId: string;
  readonly scheduler?: Scheduler;
  /** How long a page waits for the holder's answer; a little longer than the line's own limit. */
  readonly requestTimeoutMs?: number;
}

/** What pages of one profile say to each other about their shared line. */
type TabFrame =
  | { kind: "request"; from: string; id: number; method: string; params: unknown }
  | { kind: "response"; to: string; id: number; result: WireResult }
  | { kind: "event"; event: ChatServerEvent }
  | { kind: "connection"; event: ChatConnectionEvent }
  | { kind: "holder"; from: string }
  | { kind: "kicked"; to: string }
  | { kind: "hello"; from: string };

const lockName = "quillmere.chat.line";

const kickedOffline: ChatServerEvent = { listener: "sdk", name: "onKickedOffline", args: [] };

function failed(code: number, desc = describeChatResult(code)): WireResult {
  return { code, desc };
}

function isFrame(value: unknown): value is TabFrame {
  if (typeof value !== "object" || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return (
    kind === "request" ||
    kind === "response" ||
    kind === "event" ||
    kind === "connection" ||
    kind === "holder" ||
    kind === "kicked" ||
    kind === "hello"
  );
}

interface Pending {
  resolve: (result: WireResult) => void;
  stopTimer: () => void;
}

/**
 * One chat line for all pages of a browser profile: the page that holds the profile's lock keeps
 * the socket, and the others send their calls to it over a broadcast channel and hear its events
 * and link state. To the chat service the profile is one device, so a second page no longer signs
 * the first out; a newer login on another device still does. When the holding page goes, another
 * takes the lock and opens the line again; calls then in flight fail as a lost connection, and
 * each page's client logs in again as after any lost line.
 */
export class SharedTabChatTransport implements ChatTransport {
  private readonly eventController = new StreamController<ChatServerEvent>();
  private readonly connectionController = new StreamController<ChatConnectionEvent>();
  readonly events = this.eventController.stream;
  readonly connection = this.connectionController.stream;
  private readonly scheduler: Scheduler;
  private channel: TabChannel | null = null;
  private release: (() => void) | null = null;
  private line: ChatTransport | null = null;
  private lineSubscriptions: (() => void)[] = [];
  private lastConnection: ChatConnectionEvent | null = null;
  private wanted = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Whether some page (maybe this one) is known to hold the line; calls wait until one is. */
  private holderKnown = false;
  private readonly queued: TabFrame[] = [];
  /** On the holding page: who each page logged in as on the line. */
  private readonly tabUsers = new Map<string, string>();

  constructor(private readonly options: SharedTabChatTransportOptions) {
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  /** Whether this page keeps the profile's socket. */
  get holdsLine(): boolean {
    return this.line !== null;
  }

  connect(): void {
    if (this.wanted) {
      this.line?.connect();
      return;
    }
    this.wanted = true;
    const channel = this.options.channel();
    this.channel = channel;
    channel.onmessage = (event) => {
      if (isFrame(event.data)) this.receive(event.data);
    };
    this.post({ kind: "hello", from: this.options.tabId });
    this.release = this.options.lock(lockName, () => this.takeLine());
  }

  close(): void {
    this.wanted = false;
    this.line?.close();
    this.dropLine();
    this.release?.();
    this.release = null;
    if (this.channel !== null) this.channel.onmessage = null;
    this.channel?.close();
    this.channel = null;
    this.failAll(failed(ChatResultCode.networkFailed, "connection closed"));
  }

  request(method: string, params: unknown): Promise<WireResult> {
    if (!this.wanted) return Promise.resolve(failed(ChatResultCode.networkFailed, "not connected"));
    if (this.line !== null) return this.handle(this.options.tabId, method, params);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const stopTimer = this.scheduler.setTimeout(() => {
        this.pending.delete(id);
        resolve(failed(ChatResultCode.timeout));
      }, this.options.requestTimeoutMs ?? 16_000);
      this.pending.set(id, { resolve, stopTimer });
      const frame: TabFrame = { kind: "request", from: this.options.tabId, id, method, params };
      if (this.holderKnown) this.post(frame);
      else this.queued.push(frame);
    });
  }

  /** This page got the lock: it opens the line and speaks for every page of the profile. */
  private takeLine(): void {
    if (!this.wanted) {
      this.release?.();
      return;
    }
    const line = this.options.line();
    this.line = line;
    this.holderKnown = true;
    this.tabUsers.clear();
    // Calls this page had sent to the page that held the line before went with that page.
    const waiting = this.queued.splice(0);
    const kept = new Set(waiting.map((frame) => (frame.kind === "request" ? frame.id : -1)));
    this.failAll(failed(ChatResultCode.networkFailed, "connection lost"), kept);
    if (this.lastConnection?.state === "connected") {
      // Every page's client learns the line was lost, and logs in again once it is back.
      this.announce({
        state: "failed",
        code: ChatResultCode.networkFailed,
        desc: describeChatResult(ChatResultCode.networkFailed),
      });
    }
    this.lineSubscriptions = [
      line.events.subscribe((event) => {
        this.eventController.add(event);
        this.post({ kind: "event", event });
      }),
      line.connection.subscribe((event) => this.announce(event)),
    ];
    this.post({ kind: "holder", from: this.options.tabId });
    line.connect();
    // Calls this page made before any page held the line go on it now.
    for (const frame of waiting) {
      if (frame.kind === "request") this.serve(frame, (result) => this.resolveCall(frame.id, result));
    }
  }

  private dropLine(): void {
    for (const stop of this.lineSubscriptions) stop();
    this.lineSubscriptions = [];
    this.line = null;
  }

  /** The line's state, for this page's client and the other pages'. */
  private announce(event: ChatConnectionEvent): void {
    this.lastConnection = event;
    this.connectionController.add(event);
    if (this.line !== null) this.post({ kind: "connection", event });
  }

  private receive(frame: TabFrame): void {
    const line = this.line;
    switch (frame.kind) {
      case "request":
        if (line !== null) {
          this.serve(frame, (result) => this.post({ kind: "response", to: frame.from, id: frame.id, result }));
        }
        return;
      case "hello":
        if (line !== null) {
          this.post({ kind: "holder", from: this.options.tabId });
          if (this.lastConnection !== null) this.post({ kind: "connection", event: this.lastConnection });
        }
        return;
      case "response":
        if (frame.to === this.options.tabId) this.resolveCall(frame.id, frame.result);
        return;
      case "event":
        if (line === null) this.eventController.add(frame.event);
        return;
      case "connection":
        // The holder repeats its state to each new page; the others have heard it already.
        if (line === null && frame.event.state !== this.lastConnection?.state) {
          // A lost line fails the calls it carried, as a lost socket does.
          if (frame.event.state === "failed") this.failAll(failed(ChatResultCode.networkFailed, "connection lost"));
          this.lastConnection = frame.event;
          this.connectionController.add(frame.event);
        }
        return;
      case "kicked":
        if (frame.to === this.options.tabId) this.eventController.add(kickedOffline);
        return;
      case "holder":
        if (line === null) {
          this.holderKnown = true;
          for (const waiting of this.queued.splice(0)) this.post(waiting);
        }
        return;
    }
  }

  private serve(frame: Extract<TabFrame, { kind: "request" }>, answer: (result: WireResult) => void): void {
    if (this.line === null) return;
    void this.handle(frame.from, frame.method, frame.params).then(answer);
  }

  /**
   * A page's call on the line. The line carries one login: a page that logs in as someone else
   * takes it over, and the pages of the earlier user learn they were signed out, as another
   * device would; a page that logs out leaves the line to the pages still signed in on it.
   */
  private async handle(from: string, method: string, params: unknown): Promise<WireResult> {
    const line = this.line;
    if (line === null) return failed(ChatResultCode.networkFailed, "connection lost");
    if (method === "logout") {
      const user = this.tabUsers.get(from);
      this.tabUsers.delete(from);
      if (user !== undefined && [...this.tabUsers.values()].includes(user)) return { code: 0, desc: "" };
      return line.request(method, params);
    }
    const result = await line.request(method, params);
    if (method === "login" && result.code === 0) {
      const user = (params as { userID?: unknown } | null)?.userID;
      if (typeof user === "string") {
        for (const [tab, other] of [...this.tabUsers]) {
          if (tab === from || other === user) continue;
          this.tabUsers.delete(tab);
          this.kick(tab);
        }
        this.tabUsers.set(from, user);
      }
    }
    return result;
  }

  private kick(tab: string): void {
    if (tab === this.options.tabId) this.eventController.add(kickedOffline);
    else this.post({ kind: "kicked", to: tab });
  }

  private resolveCall(id: number, result: WireResult): void {
    const call = this.pending.get(id);
    if (call === undefined) return;
    this.pending.delete(id);
    call.stopTimer();
    call.resolve(result);
  }

  private post(frame: TabFrame): void {
    try {
      this.channel?.postMessage(frame);
    } catch {
      // A closed channel has nobody left to tell.
    }
  }

  private failAll(result: WireResult, except: ReadonlySet<number> = new Set()): void {
    for (const [id, call] of this.pending) {
      if (except.has(id)) continue;
      this.pending.delete(id);
      call.stopTimer();
      call.resolve(result);
    }
  }
}

/** The browser's Web Locks as a `TabLock`: the lock is held until released or the page goes. */
export function webTabLock(locks: LockManager): TabLock {
  return (name, onHeld) => {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    void locks
      .request(name, async () => {
        onHeld();
        await released;
      })
      .catch(() => {});
    return release;
  };
}
