/*
 * Checks where the page's relay line connects for each kind of build, and how a missing or
 * malformed setting surfaces. Global `WebSocket` and `fetch` are replaced by recorders, so a test
 * can assert both the address opened and that nothing was opened at all. The settings go in as the
 * `env` argument, and some cases run through `CallStore` and `RoomClient` to show what their
 * callers receive.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DeviceStore } from "../room_sdk/device_store";
import { RoomClient } from "../room_sdk/room_client";
import { RoomCode } from "../room_sdk/room_codes";
import { CallStore } from "./call_store";
import { pageRelayTransport } from "./page_relay_transport";

/** Every socket the page tries to open, by address. */
let opened: string[];
/** Every request the page tries to make. */
let fetched: string[];

/**
 * Records its address on construction and never fires a handler, so the line stays unopened and
 * only the attempt is seen.
 */
class RecordingSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    opened.push(url);
  }
  send(): void {}
  close(): void {}
}

beforeEach(() => {
  opened = [];
  fetched = [];
  // Stubbed before each test because `pageRelayTransport` looks for a global `WebSocket` when it
  // is called.
  vi.stubGlobal("WebSocket", RecordingSocket);
  vi.stubGlobal("fetch", async (input: unknown) => {
    // Noted before the throw, so a request leaves a trace even if its caller swallows the error.
    fetched.push(String(input));
    throw new Error("no request is expected");
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * `DEV: false` keeps the dev server's branch out, as that one needs this flag as well as the
 * build's own. Settings are spread last and can override both flags.
 */
const production = (settings: Record<string, unknown> = {}) => ({ DEV: false, PROD: true, ...settings });
const login = { op: "login", req: 1, userId: "u_mira", userSig: "sig:u_mira" } as const;

describe("a production build that names no relay", () => {
  // All three cases reduce to an empty name: a missing setting is no string, and "  " is trimmed.
  test.each([
    ["no setting", production()],
    ["an empty setting", production({ VITE_REALTIME_RELAY_URL: "" })],
    ["a blank setting", production({ VITE_REALTIME_RELAY_URL: "  " })],
  ])("with %s, the line refuses every message with the reason and opens nothing", (_name, env) => {
    const lost = vi.fn();
    // Building the transport succeeds; the refusal comes only with a message.
    const transport = pageRelayTransport(lost, "http://127.0.0.1:5173", env);
    expect(() => transport.send(login)).toThrow("The call relay is not configured");
    // A message without a request number is refused as well.
    expect(() => transport.send({ op: "media", payload: {} })).toThrow("The call relay is not configured");
    transport.close();
    expect(opened).toEqual([]);
    // A line that was never configured isn't reported as lost.
    expect(lost).not.toHaveBeenCalled();
  });

  test("a call's sign-in fails with the reason, and nothing reaches the network", async () => {
    const store = new CallStore(
      pageRelayTransport(() => {}, "http://127.0.0.1:5173", production()),
      new FakeTime(0),
    );
    // The store rejects here because `send` throws a StateError; another error would resolve with
    // `callLineLostCode`.
    await expect(store.login(1, "u_mira", "sig:u_mira")).rejects.toMatchObject({
      name: "StateError",
      message: "The call relay is not configured",
    });
    await expect(store.calls(["u_tomas"], "video", { timeout: 30 })).rejects.toThrow(
      "The call relay is not configured",
    );
    expect(store.loginUserId.value).toBeNull();
    // Lets queued work run first, so a late attempt to connect would still be caught.
    await settle();
    expect(opened).toEqual([]);
    expect(fetched).toEqual([]);
  });

  test("a room's sign-in and requests answer the reason, and nothing reaches the network", async () => {
    // Declared before the transport, whose callback needs the client that is only built from that
    // transport.
    let client: RoomClient | null = null;
    const transport = pageRelayTransport(() => client?.lineLost(), "http://127.0.0.1:5173", production());
    client = new RoomClient(transport, new DeviceStore(null));
    const answer = { code: RoomCode.lineLost, message: "The call relay is not configured" };
    // Unlike the call store, the room client resolves with a code and message instead of
    // rejecting.
    await expect(client.loginStore.login(1, "u_mira", "sig:u_mira")).resolves.toEqual(answer);
    await expect(client.line.call("createRoom", { roomId: "m_1" })).resolves.toEqual(answer);
    expect(client.loginStore.loginState.value).toBeNull();
    await settle();
    expect(opened).toEqual([]);
    expect(fetched).toEqual([]);
  });
});

describe("a production build's relay setting", () => {
  test("a wss:// address is where the line opens, at its first message, never the page's own origin", () => {
    // The surrounding spaces check that the setting is trimmed before use.
    const env = production({ VITE_REALTIME_RELAY_URL: " wss://relay.quillmere.app/socket " });
    const transport = pageRelayTransport(() => {}, "https://app.quillmere.app", env);
    // Still empty here, since the socket waits for the first message.
    expect(opened).toEqual([]);
    transport.send(login);
    expect(opened).toEqual(["wss://relay.quillmere.app/socket"]);
    transport.close();
  });

  // The first two parse as URLs but have the wrong protocol; the last two make `new URL` throw,
  // which counts as no address.
  test.each([
    ["plain ws", "ws://relay.quillmere.app/socket"],
    ["https", "https://relay.quillmere.app/socket"],
    ["a path alone", "/__realtime/socket"],
    ["not an address", "relay"],
  ])("%s is refused with a clear reason and opens nothing", (_name, address) => {
    const transport = pageRelayTransport(
      () => {},
      "https://app.quillmere.app",
      production({ VITE_REALTIME_RELAY_URL: address }),
    );
    expect(() => transport.send(login)).toThrow(
      "The call relay's address (VITE_REALTIME_RELAY_URL) is not a wss:// address",
    );
    expect(opened).toEqual([]);
  });
});

describe("a development build", () => {
  // The page's scheme picks the socket's, http to ws and https to wss, while host and port stay.
  test.each([
    ["http://localhost:5173", "ws://localhost:5173/__realtime/socket"],
    ["http://127.0.0.1:5173", "ws://127.0.0.1:5173/__realtime/socket"],
    ["https://localhost:5443", "wss://localhost:5443/__realtime/socket"],
  ])("a page of %s reaches the dev server's relay on its own origin", (origin, socket) => {
    // The production address is set on purpose, to show that a development build ignores it.
    const env = { DEV: true, VITE_REALTIME_RELAY_URL: "wss://relay.quillmere.app/socket" };
    const transport = pageRelayTransport(() => {}, origin, env);
    transport.send(login);
    expect(opened).toEqual([socket]);
    transport.close();
  });

  test("a page without an origin has a line that is never there", async () => {
    const lost = vi.fn();
    // Passing `undefined` makes the default `globalThis.location?.origin` apply, so this case
    // needs a test environment without a global location.
    pageRelayTransport(lost, undefined, { DEV: true }).send(login);
    await settle();
    expect(lost).toHaveBeenCalledOnce();
    expect(opened).toEqual([]);
  });
});
