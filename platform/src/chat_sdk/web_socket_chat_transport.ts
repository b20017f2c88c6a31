/*
 * Turns method calls into numbered JSON frames on one socket at a time and hands each answer back
 * to the promise waiting under its id. A call is stored in `pending` with its timer and frame,
 * then sent at once or queued by id until the socket opens; an answer, the timeout or a lost
 * connection removes it. Timeouts and lost connections resolve with a result code, so callers
 * check `code` instead of catching. `connect` must come first, since `request` refuses calls
 * before it and after `close`; in between, a loss schedules another `connect`.
 */
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import type { ChatConnectionEvent, ChatServerEvent, ChatTransport, WireResult } from "./chat_sdk";
import { ChatResultCode, describeChatResult } from "./result_codes";

/** The frames on the chat socket, as JSON text. */
export type ChatClientFrame = { type: "request"; id: number; method: string; params: unknown };
export type ChatServerFrame =
  { type: "response"; id: number; result: WireResult } | { type: "event"; event: ChatServerEvent };

/** The part of the WebSocket API the transport uses; the browser's and the `ws` package's both fit. */
export interface ChatSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type ChatSocketFactory = (url: string) => ChatSocket;

export interface WebSocketChatTransportOptions {
  readonly url: string;
  readonly createSocket?: ChatSocketFactory;
  readonly scheduler?: Scheduler;
  readonly requestTimeoutMs?: number;
  /** Waits before reconnecting, doubled after each failure up to `maxReconnectDelayMs`. */
  readonly reconnectDelayMs?: number;
  readonly maxReconnectDelayMs?: number;
}

const socketOpen = 1;

/**
 * Whoever settles a call early must also stop its timer; the frame is kept as text so a queued
 * call can be sent later.
 */
interface Pending {
  resolve: (result: WireResult) => void;
  stopTimer: () => void;
  frame: string;
}

function failed(code: number, desc = describeChatResult(code)): WireResult {
  return { code, desc };
}

/**
 * A response's id must be a number because `pending` is keyed by numbers, so an id of "1" would
 * match no call.
 */
function isServerFrame(value: unknown): value is ChatServerFrame {
  if (typeof value !== "object" || value === null) return false;
  const frame = value as Record<string, unknown>;
  if (frame.type === "response") return typeof frame.id === "number" && typeof frame.result === "object";
  if (frame.type === "event") {
    const event = frame.event as Record<string, unknown> | null;
    return typeof event === "object" && event !== null && typeof event.name === "string" && Array.isArray(event.args);
  }
  return false;
}

/**
 * The chat transport over a WebSocket to the chat service. Calls made while the socket opens wait
 * for it; a lost socket fails the calls in flight, reports the failure and reconnects with backoff
 * until `close`.
 */
export class WebSocketChatTransport implements ChatTransport {
  private readonly eventController = new StreamController<ChatServerEvent>();
  private readonly connectionController = new StreamController<ChatConnectionEvent>();
  readonly events = this.eventController.stream;
  readonly connection = this.connectionController.stream;
  private socket: ChatSocket | null = null;
  /**
   * True from `connect` to `close`, also while no socket exists; it decides whether calls are
   * accepted and whether a loss leads to a reconnect.
   */
  private wanted = false;
  /**
   * Not reset for a new socket, so a late answer cannot reach a newer call.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly queued: number[] = [];
  private reconnectDelay: number;
  private stopReconnect: (() => void) | null = null;
  private readonly scheduler: Scheduler;
  private readonly createSocket: ChatSocketFactory;

  constructor(private readonly options: WebSocketChatTransportOptions) {
    this.scheduler = options.scheduler ?? systemScheduler;
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as ChatSocket);
    this.reconnectDelay = options.reconnectDelayMs ?? 1000;
  }

  connect(): void {
    this.wanted = true;
    if (this.socket !== null) return;
    this.stopReconnect?.();
    this.stopReconnect = null;
    this.connectionController.add({ state: "connecting" });
    let socket: ChatSocket;
    try {
      socket = this.createSocket(this.options.url);
    } catch {
      // No socket exists to compare, so null lets `lost` take the same path as a dropped
      // connection.
      this.lost(null);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      // A socket given up by `close` may still report opening; it must not announce a connection
      // or drain the queue.
      if (this.socket !== socket) return;
      this.reconnectDelay = this.options.reconnectDelayMs ?? 1000;
      this.connectionController.add({ state: "connected" });
      for (const id of this.queued.splice(0)) {
        // A queued call may have timed out already; its id is still in the queue but no longer in
        // `pending`, so it is skipped.
        const call = this.pending.get(id);
        if (call !== undefined) socket.send(call.frame);
      }
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => this.lost(socket);
    socket.onerror = () => {
      // The close that follows reports the failure.
    };
  }

  close(): void {
    this.wanted = false;
    this.stopReconnect?.();
    this.stopReconnect = null;
    const socket = this.socket;
    // Cleared before closing the socket, so that its close event finds no match in `lost` and
    // neither reports a failure nor schedules a reconnect.
    this.socket = null;
    socket?.close(1000, "closed by the client");
    this.failAll(failed(ChatResultCode.networkFailed, "connection closed"));
  }

  request(method: string, params: unknown): Promise<WireResult> {
    if (!this.wanted) return Promise.resolve(failed(ChatResultCode.networkFailed, "not connected"));
    const id = this.nextId++;
    const frame = JSON.stringify({ type: "request", id, method, params } satisfies ChatClientFrame);
    return new Promise((resolve) => {
      // The timer starts here and not at sending, so time spent in the queue counts: a call queued
      // for 4 s has 11 s left of the default 15.
      const stopTimer = this.scheduler.setTimeout(() => {
        this.pending.delete(id);
        resolve(failed(ChatResultCode.timeout));
      }, this.options.requestTimeoutMs ?? 15_000);
      this.pending.set(id, { resolve, stopTimer, frame });
      const socket = this.socket;
      if (socket !== null && socket.readyState === socketOpen) socket.send(frame);
      else this.queued.push(id);
    });
  }

  private receive(data: unknown): void {
    if (typeof data !== "string") return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (!isServerFrame(frame)) return;
    if (frame.type === "event") {
      this.eventController.add(frame.event);
      return;
    }
    const call = this.pending.get(frame.id);
    if (call === undefined) return;
    this.pending.delete(frame.id);
    call.stopTimer();
    const result = frame.result;
    call.resolve({
      code: typeof result.code === "number" ? result.code : ChatResultCode.networkFailed,
      desc: typeof result.desc === "string" ? result.desc : "",
      data: result.data,
    });
  }

  private lost(socket: ChatSocket | null): void {
    if (socket !== null && this.socket !== socket) return;
    this.socket = null;
    this.failAll(failed(ChatResultCode.networkFailed, "connection lost"));
    if (!this.wanted) return;
    this.connectionController.add({
      state: "failed",
      code: ChatResultCode.networkFailed,
      desc: describeChatResult(ChatResultCode.networkFailed),
    });
    const delay = this.reconnectDelay;
    // With the defaults the waits run 1, 2, 4, 8, 16 and then 30 s; an opened socket sets the
    // delay back to the first.
    this.reconnectDelay = Math.min(delay * 2, this.options.maxReconnectDelayMs ?? 30_000);
    this.stopReconnect = this.scheduler.setTimeout(() => {
      this.stopReconnect = null;
      if (this.wanted) this.connect();
    }, delay);
  }

  private failAll(result: WireResult): void {
    this.queued.length = 0;
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      call.stopTimer();
      call.resolve(result);
    }
  }
}
