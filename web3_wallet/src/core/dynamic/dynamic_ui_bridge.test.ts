/*
 * Drives the SDK interface bridge through a fake transport and a fake clock, and checks its
 * listenable values, the replies it posts and the events it logs. A page message goes into one
 * shared stream, the bridge handles it within that same call, and what it posts is recorded and
 * put back on the stream. Each test starts from a newly installed bridge and an emptied log,
 * because the bridge keeps its state in the module. The waits run on the fake clock, so their
 * limits are checked to the millisecond.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import type { MessageTransport, TransportMessage } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { DynamicUiBridge, waitForFlowCloseAfter, waitUntilHidden } from "./dynamic_ui_bridge";

let time: FakeTime;
let posted: TransportMessage[];
let messages: StreamController<TransportMessage>;
let session = 0;

/**
 * Each call takes the next session id, s-1, s-2 and so on, so a test can match a reply to its
 * message. `extra` is spread last and can therefore override a default such as doNotAck.
 */
function fromPage(type: string, args: unknown[] = [], extra: Partial<TransportMessage> = {}): void {
  session += 1;
  messages.add({ type, origin: "webview", messageSessionId: `s-${session}`, args, doNotAck: false, ...extra });
}

function bridgeEvents(): { event: string; fields: Record<string, unknown> }[] {
  return AppLog.memorySink
    .snapshot()
    .filter((e) => e.event.startsWith("dynamic_ui_bridge."))
    .map((e) => ({ event: e.event, fields: e.fields as Record<string, unknown> }));
}

beforeEach(() => {
  session = 0;
  time = new FakeTime();
  posted = [];
  messages = new StreamController<TransportMessage>();
  const transport: MessageTransport = {
    messages: messages.stream as EventStream<TransportMessage>,
    post: (message) => {
      posted.push(message);
      // The bridge hears its own posts on the stream it listens to and has to pass over them by
      // their host origin.
      messages.add(message);
    },
  };
  // The reset has to come before the install, which returns at once while a subscription exists
  // and would leave the bridge on the previous test's stream and clock.
  DynamicUiBridge.resetForTests();
  DynamicUiBridge.install({ messageTransport: transport }, { scheduler: time });
  AppLog.memorySink.clear();
});

afterEach(() => DynamicUiBridge.resetForTests());

describe("page messages", () => {
  test("setVisibility with a non-boolean changes nothing and logs nothing; a boolean is not acknowledged", () => {
    fromPage("setVisibility", ["yes"]);
    fromPage("setVisibility", []);
    expect(bridgeEvents()).toEqual([]);
    fromPage("setVisibility", [true]);
    expect(DynamicUiBridge.visibility.value).toBe(true);
    // setVisibility is not among the acknowledged types, so it gets no reply even with doNotAck
    // false.
    expect(posted).toEqual([]);
  });

  test("two authFlowOpened: the version rises once, two events, both acknowledged", () => {
    fromPage("authFlowOpened");
    fromPage("authFlowOpened");
    // The second message finds the flag already true, so the version stays at 1 although the event
    // is logged again.
    expect(DynamicUiBridge.visibilityVersion.value).toBe(1);
    expect(bridgeEvents()).toEqual([
      { event: "dynamic_ui_bridge.visibility", fields: { visible: true, source: "authFlowOpened", version: 1 } },
      { event: "dynamic_ui_bridge.visibility", fields: { visible: true, source: "authFlowOpened", version: 1 } },
    ]);
    expect(posted.map((m) => [m.type, m.messageSessionId, m.origin, m.doNotAck])).toEqual([
      ["authFlowOpened__ack", "s-1", "host", false],
      ["authFlowOpened__ack", "s-2", "host", false],
    ]);
  });

  test("the version changes before the flag, so its listeners hear it first", () => {
    const heard: string[] = [];
    // Records the flag as it stands when the version changes, which is still false because the
    // version is raised first.
    DynamicUiBridge.visibilityVersion.addListener(() => heard.push(`version:${DynamicUiBridge.visibility.value}`));
    DynamicUiBridge.visibility.addListener(() => heard.push("flag"));
    fromPage("setVisibility", [true]);
    expect(heard).toEqual(["version:false", "flag"]);
  });

  test("authFlowCancelled while hidden still counts a close and logs an unchanged visibility", () => {
    fromPage("authFlowCancelled");
    expect(DynamicUiBridge.flowCloseVersion.value).toBe(1);
    // The flag was false already, so there is no change to count here, while flowCloseVersion
    // counts closes whatever the flag says.
    expect(DynamicUiBridge.visibilityVersion.value).toBe(0);
    expect(bridgeEvents()).toEqual([
      { event: "dynamic_ui_bridge.flow_close", fields: { source: "authFlowCancelled", version: 1 } },
      { event: "dynamic_ui_bridge.visibility", fields: { visible: false, source: "authFlowCancelled", version: 0 } },
    ]);
  });

  test("doNotAck drops the acknowledgement, yet onWalletEvent still gets its resolve", () => {
    fromPage("authFlowOpened", [], { doNotAck: true });
    fromPage("onWalletEvent", [{ kind: "walletAdded" }, 2], { doNotAck: true });
    expect(posted.map((m) => m.type)).toEqual(["onWalletEvent__resolve"]);
    expect(bridgeEvents().at(-1)).toEqual({ event: "dynamic_ui_bridge.wallet_event", fields: { argCount: 2 } });
    // The module makes the full type differ from plain onWalletEvent, so this message gets neither
    // a resolve nor an acknowledgement, though its doNotAck is false.
    fromPage("onWalletEvent", [], { module: "wallets" });
    expect(posted).toHaveLength(1);
  });

  test("host messages change nothing", () => {
    messages.add({ type: "authFlowOpened", origin: "host", messageSessionId: "h", args: [], doNotAck: false });
    messages.add({ type: "setVisibility", origin: "host", messageSessionId: "h", args: [true], doNotAck: false });
    expect([DynamicUiBridge.visibility.value, posted.length, bridgeEvents().length]).toEqual([false, 0, 0]);
  });

  test("a second install subscribes no second time", () => {
    DynamicUiBridge.install({ messageTransport: { messages: messages.stream, post: (m) => posted.push(m) } });
    fromPage("authFlowOpened");
    // Both transports record into `posted`, so a second subscription would show as two
    // acknowledgements of one message.
    expect(posted).toHaveLength(1);
  });
});

/**
 * Moves the clock on by `ms` and tells what the promise has resolved to by then. Time adds up over
 * calls: 299 and then 1 looks at the promise at 299 ms and at 300 ms.
 */
async function resultAt<T>(promise: Promise<T>, ms: number): Promise<T | "pending"> {
  let value: T | "pending" = "pending";
  void promise.then((v) => {
    value = v;
  });
  await time.advance(ms);
  return value;
}

describe("waits", () => {
  test("hidden already: true only after the settle delay", async () => {
    const wait = waitUntilHidden();
    expect(await resultAt(wait, 299)).toBe("pending");
    expect(await resultAt(wait, 1)).toBe(true);
  });

  test("still visible: false after the time-out plus the settle delay, its timer and listener gone", async () => {
    fromPage("setVisibility", [true]);
    const wait = DynamicUiBridge.waitUntilHidden();
    // The default time-out of 3000 ms and settle delay of 300 ms make 3300, so the wait is still
    // open at 3299.
    expect(await resultAt(wait, 3299)).toBe("pending");
    expect(await resultAt(wait, 1)).toBe(false);
    expect(time.pendingTimers).toBe(0);
    expect(DynamicUiBridge.visibility.hasListeners).toBe(false);
  });

  test("hidden during the wait: true after the settle", async () => {
    fromPage("authFlowOpened");
    const wait = waitUntilHidden({ timeoutMs: 500, settleDelayMs: 0 });
    await time.advance(100);
    // The close arrives at 100 of 500 ms and notifies the wait's listener; with a settle delay of
    // 0 the answer needs no further time.
    fromPage("authFlowClosed");
    expect(await resultAt(wait, 0)).toBe(true);
  });

  test("a flow close after the version read before; an exceeded version answers after the settle", async () => {
    // Read ahead of the flow, so that a close landing before the wait begins would still count as
    // a later one.
    const before = DynamicUiBridge.flowCloseVersion.value;
    const wait = waitForFlowCloseAfter(before, { settleDelayMs: 800 });
    await time.advance(1000);
    fromPage("authFlowClosed");
    expect(await resultAt(wait, 799)).toBe("pending");
    expect(await resultAt(wait, 1)).toBe(true);
    // The version is 1 by now, already above 0, so this wait needs no listener and takes only the
    // default settle delay of 300 ms.
    expect(await resultAt(DynamicUiBridge.waitForFlowCloseAfter(before), 300)).toBe(true);
    // 1 is not above 1, so a further close would be needed; none comes, and 4000 ms plus 300 ms
    // end in false.
    expect(await resultAt(waitForFlowCloseAfter(1), 4300)).toBe(false);
    expect(DynamicUiBridge.flowCloseVersion.hasListeners).toBe(false);
  });

  test("requestImmediateOverlayReveal only logs its source", () => {
    DynamicUiBridge.requestImmediateOverlayReveal("wallet_export.reveal");
    expect(bridgeEvents()).toEqual([
      { event: "dynamic_ui_bridge.immediate_overlay_reveal", fields: { source: "wallet_export.reveal" } },
    ]);
  });
});
