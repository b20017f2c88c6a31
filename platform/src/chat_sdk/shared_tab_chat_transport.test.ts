/*
 * Runs several SharedTabChatTransport instances in one process as the pages of one browser, joined
 * by an in-memory channel and lock. Each page gets its own fake sockets and records the states and
 * events it hears, so a test can tell which page's socket carried a call and which pages were told
 * about a change. Lock grants and channel messages arrive in microtasks, so tests call settle()
 * between steps; the order in which pages connect decides who holds the line and who is next.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { describe, expect, test } from "vitest";
import type { ChatConnectionEvent, ChatServerEvent, ChatTransport, WireResult } from "./chat_sdk";
import { ChatResultCode } from "./result_codes";
import { SharedTabChatTransport, type TabChannel, type TabLock } from "./shared_tab_chat_transport";

/** The pages of one browser profile: a broadcast channel that reaches every other page, and one lock. */
function profile() {
  // Shared by every page made from this profile: the open channels, the pages queued for the lock
  // in order of asking, and whether the lock is taken.
  const channels = new Set<TabChannel>();
  const waiting: (() => void)[] = [];
  let held = false;
  // `mine` and `gone` belong to one request for the lock: granted and still held, and given up.
  // The returned function releases the lock, or withdraws a request not yet granted.
  const lock: TabLock = (_name, onHeld) => {
    let mine = false;
    let gone = false;
    const take = () => {
      // A grant may already be queued when the page gives up its request, so it has to be dropped
      // here.
      if (gone) return;
      held = true;
      mine = true;
      onHeld();
    };
    // Granting in a microtask means `onHeld` runs only after the caller has received its release
    // function. `held` is set at that point too, so one page's grant must settle before the next
    // page asks.
    if (!held) queueMicrotask(take);
    else waiting.push(take);
    return () => {
      gone = true;
      // Without this check, a waiting page that gives up, or a second release, would free a lock
      // that another page holds.
      if (!mine) return;
      mine = false;
      held = false;
      // The longest-waiting page takes over at once, inside the release call.
      waiting.shift()?.();
    };
  };
  const channel = (): TabChannel => {
    const own: TabChannel = {
      onmessage: null,
      postMessage(message) {
        // Copied when posted, so later changes by the sender do not reach the other pages, and a
        // value that cannot be cloned throws here.
        const copy = structuredClone(message);
        for (const other of channels) {
          // The sender does not hear its own message. The handler is looked up at delivery, so one
          // set after the post still receives it.
          if (other !== own) queueMicrotask(() => other.onmessage?.({ data: copy }));
        }
      },
      close() {
        channels.delete(own);
      },
    };
    channels.add(own);
    return own;
  };
  return { lock, channel };
}

/** A page's own socket to the service, answered by the test. */
class FakeLine implements ChatTransport {
  readonly calls: { method: string; params: unknown }[] = [];
  readonly eventsController = new StreamController<ChatServerEvent>();
  readonly connectionController = new StreamController<ChatConnectionEvent>();
  readonly events = this.eventsController.stream;
  readonly connection = this.connectionController.stream;
  connects = 0;
  closed = false;
  /** Calls from now on are never answered. */
  silent = false;

  /**
   * Reports both states in the same call, so a page taking the line passes through "connecting" on
   * its way to "connected".
   */
  connect(): void {
    this.connects += 1;
    this.connectionController.add({ state: "connecting" });
    this.connectionController.add({ state: "connected" });
  }

  close(): void {
    this.closed = true;
  }

  async request(method: string, params: unknown): Promise<WireResult> {
    // A call sent too early fails and is not recorded, which exposes a transport that uses its
    // line before connecting it.
    if (this.connects === 0) return { code: ChatResultCode.networkFailed, desc: "not connected" };
    this.calls.push({ method, params });
    // The call is already recorded by now; the promise that never settles keeps it in flight.
    if (this.silent) return new Promise(() => {});
    return { code: 0, desc: "", data: `${method} answered` };
  }
}

/**
 * `lines` gains an entry each time the transport asks for a socket, so it stays empty for a page
 * that never held the line. Both subscriptions are made before the test connects the page, so the
 * first state is not missed.
 */
function page(p: ReturnType<typeof profile>, tabId: string, time: FakeTime) {
  const lines: FakeLine[] = [];
  const transport = new SharedTabChatTransport({
    line: () => {
      const line = new FakeLine();
      lines.push(line);
      return line;
    },
    channel: p.channel,
    lock: p.lock,
    tabId,
    scheduler: time,
    requestTimeoutMs: 5000,
  });
  const states: string[] = [];
  const events: string[] = [];
  transport.connection.subscribe((event) => states.push(event.state));
  transport.events.subscribe((event) => events.push(event.name));
  return { transport, lines, states, events };
}

describe("one chat line for the pages of a browser profile", () => {
  test("the first page holds the socket; a second page's calls and events go through it", async () => {
    const time = new FakeTime();
    const p = profile();
    const first = page(p, "a", time);
    const second = page(p, "b", time);
    first.transport.connect();
    await settle();
    second.transport.connect();
    await settle();
    expect(first.transport.holdsLine).toBe(true);
    expect(second.transport.holdsLine).toBe(false);
    expect(second.lines).toHaveLength(0);
    // The socket was already up when this page joined, so it hears the current state without a
    // "connecting" first.
    expect(second.states).toEqual(["connected"]);

    const answers = await Promise.all([
      first.transport.request("login", { userID: "u" }),
      second.transport.request("login", { userID: "u" }),
    ]);
    expect(answers.map((a) => a.data)).toEqual(["login answered", "login answered"]);
    // One device to the service: both logins on the one socket.
    expect(first.lines[0]?.calls.map((c) => c.method)).toEqual(["login", "login"]);

    // Raised on the holder's socket only; the second page can hear it only by way of the first.
    first.lines[0]?.eventsController.add({ listener: "advancedMsg", name: "onRecvNewMessage", args: [] });
    await settle();
    expect(first.events).toEqual(["onRecvNewMessage"]);
    expect(second.events).toEqual(["onRecvNewMessage"]);
  });

  test("calls a page makes before any page holds the line wait for the holder", async () => {
    const time = new FakeTime();
    const p = profile();
    const only = page(p, "a", time);
    only.transport.connect();
    // Sent without settling, so the lock has not been granted yet. FakeLine fails calls made
    // before connecting, so a real answer shows that this one waited.
    const answer = only.transport.request("getLoginUser", {});
    await settle();
    expect((await answer).data).toBe("getLoginUser answered");
  });

  test("when the holding page goes, the next takes the line: calls in flight fail and every client hears the loss", async () => {
    const time = new FakeTime();
    const p = profile();
    const first = page(p, "a", time);
    const second = page(p, "b", time);
    const third = page(p, "c", time);
    // Connecting one at a time makes "a" the holder and queues "b" ahead of "c".
    for (const each of [first, second, third]) {
      each.transport.connect();
      await settle();
    }
    // The holder goes before it answers this call.
    for (const line of first.lines) line.silent = true;
    const lost = second.transport.request("sendMessage", {});
    await settle();
    first.transport.close();
    await settle();
    expect(first.lines[0]?.closed).toBe(true);
    expect(await lost).toMatchObject({ code: ChatResultCode.networkFailed });
    expect(second.transport.holdsLine).toBe(true);
    expect(second.lines[0]?.connects).toBe(1);
    // The first "connected" comes from the old line, "failed" marks its loss, and the last two
    // come from the socket the second page opens.
    expect(second.states).toEqual(["connected", "failed", "connecting", "connected"]);
    expect(third.states).toEqual(["connected", "failed", "connecting", "connected"]);
    expect((await third.transport.request("login", {})).data).toBe("login answered");
    // The lost sendMessage is missing here: it was reported as failed, not sent again on the new
    // line.
    expect(second.lines[0]?.calls.map((c) => c.method)).toEqual(["login"]);
  });

  test("a call whose holder never answers times out", async () => {
    const time = new FakeTime();
    const p = profile();
    const first = page(p, "a", time);
    const second = page(p, "b", time);
    first.transport.connect();
    await settle();
    second.transport.connect();
    await settle();
    for (const line of first.lines) line.silent = true;
    const answer = second.transport.request("sendMessage", {});
    await settle();
    // Exactly the requestTimeoutMs given in page(). The holder is still there, so only the timer
    // can end this call.
    await time.advance(5000);
    expect(await answer).toMatchObject({ code: ChatResultCode.timeout });
  });

  test("a page that logs in as someone else takes the line, and the earlier user's pages are signed out", async () => {
    const time = new FakeTime();
    const p = profile();
    const first = page(p, "a", time);
    const second = page(p, "b", time);
    const third = page(p, "c", time);
    for (const each of [first, second, third]) {
      each.transport.connect();
      await settle();
    }
    await first.transport.request("login", { userID: "u1" });
    await second.transport.request("login", { userID: "u1" });
    await third.transport.request("login", { userID: "u2" });
    await settle();
    // The whole list is compared, so the second page's login as the same u1 must not have signed
    // this page out; only the u2 login does.
    expect(first.events).toEqual(["onKickedOffline"]);
    expect(second.events).toEqual(["onKickedOffline"]);
    expect(third.events).toEqual([]);
  });

  test("a page that logs out leaves the line to the other pages of the same user; the last one logs it out", async () => {
    const time = new FakeTime();
    const p = profile();
    const first = page(p, "a", time);
    const second = page(p, "b", time);
    for (const each of [first, second]) {
      each.transport.connect();
      await settle();
    }
    await first.transport.request("login", { userID: "u1" });
    await second.transport.request("login", { userID: "u1" });
    // Answered with success although no logout reaches the socket, because the first page is still
    // logged in as u1. The recorded calls stay at the two logins until that page logs out as well.
    expect(await second.transport.request("logout", {})).toMatchObject({ code: 0 });
    expect(first.lines[0]?.calls.map((c) => c.method)).toEqual(["login", "login"]);
    await first.transport.request("logout", {});
    expect(first.lines[0]?.calls.map((c) => c.method)).toEqual(["login", "login", "logout"]);
  });
});
