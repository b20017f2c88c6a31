/*
 * Takes the JSON commands an app page sends over a WebSocket, checks them and runs them on the
 * driver's web views. Each accepted socket gets its own connection object, which does nothing for
 * the page until a hello with the right token has come. After that a message either answers a
 * question the driver asked or names a view and a command, whose result goes back under the
 * command's id. A view is kept as a promise from the moment its creation starts, so commands may
 * follow a create without waiting. When the socket closes, its pages are disposed and its open
 * questions resolve with null.
 */
import { timingSafeEqual } from "node:crypto";
import type { Server } from "node:http";
import {
  type DriverEvent,
  type DriverViewConfig,
  webViewDriverSocketPath,
} from "@quillmere/platform/webview/web_view_driver_protocol";
import type { WebViewNavigationPolicy, WebViewUserScript } from "@quillmere/platform/webview/web_view_platform";
import { type WebSocket, WebSocketServer } from "ws";
import { isOwnOrigin, requestOrigin } from "../http/dev_request_guard";
import { acceptGuardedUpgrades } from "../http/guarded_upgrades";
import type { DrivenPageHandle, DrivenPageOwner, WebViewDriver } from "./web_view_driver";

/** A page's scripts are a few hundred kilobytes at most; nothing larger is taken. */
const maxMessageBytes = 4 * 1024 * 1024;

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of unequal length. They
 * count bytes, not characters: "é" is one character and two bytes.
 */
function sameToken(shown: unknown, token: string): boolean {
  if (typeof shown !== "string") return false;
  const a = Buffer.from(shown);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * An empty list passes, since every holds for no items; a script with no origin rules is therefore
 * accepted.
 */
function isStringList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** The view's config as the app sent it, or null when any part of it is not what a config is. */
export function readDriverViewConfig(value: unknown): DriverViewConfig | null {
  if (typeof value !== "object" || value === null) return null;
  const raw = value as Record<string, unknown>;
  if (raw.initialUrl !== undefined && typeof raw.initialUrl !== "string") return null;
  if (!Array.isArray(raw.userScripts)) return null;
  // Scripts and rules are rebuilt field by field, so a field not named here never reaches the
  // driver. One bad entry refuses the whole config.
  const userScripts: WebViewUserScript[] = [];
  for (const script of raw.userScripts as unknown[]) {
    if (typeof script !== "object" || script === null) return null;
    const { source, groupName, allowedOriginRules } = script as Record<string, unknown>;
    if (typeof source !== "string" || !isStringList(allowedOriginRules)) return null;
    if (groupName !== undefined && typeof groupName !== "string") return null;
    // An absent groupName leaves no key at all, rather than a key set to undefined.
    userScripts.push({ source, allowedOriginRules, ...(groupName === undefined ? {} : { groupName }) });
  }
  // The cast proves nothing about the value. Null and undefined are caught by the optional
  // chaining, and a plain number or text has no kind, so each ends at the null return below.
  const policy = raw.navigationPolicy as Record<string, unknown> | null | undefined;
  let navigationPolicy: WebViewNavigationPolicy;
  if (policy?.kind === "allowAll") navigationPolicy = { kind: "allowAll" };
  else if (policy?.kind === "rules" && Array.isArray(policy.allow)) {
    const allow = [];
    for (const rule of policy.allow as unknown[]) {
      if (typeof rule !== "object" || rule === null) return null;
      const { origin, pathPrefix, path } = rule as Record<string, unknown>;
      if (typeof origin !== "string" || (pathPrefix !== undefined && typeof pathPrefix !== "string")) return null;
      if (path !== undefined && typeof path !== "string") return null;
      allow.push({
        origin,
        ...(pathPrefix === undefined ? {} : { pathPrefix }),
        ...(path === undefined ? {} : { path }),
      });
    }
    navigationPolicy = { kind: "rules", allow };
  } else return null;
  // Settings are read more leniently than the rest: a missing or malformed value becomes an empty
  // object, and a setting that is no boolean is dropped without refusing the config.
  const settings = (typeof raw.settings === "object" && raw.settings !== null ? raw.settings : {}) as Record<
    string,
    unknown
  >;
  const opens = settings.javaScriptCanOpenWindowsAutomatically;
  return {
    ...(raw.initialUrl === undefined ? {} : { initialUrl: raw.initialUrl as string }),
    userScripts,
    navigationPolicy,
    settings: typeof opens === "boolean" ? { javaScriptCanOpenWindowsAutomatically: opens } : {},
  };
}

/**
 * JSON text can still yield Infinity, as 1e999 does when parsed, so a type check alone would let
 * it through.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** One app page's connection: its web views, and the questions its driver pages asked it. */
class ControlConnection {
  /**
   * Keyed by the name the app chose. A rejected creation takes its entry out again.
   */
  private readonly views = new Map<string, Promise<DrivenPageHandle>>();
  /**
   * The resolvers of unanswered questions by number; an entry leaves when its answer comes or the
   * socket closes.
   */
  private readonly asks = new Map<number, (value: unknown) => void>();
  private nextAsk = 1;
  private greeted = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly driver: WebViewDriver,
    private readonly token: string,
  ) {
    socket.on("message", (data, isBinary) => {
      if (isBinary) return socket.close(1003, "Text only");
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return socket.close(1007, "Not JSON");
      }
      // Not awaited, so commands can overlap: a slow evaluate does not hold up the next message,
      // and results may come back out of order.
      void this.take(message);
    });
    socket.on("close", () => this.close());
    // Node throws on an error event without a listener. Terminating leads to the close event,
    // where the cleanup happens.
    socket.on("error", () => socket.terminate());
  }

  private send(event: DriverEvent): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(event));
  }

  /**
   * The question is spread first, so this connection's view and ask win over fields of the same
   * name. The first question goes out with ask 1 and settles when an answer with ask 1 arrives.
   */
  private owner(view: string): DrivenPageOwner {
    return {
      send: (event) => this.send(event),
      ask: (question) =>
        new Promise((resolve) => {
          const ask = this.nextAsk++;
          this.asks.set(ask, resolve);
          this.send({ ...question, view, ask });
        }),
    };
  }

  private async take(message: unknown): Promise<void> {
    if (typeof message !== "object" || message === null) return;
    const command = message as Record<string, unknown>;
    if (!this.greeted) {
      if (command.op === "hello" && sameToken(command.token, this.token)) {
        this.greeted = true;
        return;
      }
      // greeted stays false here, so a create that was sent right behind a wrong hello is turned
      // away too.
      this.socket.close(1008, "The run's page token is needed");
      return;
    }
    if (command.op === "answer") {
      const ask = typeof command.ask === "number" ? this.asks.get(command.ask) : undefined;
      if (ask !== undefined) {
        // Removed before it is called, so a second answer with the same number finds nothing and
        // is ignored.
        this.asks.delete(command.ask as number);
        ask(command.value);
      }
      return;
    }
    const { id, view } = command;
    // Without a usable id there is nothing to reply under, so such a message is dropped silently.
    // A view name of 64 characters passes, one of 65 does not.
    if (typeof id !== "number" || typeof view !== "string" || view.length > 64) return;
    try {
      const value = await this.run(command, view);
      // JSON.stringify leaves out undefined, so a command without a result reports null to keep
      // the value field present.
      this.send({ ev: "result", id, ok: true, value: value ?? null });
    } catch (error) {
      this.send({ ev: "result", id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  private async run(command: Record<string, unknown>, view: string): Promise<unknown> {
    if (command.op === "create") {
      if (this.views.has(view)) throw new Error("That web view exists");
      const config = readDriverViewConfig(command.config);
      if (config === null) throw new Error("Not a web view config");
      const made = this.driver.create(view, config, this.owner(view));
      // Stored before the await, so a second create of the same name is refused while the first is
      // still running.
      this.views.set(view, made);
      // A failed creation frees the name for another try; the await below still passes the error
      // on to the caller.
      made.catch(() => this.views.delete(view));
      await made;
      return null;
    }
    const pending = this.views.get(view);
    if (pending === undefined) throw new Error("No such web view");
    const page = await pending;
    switch (command.op) {
      case "loadUrl":
        if (typeof command.url !== "string") throw new Error("No address");
        return page.loadUrl(command.url);
      case "evaluate":
        if (typeof command.source !== "string") throw new Error("No script");
        return page.evaluate(command.source);
      case "getUrl":
        return page.getUrl();
      case "getTitle":
        return page.getTitle();
      case "canGoBack":
        return page.canGoBack();
      case "canGoForward":
        return page.canGoForward();
      case "goBack":
        return page.goBack();
      case "reload":
        return page.reload();
      case "attach":
        if (!finite(command.width) || !finite(command.height) || command.width < 1 || command.height < 1) {
          throw new Error("No size");
        }
        // Sizes under 1 were refused above, while large ones are cut: 3000 by 700 attaches as 2000
        // by 700.
        return page.attach(Math.min(command.width, 2000), Math.min(command.height, 2000));
      case "detach":
        return page.detach();
      case "tap":
        if (!finite(command.x) || !finite(command.y)) throw new Error("No point");
        return page.tap(command.x, command.y);
      case "scroll":
        if (!finite(command.dx) || !finite(command.dy)) throw new Error("No distance");
        return page.scroll(command.dx, command.dy);
      case "key":
        if (typeof command.key !== "string" || command.key.length > 32) throw new Error("No key");
        return page.key(command.key);
      case "text":
        if (typeof command.text !== "string") throw new Error("No text");
        return page.text(command.text);
      case "dispose":
        // The name is free before the page has finished closing, so it can be created again at
        // once.
        this.views.delete(view);
        return page.dispose();
      default:
        throw new Error("Unknown command");
    }
  }

  private close(): void {
    // Pages still being created are disposed once they are ready. Failures are swallowed, as there
    // is no one left to tell.
    for (const pending of this.views.values()) void pending.then((page) => page.dispose()).catch(() => {});
    this.views.clear();
    for (const ask of this.asks.values()) ask(null);
    this.asks.clear();
  }
}

/**
 * The driver's control socket on the dev server: only a page of the app's own origin (its Host
 * and Origin both this server's) that shows the run's page token may drive web views.
 */
export function attachWebViewControlSocket(
  server: Server,
  options: { readonly pageToken: string; readonly driver: WebViewDriver },
): () => void {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  sockets.on("connection", (socket: WebSocket) => new ControlConnection(socket, options.driver, options.pageToken));
  // Only the app's own page: a missing origin is refused as well as a foreign one.
  return acceptGuardedUpgrades(
    server,
    sockets,
    webViewDriverSocketPath,
    (request) => requestOrigin(request) === undefined || !isOwnOrigin(request),
  );
}
