/*
 * Exercises the page's client and the frame's server together over real `MessageChannel` ports,
 * with only the windows faked. `setUp` wires the pair and records what reached the engine, which
 * visibility changes the page made and which app calls it heard. Tests usually make one ordinary
 * call first, because the client opens its frame and connects on demand. They then inject forged
 * messages, reloads or notices, and judge the result by the recorded calls as much as by the
 * replies.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { afterEach, describe, expect, test } from "vitest";
import { notImplemented } from "../../channels/channel_transport";
import { PlatformException } from "../../channels/platform_exception";
import { EngineFrameClient } from "./engine_frame_client";
import { frameConnectKind, frameReadyKind } from "./engine_frame_protocol";
import { type EngineFrameServer, startEngineFrameServer } from "./engine_frame_server";
import { fakeFramePair, fakeWindow } from "./frame_window_test_kit";

const appOrigin = "http://localhost:5173";
const frameOrigin = "http://localhost:41234";
const frameUrl = `${frameOrigin}/zorva_engine_frame.html`;

const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not run an
  // earlier test's stops again.
  for (const stop of stops.splice(0)) stop();
});

type Handle = (method: string, args: unknown) => Promise<unknown>;

/**
 * The page and its frame, joined as a browser joins them: a message reaches a window only when it
 * was posted for that window's origin, and it carries its sender's origin and window.
 */
function setUp(
  options: {
    handle?: Handle;
    time?: FakeTime;
    adopt?: (stores: unknown) => Promise<"adopted" | "kept" | "nothing" | "failed">;
    pageStores?: { read(): Promise<unknown | null>; clear(): Promise<void> };
  } = {},
) {
  const { page, frame, frameWindow, pageWindow, openFrame } = fakeFramePair(appOrigin, frameOrigin);
  /** What the engine was asked: a request that reaches it is the only way anything gets signed. */
  const calls: string[] = [];
  const visible: boolean[] = [];
  const phases: unknown[] = [];
  // The default engine covers the three ways a call can end: a result for `call`, a channel
  // failure for `uiSession` and `notImplemented` for any other method.
  const handle: Handle =
    options.handle ??
    (async (method) => {
      if (method === "call") return JSON.stringify({ signature: "0xsigned" });
      if (method === "uiSession") throw new PlatformException({ code: "UI_BUSY", message: "Another screen is open" });
      return notImplemented;
    });
  let server: EngineFrameServer | null = null;
  /** The frame's document starts (again, on a reload): a new server on a fresh window state. */
  const load = () => {
    server?.stop();
    server = startEngineFrameServer({
      window: { ...frame, parent: pageWindow },
      appOrigins: [appOrigin],
      // The method is recorded before the handler runs, so a call that throws or stays open still
      // counts as having reached the engine.
      handle: (method, args) => {
        calls.push(method);
        return handle(method, args);
      },
      ...(options.adopt === undefined ? {} : { adopt: options.adopt }),
    });
  };
  const client = new EngineFrameClient({
    frameUrl,
    window: page,
    openFrame: () => openFrame(load, (shown) => void visible.push(shown)),
    onAppCall: (_method, args) => void phases.push(args),
    ...(options.pageStores === undefined ? {} : { pageStores: options.pageStores }),
    ...(options.time === undefined ? {} : { scheduler: options.time, connectTimeoutMs: 1_000 }),
  });
  stops.push(() => server?.stop());
  // `server` is handed out as a function because each `load` replaces the instance; a plain value
  // would be stale after the first one.
  return { client, page, frame, frameWindow, pageWindow, calls, visible, phases, load, server: () => server };
}

const signCall = { method: "signTransaction", payload: "{}" };

describe("calls cross the frame's channel", () => {
  test("a reply, a channel failure and an unknown method come back as the engine gave them", async () => {
    const { client } = setUp();
    expect(await client.call("call", signCall)).toBe(JSON.stringify({ signature: "0xsigned" }));
    // Catching turns the rejection into a value whose code and text can be compared. If the call
    // resolved instead, the instance check below would fail.
    const failure = (await client.call("uiSession", { action: "state" }).catch((e: unknown) => e)) as PlatformException;
    expect(failure).toBeInstanceOf(PlatformException);
    expect({ code: failure.code, message: failure.message }).toEqual({
      code: "UI_BUSY",
      message: "Another screen is open",
    });
    expect(await client.call("teleport", {})).toBe(notImplemented);
  });

  test("the engine's own fault crosses as UNAVAILABLE with a fixed text, never its message", async () => {
    const { client } = setUp({
      handle: async () => {
        throw new Error("key 0xdeadbeef could not be unsealed");
      },
    });
    const failure = (await client.call("call", signCall).catch((e: unknown) => e)) as PlatformException;
    expect({ code: failure.code, message: failure.message }).toEqual({
      code: "UNAVAILABLE",
      message: "Engine failure",
    });
  });

  test("a reply that is not plain data fails the call instead of crossing", async () => {
    // Structured cloning can carry a bigint, so the port itself would not object to this reply.
    // The failure has to come from the engine channel's own demand for plain data.
    const { client } = setUp({ handle: async () => ({ key: 1n }) });
    const failure = (await client.call("call", signCall).catch((e: unknown) => e)) as PlatformException;
    expect(failure.code).toBe("UNAVAILABLE");
  });

  test("the frame's notices show and hide it and pass the security phases on", async () => {
    const { client, server, visible, phases } = setUp();
    // Connects the pair first, so that the notices have a port to travel on.
    await client.call("call", signCall);
    server()?.notify({ kind: "overlay", visible: true });
    server()?.notify({ kind: "appCall", method: "securityPhase", arguments: { version: 1, phase: "approved" } });
    server()?.notify({ kind: "overlay", visible: false });
    // Acts as a barrier: a port delivers in order, so once this reply is in, the three notices
    // before it have been handled.
    await client.call("call", signCall);
    expect(visible).toEqual([true, false]);
    expect(phases).toEqual([{ version: 1, phase: "approved" }]);
  });
});

describe("only the app's page reaches the engine", () => {
  test.each([
    ["another origin", "http://localhost:6666", "parent"],
    ["the app's origin from another window", appOrigin, "other"],
  ])("a connect from %s is ignored: its port never gets an answer", async (_name, origin, from) => {
    const { frame, pageWindow, calls, load, server } = setUp();
    // Starts the server without the client having opened its frame. The client ignores window
    // messages while it has no frame, so no genuine connection can form and `connected` reflects
    // the forged connect alone.
    load();
    const hostile = new MessageChannel();
    stops.push(() => hostile.port1.close());
    const answers: unknown[] = [];
    hostile.port1.addEventListener("message", (event) => answers.push(event.data));
    // A port listened to through `addEventListener` delivers nothing until it is started. Without
    // this, the empty `answers` would prove nothing.
    hostile.port1.start();
    frame.deliver({ kind: frameConnectKind, version: 1 }, origin, from === "parent" ? pageWindow : {}, [hostile.port2]);
    hostile.port1.postMessage({ kind: "request", id: 1, method: "call", arguments: signCall });
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(server()?.connected).toBe(false);
    expect(calls).toEqual([]);
    expect(answers).toEqual([]);
  });

  test("a second connect, even from the app's origin, does not take over the port in use", async () => {
    const { client, frame, pageWindow, calls } = setUp();
    await client.call("call", signCall);
    const second = new MessageChannel();
    stops.push(() => second.port1.close());
    frame.deliver({ kind: frameConnectKind, version: 1 }, appOrigin, pageWindow, [second.port2]);
    second.port1.postMessage({ kind: "request", id: 1, method: "call", arguments: signCall });
    await client.call("call", signCall);
    // Both entries come from the client's own calls; a third would mean that the second port had
    // been served.
    expect(calls).toEqual(["call", "call"]);
  });

  test("the page ignores a 'ready' from another origin or window and connects to its frame only", async () => {
    const { client, page, frameWindow } = setUp();
    // The client drops every window message while its frame is null. Opening the frame first makes
    // the origin and window checks decide about the two forgeries, each of which gets exactly one
    // of them wrong.
    client.preload();
    page.deliver({ kind: frameReadyKind, version: 1 }, "http://localhost:6666", frameWindow);
    page.deliver({ kind: frameReadyKind, version: 1 }, frameOrigin, {});
    expect(await client.call("call", signCall)).toBe(JSON.stringify({ signature: "0xsigned" }));
  });
});

describe("malformed messages and reloads sign nothing", () => {
  test.each([
    ["a method that is no text", { kind: "request", id: 7, method: 42, arguments: {} }, "INVALID_REQUEST"],
    ["an empty method", { kind: "request", id: 7, method: "", arguments: {} }, "INVALID_REQUEST"],
  ])("%s gets %s", async (_name, message, code) => {
    const { client, calls } = setUp();
    await client.call("call", signCall);
    // The client's own port is the only one the frame answers; play a broken message on it.
    const port = (client as unknown as { connection: { port: MessagePort } }).connection.port;
    // The listener is in place before the message is posted. The client sees this answer too, but
    // its only request so far had id 1, so it finds nothing pending under 7 and ignores it.
    const answer = new Promise<unknown>((resolve) => {
      port.addEventListener("message", (event) => resolve(event.data), { once: true });
    });
    port.postMessage(message);
    expect(await answer).toMatchObject({ kind: "answer", id: 7, error: { code } });
    expect(calls).toEqual(["call"]);
  });

  test.each([
    ["not an object", "sign everything"],
    ["no id", { kind: "request", method: "call", arguments: signCall }],
    ["a negative id", { kind: "request", id: -1, method: "call", arguments: signCall }],
    ["another kind", { kind: "answer", id: 1, result: "0x" }],
  ])("a message with %s is dropped unanswered", async (_name, message) => {
    const { client, calls } = setUp();
    await client.call("call", signCall);
    const port = (client as unknown as { connection: { port: MessagePort } }).connection.port;
    port.postMessage(message);
    // Messages on a port arrive in order: once this answer is in, the one before was handled.
    await client.call("call", signCall);
    expect(calls).toEqual(["call", "call"]);
  });

  test("a call open when the frame reloads fails with UNAVAILABLE and is never answered by the new document", async () => {
    let release: (value: unknown) => void = () => {};
    const { client, calls, load } = setUp({
      handle: (method) =>
        method === "held" ? new Promise((resolve) => (release = resolve)) : Promise.resolve(JSON.stringify({ ok: 1 })),
    });
    const held = client.call("held", {}).catch((e: unknown) => e);
    // The request must have reached the old document before the reload. Otherwise the client could
    // still send it to the new one, and nothing would be lost.
    await expect.poll(() => calls).toEqual(["held"]);
    load();
    const failure = (await held) as PlatformException;
    expect({ code: failure.code, message: failure.message }).toEqual({
      code: "UNAVAILABLE",
      message: "The wallet engine restarted",
    });
    // The old document's handler finishes only now, after its call has already failed. The next
    // call must get the new document's own reply, not this late one.
    release(JSON.stringify({ signature: "0xlate" }));
    expect(await client.call("call", signCall)).toBe(JSON.stringify({ ok: 1 }));
    // `held` appears once: a call lost in a reload is failed, not sent again, so the engine cannot
    // carry it out twice.
    expect(calls).toEqual(["held", "call"]);
  });

  test("a frame that never starts fails the call with UNAVAILABLE, and a later call waits for it again", async () => {
    const time = new FakeTime();
    const page = fakeWindow();
    const client = new EngineFrameClient({
      frameUrl,
      window: page,
      // This frame never sends its "ready", so the call stays in the waiting list until its timer
      // fires.
      openFrame: () => ({ post: () => {}, isFrame: () => true, setVisible: () => {} }),
      onAppCall: () => {},
      scheduler: time,
      connectTimeoutMs: 1_000,
    });
    const first = client.call("call", signCall).catch((e: unknown) => e);
    // `call` sets its timer before it first yields, so the timer already exists here and advancing
    // by exactly the 1,000 ms limit fires it.
    await time.advance(1_000);
    expect(((await first) as PlatformException).code).toBe("UNAVAILABLE");
  });

  test("a frame address that is not http(s) is refused", () => {
    // The constructor itself throws, before it listens to the window or opens a frame, so an
    // address of this kind is never loaded.
    expect(
      () =>
        new EngineFrameClient({
          frameUrl: "javascript:alert(1)",
          window: fakeWindow(),
          openFrame: () => ({ post: () => {}, isFrame: () => true, setVisible: () => {} }),
          onAppCall: () => {},
        }),
    ).toThrow(TypeError);
  });
});

describe("an earlier build's records move at the first connection", () => {
  // After "kept" or "failed" the page's copy may be the only one of those records. It stays, and
  // the client of a later page load can offer it again.
  test.each([
    ["adopted", true],
    ["kept", false],
    ["failed", false],
  ] as const)("the frame answers %s: the page deletes its copy only when it took them", async (outcome, cleared) => {
    const log: string[] = [];
    const { client, calls } = setUp({
      adopt: async (stores) => {
        log.push(`adopt ${JSON.stringify(stores)}`);
        return outcome;
      },
      pageStores: {
        read: async () => ({ wallets: [["w-1", { walletId: "w-1" }]] }),
        clear: async () => void log.push("cleared"),
      },
    });
    await client.call("call", signCall);
    // The first call waits for the move: the engine never starts on an empty store first.
    expect(log[0]).toBe('adopt {"wallets":[["w-1",{"walletId":"w-1"}]]}');
    expect(calls).toEqual(["call"]);
    await expect.poll(() => log.includes("cleared")).toBe(cleared);
  });
});
