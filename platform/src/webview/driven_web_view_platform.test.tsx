/*
 * Tests the driven web view platform against a scripted socket in place of a real driver. `made`
 * creates a view, opens the socket and waits for the `create` request; each test then plays driver
 * events in and looks at the messages sent, the callbacks run or the DOM under the host. Requests
 * and results are paired by `id`, and events name their view by `webViewId`, so the tests read
 * both from the live objects instead of fixing them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { type DriverSocket, drivenWebViewPlatform } from "./driven_web_view_platform";
import type { DriverEvent } from "./web_view_driver_protocol";

/** A driver socket the test answers: it records what the page sent and plays the driver's messages. */
class ScriptedSocket implements DriverSocket {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  private readonly listeners = new Map<string, ((event: { data: unknown }) => void)[]>();

  /**
   * Listeners add up per event type, as on a real socket. `open`, `play` and `close` call them
   * synchronously, and an event with no listener yet is lost, not queued.
   */
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(text: string): void {
    // Parsed back at once, so a message that is not valid JSON throws inside `send`, and tests
    // compare plain objects.
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(): void {
    this.readyState = 3;
    for (const listener of this.listeners.get("close") ?? []) listener({ data: null });
  }

  open(): void {
    this.readyState = 1;
    for (const listener of this.listeners.get("open") ?? []) listener({ data: null });
  }

  play(event: DriverEvent): void {
    for (const listener of this.listeners.get("message") ?? []) listener({ data: JSON.stringify(event) });
  }

  /**
   * The newest message of that kind, or undefined when none was sent; tests use the latter to show
   * that something has not happened yet.
   */
  last(op: string): Record<string, unknown> | undefined {
    return this.sent.filter((message) => message.op === op).at(-1);
  }
}

// Hosts are appended to the shared document, so they are cleared before the next test.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The view is created while the socket is still connecting, so its request has to wait for `open`.
 * On return `create` has been sent but not answered: each test plays its own result, good or bad.
 */
async function made(callbacks = {}) {
  const socket = new ScriptedSocket();
  const platform = drivenWebViewPlatform({ token: "run-token", connect: () => socket });
  const view = platform.create({
    javaScriptEnabled: true,
    javaScriptHandlers: true,
    callbacks,
    initialUrl: "http://dapp-a.localhost:1/",
  });
  socket.open();
  await vi.waitFor(() => expect(socket.last("create")).toBeDefined());
  return { socket, view };
}

describe("a driven web view", () => {
  // The positions in `sent` matter here: the token must be message 0 and `create` message 1.
  test("the socket shows the run's token before it asks for anything", async () => {
    const { socket } = await made();
    expect(socket.sent[0]).toEqual({ op: "hello", token: "run-token" });
    expect(socket.sent[1]).toMatchObject({
      op: "create",
      config: { initialUrl: "http://dapp-a.localhost:1/", userScripts: [], navigationPolicy: { kind: "allowAll" } },
    });
  });

  test("without chromium the page says why, where the web view shows", async () => {
    const errors: string[] = [];
    const { socket, view } = await made({
      onReceivedError: (error: { description: string }) => errors.push(error.description),
    });
    const id = socket.last("create")?.id as number;
    // The failure arrives before the view is attached, so the text has to be kept until a host
    // exists to show it in.
    socket.play({ ev: "result", id, ok: false, error: "Web pages need chromium" });
    await vi.waitFor(() => expect(errors).toEqual(["Web pages need chromium"]));
    const host = document.createElement("div");
    document.body.append(host);
    view.attach(host);
    expect(host.querySelector("[role=alert]")?.textContent).toBe("Web pages need chromium");
  });

  test("the load start is answered only once the app's callback settled", async () => {
    let release = () => {};
    // `release` starts as an empty function and becomes the promise's resolver only when the
    // callback runs. If the callback had not run by the time `release()` is called, the promise
    // would stay pending and the final wait would fail.
    const { socket, view } = await made({ onLoadStart: () => new Promise<void>((resolve) => (release = resolve)) });
    socket.play({ ev: "result", id: socket.last("create")?.id as number, ok: true, value: null });
    // The driver's question carries `ask: 7`, and the answer must repeat that number.
    socket.play({ ev: "loadStart", view: view.webViewId, ask: 7, url: "http://dapp-a.localhost:1/" });
    await Promise.resolve();
    expect(socket.last("answer")).toBeUndefined();
    release();
    await vi.waitFor(() => expect(socket.last("answer")).toEqual({ op: "answer", ask: 7, value: true }));
  });

  test("a tap on the mirror goes to the page at the same point; keys and text follow", async () => {
    const { socket, view } = await made();
    socket.play({ ev: "result", id: socket.last("create")?.id as number, ok: true, value: null });
    const host = document.createElement("div");
    document.body.append(host);
    view.attach(host);
    const mirror = host.querySelector<HTMLElement>("[data-testid=web_view_mirror]");
    if (mirror === null) throw new Error("no mirror");
    // A fixed rectangle makes the expected point computable: 110 − 10 = 100 across and 220 − 20 =
    // 200 down.
    mirror.getBoundingClientRect = () => ({ left: 10, top: 20, width: 390, height: 700 }) as DOMRect;
    mirror.dispatchEvent(new MouseEvent("click", { clientX: 110, clientY: 220, bubbles: true }));
    mirror.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    mirror.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // Shift alone must send no `key` message: the list below holds just Enter, while the printable
    // "a" travels as `text`.
    mirror.dispatchEvent(new KeyboardEvent("keydown", { key: "Shift", bubbles: true }));
    await vi.waitFor(() => expect(socket.last("key")).toBeDefined());
    expect(socket.last("tap")).toMatchObject({ x: 100, y: 200 });
    expect(socket.last("text")).toMatchObject({ text: "a" });
    expect(socket.sent.filter((message) => message.op === "key").map((message) => message.key)).toEqual(["Enter"]);
    socket.play({ ev: "frame", view: view.webViewId, data: "AAAA" });
    expect(mirror.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AAAA");
  });

  test("a handler call reaches the handler of its name; one without a handler is dropped", async () => {
    const { socket, view } = await made();
    const calls: unknown[] = [];
    view.addJavaScriptHandler("QuillmereBridge", (args, caller) => calls.push([args, caller]));
    const caller = { isMainFrame: true, sourceOrigin: "http://dapp-a.localhost:1" };
    // The unregistered name is played first, so a wrongly delivered call would show up in `calls`
    // ahead of the expected one.
    socket.play({ ev: "handler", view: view.webViewId, name: "Other", args: [1], caller });
    socket.play({ ev: "handler", view: view.webViewId, name: "QuillmereBridge", args: ["{}"], caller });
    await vi.waitFor(() => expect(calls).toEqual([[["{}"], caller]]));
  });
});
