import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { notImplemented } from "../../channels/channel_transport";
import { PlatformException } from "../../channels/platform_exception";
import {
  type EngineFrameAdopt,
  type EngineFrameRequest,
  engineAppCalls,
  engineFrameHandshake,
  engineFrameVersion,
  type FrameHandshake,
  frameOriginOf,
  isHandshake,
  readFrameMessage,
} from "./engine_frame_protocol";

/** The frame element of the engine, as far as the client uses it. */
export interface EngineFrameElement {
  /** Posts to the frame's window, for the given origin only. */
  post(message: unknown, targetOrigin: string, transfer: Transferable[]): void;
  /** Whether a message's source is the frame's window. */
  isFrame(source: MessageEventSource | null): boolean;
  /** Shows the frame over the phone frame, taking the taps, or hides it again. */
  setVisible(visible: boolean): void;
}

/** The app page's window, as far as the client uses it. */
export interface EngineFramePageWindow {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

export interface EngineFrameClientOptions {
  /** The frame's page; its origin is the only one the client talks to. */
  readonly frameUrl: string;
  readonly window: EngineFramePageWindow;
  /** Creates the frame element and starts loading `url` in it. */
  readonly openFrame: (url: string) => EngineFrameElement;
  /** Told of the frame's calls on the app's side (the engine's security phases). */
  readonly onAppCall: (method: string, args: unknown) => void;
  /** The app-side calls this frame may make; the engine's by default. */
  readonly appCalls?: readonly string[];
  /** This kind of frame's handshake; the engine's by default. */
  readonly handshake?: FrameHandshake;
  /** What a call that finds no frame fails with, and what the calls a restart lost fail with. */
  readonly unavailableTexts?: { readonly notStarted: string; readonly restarted: string };
  /**
   * What an earlier build's engine left in the page's own origin: offered to the frame at its
   * first connection, and deleted here once the frame confirmed it took it.
   */
  readonly pageStores?: { read(): Promise<unknown | null>; clear(): Promise<void> };
  readonly scheduler?: Scheduler;
  /** How long a call waits for the frame's first start before it fails with `UNAVAILABLE`. */
  readonly connectTimeoutMs?: number;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface Connection {
  readonly port: MessagePort;
  readonly pending: Map<number, Pending>;
  /** Whether this connection offered the page's earlier records. */
  offered: boolean;
  /** The offer is sent: calls may go. */
  ready: boolean;
}

function unavailable(message: string): PlatformException {
  return new PlatformException({ code: "UNAVAILABLE", message });
}

/**
 * The app page's end of the engine's channel: it opens the frame at the first call, answers the
 * frame's "ready" (from the frame's window and exact origin only) with one end of a new
 * `MessageChannel`, and carries each call over that port. When the frame's document starts again
 * (a reload), the calls still open on the old one fail with `UNAVAILABLE` instead of waiting
 * forever, and later calls go to the new document.
 */
export class EngineFrameClient {
  readonly frameOrigin: string;
  private frame: EngineFrameElement | null = null;
  private connection: Connection | null = null;
  private waiting: Pending[] = [];
  private nextId = 0;
  private readonly scheduler: Scheduler;
  /** The page's earlier records are offered once per page: a later connection has nothing left to move. */
  private offerPageStores = true;

  constructor(private readonly options: EngineFrameClientOptions) {
    const origin = frameOriginOf(options.frameUrl);
    if (origin === null) throw new TypeError("The frame's address is not an http(s) address");
    this.frameOrigin = origin;
    this.scheduler = options.scheduler ?? systemScheduler;
    options.window.addEventListener("message", (event) => this.onWindowMessage(event));
  }

  private readonly overlayListeners = new Set<(visible: boolean) => void>();

  /** Told whenever a screen of the engine starts or stops showing. */
  onOverlay(listener: (visible: boolean) => void): () => void {
    this.overlayListeners.add(listener);
    return () => this.overlayListeners.delete(listener);
  }

  /** Starts loading the frame ahead of the first call (a wallet road is likely). */
  preload(): void {
    this.frame ??= this.options.openFrame(this.options.frameUrl);
  }

  /** One channel call: its reply, or its channel failure; `notImplemented` for a method the engine does not know. */
  async call(method: string, args: unknown): Promise<unknown> {
    let connection = await this.connected();
    // A new document came between the connection's answer and this post: the request goes to it,
    // never to the old port, where no one would answer or fail it.
    while (connection !== this.connection) connection = await this.connected();
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      connection.pending.set(id, { resolve, reject });
      try {
        connection.port.postMessage({ kind: "request", id, method, arguments: args } satisfies EngineFrameRequest);
      } catch {
        connection.pending.delete(id);
        reject(new PlatformException({ code: "INVALID_REQUEST", message: "Arguments cannot cross the channel" }));
      }
    });
  }

  private connected(): Promise<Connection> {
    if (this.connection?.ready === true) return Promise.resolve(this.connection);
    this.preload();
    return new Promise<Connection>((resolve, reject) => {
      let cancel: CancelTimer = () => {};
      const entry: Pending = {
        resolve: (value) => {
          cancel();
          resolve(value as Connection);
        },
        reject,
      };
      this.waiting.push(entry);
      cancel = this.scheduler.setTimeout(() => {
        this.waiting = this.waiting.filter((other) => other !== entry);
        reject(unavailable(this.options.unavailableTexts?.notStarted ?? "The wallet engine did not start"));
      }, this.options.connectTimeoutMs ?? 20_000);
    });
  }

  private onWindowMessage(event: MessageEvent): void {
    if (this.frame === null || event.origin !== this.frameOrigin || !this.frame.isFrame(event.source)) return;
    const handshake = this.options.handshake ?? engineFrameHandshake;
    if (!isHandshake(event.data, handshake.ready)) return;
    // A "ready" while connected is a new document in the frame: the old one's calls are lost.
    this.drop(unavailable(this.options.unavailableTexts?.restarted ?? "The wallet engine restarted"));
    const channel = new MessageChannel();
    const connection: Connection = { port: channel.port1, pending: new Map(), offered: false, ready: false };
    channel.port1.addEventListener("message", (message) => this.onPortMessage(connection, message.data));
    channel.port1.start();
    this.frame.post({ kind: handshake.connect, version: engineFrameVersion }, this.frameOrigin, [channel.port2]);
    this.connection = connection;
    void this.offer(connection);
  }

  /** Sends the frame its first message, the page's earlier records (or none), then lets the calls go. */
  private async offer(connection: Connection): Promise<void> {
    let stores: unknown = null;
    if (this.offerPageStores && this.options.pageStores !== undefined) {
      this.offerPageStores = false;
      stores = await this.options.pageStores.read().catch(() => null);
    }
    if (connection !== this.connection) return;
    connection.offered = stores !== null;
    try {
      connection.port.postMessage({ kind: "adopt", stores } satisfies EngineFrameAdopt);
    } catch {
      connection.offered = false;
      connection.port.postMessage({ kind: "adopt", stores: null } satisfies EngineFrameAdopt);
    }
    // The frame answers requests only after the offer, so the calls may go now.
    connection.ready = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const entry of waiting) entry.resolve(connection);
  }

  private drop(reason: PlatformException): void {
    const old = this.connection;
    if (old === null) return;
    this.connection = null;
    this.frame?.setVisible(false);
    old.port.close();
    for (const pending of old.pending.values()) pending.reject(reason);
    old.pending.clear();
  }

  private onPortMessage(connection: Connection, data: unknown): void {
    if (connection !== this.connection) return;
    const message = readFrameMessage(data, this.options.appCalls ?? engineAppCalls);
    if (message === null) return;
    if (message.kind === "overlay") {
      this.frame?.setVisible(message.visible);
      for (const listener of this.overlayListeners) listener(message.visible);
      return;
    }
    if (message.kind === "adopted") {
      // The page's copy goes only once the frame holds the records.
      if (connection.offered && message.outcome === "adopted") void this.options.pageStores?.clear().catch(() => {});
      return;
    }
    if (message.kind === "appCall") {
      this.options.onAppCall(message.method, message.arguments);
      return;
    }
    const pending = connection.pending.get(message.id);
    if (pending === undefined) return;
    connection.pending.delete(message.id);
    if ("missing" in message) pending.resolve(notImplemented);
    else if ("error" in message) pending.reject(new PlatformException(message.error));
    else pending.resolve(message.result);
  }
}

/**
 * The frame element in a browser: an iframe laid over the phone frame, hidden until a screen of
 * the engine shows. It stays a child of the page's body (moving a frame reloads it), placed over
 * the phone frame each time it shows.
 */
export function browserEngineFrame(
  container: () => HTMLElement | null,
  naming: { readonly title: string; readonly testId: string; readonly allow: string } = {
    title: "Wallet engine",
    testId: "zorva-engine-frame",
    // Device checks run in the frame, so the relying party is the engine's origin.
    allow: "publickey-credentials-get; publickey-credentials-create",
  },
): (url: string) => EngineFrameElement {
  return (url) => {
    const iframe = document.createElement("iframe");
    iframe.src = url;
    iframe.title = naming.title;
    iframe.dataset.testid = naming.testId;
    // The screen capture shield finds the wallets' frames by it.
    iframe.dataset.walletFrame = "";
    if (naming.allow !== "") iframe.allow = naming.allow;
    iframe.setAttribute("aria-hidden", "true");
    iframe.tabIndex = -1;
    Object.assign(iframe.style, {
      position: "fixed",
      left: "0",
      top: "0",
      width: "100%",
      height: "100%",
      border: "0",
      zIndex: "2147483000",
      background: "transparent",
      colorScheme: "normal",
      visibility: "hidden",
      pointerEvents: "none",
    });
    document.body.append(iframe);
    const place = () => {
      const box = container()?.getBoundingClientRect();
      Object.assign(iframe.style, {
        left: `${box?.left ?? 0}px`,
        top: `${box?.top ?? 0}px`,
        width: box === undefined ? "100%" : `${box.width}px`,
        height: box === undefined ? "100%" : `${box.height}px`,
      });
    };
    window.addEventListener("resize", () => {
      if (iframe.style.visibility === "visible") place();
    });
    return {
      post: (message, targetOrigin, transfer) => iframe.contentWindow?.postMessage(message, targetOrigin, transfer),
      isFrame: (source) => source !== null && source === iframe.contentWindow,
      setVisible: (visible) => {
        if (visible) place();
        iframe.style.visibility = visible ? "visible" : "hidden";
        iframe.style.pointerEvents = visible ? "auto" : "none";
        if (visible) iframe.removeAttribute("aria-hidden");
        else iframe.setAttribute("aria-hidden", "true");
        iframe.tabIndex = visible ? 0 : -1;
        if (visible) iframe.focus();
      },
    };
  };
}
