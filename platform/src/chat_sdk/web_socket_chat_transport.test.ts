/*
 * Drives WebSocketChatTransport through opening, answering, timing out, losing its socket and
 * closing, with no network or real clock. The transport gets a FakeTime as its scheduler and a
 * factory that records each FakeSocket, so a test plays the server by hand and moves the timers
 * with `advance`. Assertions read the frames a socket was sent, the results of awaited calls and
 * the connection states in order.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import type { ChatConnectionEvent } from "./chat_sdk";
import { type ChatSocket, WebSocketChatTransport } from "./web_socket_chat_transport";

/** A socket the test opens, answers and drops by hand. */
class FakeSocket implements ChatSocket {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: { id: number; method: string }[] = [];

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  /**
   * Fires onclose before returning, so the transport's own `close` meets its loss handler in the
   * middle of closing and must already have let go of this socket.
   */
  close(): void {
    this.drop();
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  answer(id: number, code = 0, data?: unknown): void {
    this.onmessage?.({ data: JSON.stringify({ type: "response", id, result: { code, desc: "", data } }) });
  }
}

function build() {
  const time = new FakeTime();
  const sockets: FakeSocket[] = [];
  const transport = new WebSocketChatTransport({
    url: "ws://127.0.0.1/__chat/socket",
    scheduler: time,
    requestTimeoutMs: 5000,
    reconnectDelayMs: 1000,
    maxReconnectDelayMs: 4000,
    // One socket is recorded per connection attempt, so the array's length counts attempts.
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
  });
  const states: string[] = [];
  transport.connection.subscribe((e: ChatConnectionEvent) => states.push(e.state));
  return { time, sockets, transport, states };
}

describe("WebSocketChatTransport", () => {
  test("calls made while the socket opens wait for it, and answers find their call by id", async () => {
    const { sockets, transport, states } = build();
    transport.connect();
    const first = transport.request("getLoginUser", {});
    const second = transport.request("getTotalUnreadMessageCount", {});
    const socket = sockets[0] as FakeSocket;
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent.map((f) => f.method)).toEqual(["getLoginUser", "getTotalUnreadMessageCount"]);
    // Ids count from 1, so call 2 is answered before call 1; matching by arrival order would swap
    // the two results.
    socket.answer(socket.sent[1]?.id ?? 0, 0, 7);
    socket.answer(socket.sent[0]?.id ?? 0, 0, "alice");
    expect(await first).toMatchObject({ code: 0, data: "alice" });
    expect(await second).toMatchObject({ code: 0, data: 7 });
    expect(states).toEqual(["connecting", "connected"]);
  });

  test("a call without an answer times out with 6012", async () => {
    const { time, sockets, transport } = build();
    transport.connect();
    sockets[0]?.open();
    const call = transport.request("getLoginUser", {});
    await time.advance(5000);
    expect(await call).toMatchObject({ code: 6012 });
  });

  test("a lost socket fails the calls in flight and reconnects with a doubling delay until closed", async () => {
    const { time, sockets, transport, states } = build();
    transport.connect();
    sockets[0]?.open();
    const inFlight = transport.request("getLoginUser", {});
    sockets[0]?.drop();
    expect(await inFlight).toMatchObject({ code: 6002 });
    await time.advance(999);
    expect(sockets).toHaveLength(1);
    await time.advance(1);
    expect(sockets).toHaveLength(2);
    // This socket never opened, so the delay keeps its doubled value: the first wait was 1000 ms,
    // this one is 2000 ms.
    sockets[1]?.drop();
    await time.advance(2000);
    expect(sockets).toHaveLength(3);
    sockets[2]?.open();
    expect(states).toEqual(["connecting", "connected", "failed", "connecting", "failed", "connecting", "connected"]);
    transport.close();
    // Far beyond the longest wait of 4000 ms, so a reconnect timer left running would show up as a
    // fourth socket.
    await time.advance(60_000);
    expect(sockets).toHaveLength(3);
    expect(await transport.request("getLoginUser", {})).toMatchObject({ code: 6002 });
  });

  test("frames that are not the protocol's are ignored", async () => {
    const { sockets, transport } = build();
    const events: string[] = [];
    transport.events.subscribe((e) => events.push(e.name));
    transport.connect();
    const socket = sockets[0] as FakeSocket;
    socket.open();
    // In turn: broken JSON, a bare null, an event without its body, an id that is a string, and
    // data that is not text.
    for (const data of ["{", "null", '{"type":"event"}', '{"type":"response","id":"1"}', 42])
      socket.onmessage?.({ data });
    socket.onmessage?.({
      data: JSON.stringify({ type: "event", event: { listener: "sdk", name: "onKickedOffline", args: [] } }),
    });
    expect(events).toEqual(["onKickedOffline"]);
  });
});
