/*
 * Checks the pin rules of a group conversation against a fake service and a fake clock: which
 * groups have pins, how lists are merged, how pinning succeeds or fails, and how the timed overlay
 * and the gestures behave. A shared set-up function builds an activated controller with management
 * switched on and hands back the fakes and the recorded notices and locate calls. Tests then
 * change the fake's answers, call the controller and move the clock by hand, so no test waits for
 * real time. The order of the recorded backend calls serves as evidence too.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { type Deferred, deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import { describe, expect, test } from "vitest";
import {
  type GroupMessagePinBackend,
  GroupMessagePinController,
  groupSupportsMessagePin,
  mergeGroupMessagePinIds,
} from "./group_message_pin";

/**
 * The sequence number is taken from the digits of the id: "a57" gets seq "57", and an id without
 * digits gets "0". Extra fields are spread last, so a case can override any of the defaults.
 */
const msg = (msgID: string, extra: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({
    msgID,
    seq: String(msgID.replace(/\D/g, "") || "0"),
    textElem: { text: `text ${msgID}` },
    ...extra,
  });

/** A backend whose pin list the test sets, counting every call. */
class FakeBackend implements GroupMessagePinBackend {
  type: string | null = "Public";
  /**
   * Null stands for a failed list call, which the controller must treat differently from an empty
   * list.
   */
  list: V2TimMessage[] | null = [];
  /**
   * Chooses how a pin call ends: a number answers at once, a deferred keeps the call open until
   * the test settles it, and an error makes it reject.
   */
  setCode: number | Deferred<number> | Error = 0;
  calls: string[] = [];
  /**
   * While null, the list calls answer from the list field. Once a test sets an array, each call
   * adds its own deferred there, so answers can be given in any order.
   */
  pendingLists: Array<Deferred<V2TimMessage[] | null>> | null = null;

  async groupType(groupId: string) {
    this.calls.push(`groupType:${groupId}`);
    return this.type;
  }
  pinned(_groupId: string) {
    this.calls.push("pinned");
    if (this.pendingLists !== null) {
      const next = deferred<V2TimMessage[] | null>();
      this.pendingLists.push(next);
      return next.promise;
    }
    // Hands out a copy, so the array the controller receives is not the one a test may still edit.
    return Promise.resolve(this.list === null ? null : [...this.list]);
  }
  async setPinned(_groupId: string, message: V2TimMessage, pinned: boolean) {
    // The call is recorded before its outcome is decided, so failing and unanswered calls show up
    // in the list as well.
    this.calls.push(`${pinned ? "pin" : "unpin"}:${message.msgID}`);
    const code = this.setCode;
    if (code instanceof Error) throw code;
    if (typeof code === "number") return code;
    return code.promise;
  }
}

/**
 * Activation is awaited here, so tests start with the given list already loaded. The backend has
 * by then recorded that first list call, which later counts must include.
 */
async function controller(options: { type?: string | null; groupId?: string; list?: V2TimMessage[] } = {}) {
  const time = new FakeTime(0);
  const backend = new FakeBackend();
  backend.list = options.list ?? [];
  // An omitted type becomes "Public", while an explicit null is passed on and makes the controller
  // ask the backend for the type.
  const pins = new GroupMessagePinController(
    options.groupId ?? "g1",
    options.type === undefined ? "Public" : options.type,
    {
      backend,
      scheduler: time,
      // The summary is padded with spaces on purpose: expected previews without them show that the
      // controller trims.
      summary: (m) => ` ${m.textElem?.text ?? ""} `,
      log: () => {},
    },
  );
  const notices: string[] = [];
  const located: string[] = [];
  pins.onNotice = (key) => notices.push(key);
  pins.onLocate = (pin) => located.push(pin.id);
  let notified = 0;
  pins.addListener(() => {
    notified += 1;
  });
  await pins.activate();
  // Management is off in a new controller, and pin calls would be dropped silently without this
  // line.
  pins.canManage = true;
  return { time, backend, pins, notices, located, notifications: () => notified };
}

describe("groupSupportsMessagePin", () => {
  test.each([
    ["g1", "Public", true],
    ["@TGS#_abc", "Public", false],
    ["@TGS#abc", "Public", true],
    ["g1", "public", false],
    ["g1", "Work", false],
    ["g1", "Meeting", false],
    ["g1", null, false],
    ["g1", "", false],
  ])("%s of type %j: %j", (id, type, expected) => {
    expect(groupSupportsMessagePin(id, type)).toBe(expected);
  });
});

describe("mergeGroupMessagePinIds", () => {
  // In the last case a and c survive in their known order, b is gone, and d and e follow in the
  // order of the fresh list, giving a, c, d, e.
  test.each([
    [
      ["a", "b"],
      ["c", "b", "a"],
      ["a", "b", "c"],
    ],
    [["a", "b"], ["b"], ["b"]],
    [[], ["c", "a"], ["c", "a"]],
    [["a"], [], []],
    [
      ["a", "b", "c"],
      ["d", "c", "e", "a"],
      ["a", "c", "d", "e"],
    ],
  ])("%j then %j gives %j", (previous, fresh, merged) => {
    expect(mergeGroupMessagePinIds(previous, fresh)).toEqual(merged);
  });
});

describe("activation", () => {
  // The set-up activates once and the test a second time. That makes two list calls but one type
  // look-up, since the second activation goes straight to the refresh.
  test("a missing group type is looked up once; later activations only refresh", async () => {
    const { backend, pins } = await controller({ type: null });
    await pins.activate();
    expect(backend.calls.filter((c) => c.startsWith("groupType"))).toEqual(["groupType:g1"]);
    expect(backend.calls.filter((c) => c === "pinned")).toHaveLength(2);
  });

  // Each case breaks one of the two conditions, the id or the type. The backend does hold a pin,
  // so the empty result comes from the missing list call and not from an empty answer.
  test.each([
    ["a reserved id", { groupId: "@TGS#_x" }],
    ["a work group", { type: "Work" }],
  ])("%s loads no pins", async (_name, options) => {
    const { backend, pins } = await controller({ ...options, list: [msg("m1")] });
    expect(pins.supported).toBe(false);
    expect(pins.pins).toEqual([]);
    expect(backend.calls).not.toContain("pinned");
  });
});

describe("refresh", () => {
  test("keeps the known order and shows the newest first", async () => {
    const { backend, pins } = await controller({ list: [msg("a1"), msg("b2")] });
    // The service now answers in the opposite order with c3 in front. The stored order must stay
    // a1, b2 with c3 added at the end, and the display order is its reverse.
    backend.list = [msg("c3"), msg("b2"), msg("a1")];
    await pins.refresh();
    expect(pins.pins.map((p) => p.id)).toEqual(["a1", "b2", "c3"]);
    expect(pins.displayPins.map((p) => p.id)).toEqual(["c3", "b2", "a1"]);
  });

  test("an answer of an older refresh is dropped", async () => {
    const { backend, pins } = await controller();
    backend.pendingLists = [];
    const first = pins.refresh();
    const second = pins.refresh();
    // Both deferreds exist already, because refresh reaches the backend call before its first
    // await. Settling the newer one first makes the older answer arrive late.
    const [older, newer] = backend.pendingLists;
    newer?.resolve([msg("n1")]);
    await second;
    older?.resolve([msg("o1")]);
    await first;
    expect(pins.pins.map((p) => p.id)).toEqual(["n1"]);
  });

  test("a failed list keeps the pins", async () => {
    const { backend, pins } = await controller({ list: [msg("a1")] });
    backend.list = null;
    await pins.refresh();
    expect(pins.pins.map((p) => p.id)).toEqual(["a1"]);
  });

  // Revoked counts from either status field, so b2 loses its preview despite status 2. For
  // deletion the plain status wins: d4 has none and falls back to uiStatus 4, while e5 has status
  // 2 and keeps its text. A file name takes precedence over the text, as f6 shows.
  test("revoked and deleted pins keep their place with no preview; pins without id and duplicates are left out", async () => {
    const { pins } = await controller({
      list: [
        msg("a1", { status: 6 }),
        msg("b2", { uiStatus: 6, status: 2 }),
        msg("c3", { status: 4 }),
        msg("d4", { uiStatus: 4 }),
        msg("e5", { uiStatus: 4, status: 2 }),
        msg(""),
        msg("a1"),
        msg("f6", { fileElem: { fileName: "plan.pdf" } }),
      ],
    });
    expect(pins.pins.map((p) => [p.id, p.preview])).toEqual([
      ["a1", ""],
      ["b2", ""],
      ["c3", ""],
      ["d4", ""],
      ["e5", "text e5"],
      ["f6", "plan.pdf"],
    ]);
  });

  // An empty name is skipped like a missing one, which is why the second case gives the remark
  // although nameCard is present.
  test.each([
    [{ nameCard: "Card", friendRemark: "Remark", nickName: "Nick", sender: "u" }, "Card"],
    [{ nameCard: "", friendRemark: "Remark", sender: "u" }, "Remark"],
    [{ nickName: "Nick", sender: "u" }, "Nick"],
    [{ sender: "u" }, "u"],
    [{}, ""],
  ])("the sender of %j is %j", async (fields, name) => {
    const { pins } = await controller({ list: [msg("a1", fields)] });
    expect(pins.pins[0]?.senderName).toBe(name);
  });

  // Two rules meet in one answer: with b2 alone left there is nothing to expand, and a1, which was
  // armed for removal, is no longer in the list.
  test("a refresh that leaves one pin closes the panel and one that drops the armed pin disarms it", async () => {
    const { backend, pins } = await controller({ list: [msg("a1"), msg("b2"), msg("c3")] });
    pins.collapsedCardTapped();
    const target = pins.pins[0];
    if (target === undefined) throw new Error("no pin");
    pins.removeTapped(target);
    expect([pins.expanded, pins.pendingRemovalId]).toEqual([true, "a1"]);
    backend.list = [msg("b2")];
    await pins.refresh();
    expect([pins.expanded, pins.pendingRemovalId]).toEqual([false, null]);
  });
});

describe("isPinned", () => {
  // An empty id falls back to the sequence number, so seq 57 matches pin a57. The value "57x" must
  // not match, though a plain parseInt would read 57 from it, and "0" counts as no number.
  test.each([
    [msg("a57"), true],
    [new V2TimMessage({ msgID: "", seq: "57" }), true],
    [new V2TimMessage({ seq: "0" }), false],
    [new V2TimMessage({ seq: "abc" }), false],
    [new V2TimMessage({ seq: "57x" }), false],
    [new V2TimMessage({ msgID: "other", seq: "58" }), false],
  ])("%#", async (message, expected) => {
    const { pins } = await controller({ list: [msg("a57")] });
    expect(pins.isPinned(message)).toBe(expected);
  });
});

describe("pin and unpin", () => {
  // Code 10071 is shown as success in both directions. The final check that the last backend call
  // is "pinned" holds for the failing codes as well, so the list is reloaded whatever the answer
  // was.
  test.each([
    [0, true, "chat.pin.done", []],
    [0, false, "chat.pin.removedDone", []],
    [10071, true, "chat.pin.done", []],
    [10071, false, "chat.pin.removedDone", []],
    [10070, true, null, ["chat.pin.limit"]],
    [10007, false, null, ["chat.pin.failed"]],
  ])("code %d (pinning %j) shows %j", async (code, pinning, doneKey, notices) => {
    const setup = await controller({ list: [msg("a1")] });
    setup.backend.setCode = code;
    await (pinning ? setup.pins.pin(msg("b2")) : setup.pins.unpin(msg("a1")));
    expect(setup.pins.hud).toEqual(doneKey === null ? null : { doneKey, loading: false });
    expect(setup.notices).toEqual(notices);
    expect(setup.pins.busy).toBe(false);
    expect(setup.backend.calls.at(-1)).toBe("pinned");
  });

  test("the loading overlay shows while the call runs and later calls are ignored", async () => {
    const setup = await controller();
    const answer = deferred<number>();
    setup.backend.setCode = answer;
    // Not awaited: the controller turns busy and shows the spinner before its first await, so both
    // can be checked on the next line while the answer is still open.
    const running = setup.pins.pin(msg("a1"));
    expect([setup.pins.busy, setup.pins.hud]).toEqual([true, { doneKey: null, loading: true }]);
    await setup.pins.pin(msg("b2"));
    answer.resolve(0);
    await running;
    expect(setup.backend.calls.filter((c) => c.startsWith("pin:"))).toEqual(["pin:a1"]);
  });

  test("a call that does not answer in 15 seconds fails and then refreshes", async () => {
    const setup = await controller();
    // This deferred is never settled, so the timeout alone can end the call. The two clock steps,
    // 14,999 ms and then 1 ms, pin the limit to exactly 15 seconds.
    setup.backend.setCode = deferred<number>();
    const running = setup.pins.pin(msg("a1"));
    await setup.time.advance(14_999);
    expect(setup.notices).toEqual([]);
    await setup.time.advance(1);
    await running;
    expect(setup.notices).toEqual(["chat.pin.failed"]);
    expect(setup.pins.hud).toBeNull();
    expect(setup.backend.calls.at(-1)).toBe("pinned");
  });

  test("a thrown error fails the same way", async () => {
    const setup = await controller();
    setup.backend.setCode = new Error("socket closed");
    await setup.pins.pin(msg("a1"));
    expect(setup.notices).toEqual(["chat.pin.failed"]);
    expect(setup.pins.busy).toBe(false);
  });

  // The limit is checked against the loaded list before anything is sent, hence a notice but no
  // pin call. Removing must remain possible at ten pins, or the list could never get below the
  // limit again.
  test("with ten pins an eleventh is refused without a call; unpinning still works", async () => {
    const ten = Array.from({ length: 10 }, (_, i) => msg(`p${i + 1}`));
    const setup = await controller({ list: ten });
    await setup.pins.pin(msg("x11"));
    expect(setup.notices).toEqual(["chat.pin.limit"]);
    expect(setup.backend.calls.some((c) => c.startsWith("pin:"))).toBe(false);
    await setup.pins.unpin(ten[0] as V2TimMessage);
    expect(setup.backend.calls).toContain("unpin:p1");
  });

  // In the unsupported case management stays on, so the group type alone stops the call. Neither
  // case may produce a notice.
  test.each([
    ["without canManage", (c: GroupMessagePinController) => (c.canManage = false)],
    ["while unsupported", null],
  ])("calls %s are ignored silently", async (name, prepare) => {
    const setup = await controller(name === "while unsupported" ? { type: "Work" } : {});
    prepare?.(setup.pins);
    await setup.pins.pin(msg("a1"));
    expect(setup.backend.calls.some((c) => c.startsWith("pin:"))).toBe(false);
    expect(setup.notices).toEqual([]);
  });
});

describe("the confirmation overlay", () => {
  // The first confirmation would go at 1,200 ms, but the unpin at 1,000 ms replaces it and starts
  // a new period. At 2,000 ms the second text is still there, and at 2,200 ms it is gone.
  test("goes 1.2 s after it showed; a new one restarts the time", async () => {
    const setup = await controller();
    await setup.pins.pin(msg("a1"));
    await setup.time.advance(1_000);
    await setup.pins.unpin(msg("a1"));
    await setup.time.advance(1_000);
    expect(setup.pins.hud?.doneKey).toBe("chat.pin.removedDone");
    await setup.time.advance(200);
    expect(setup.pins.hud).toBeNull();
  });
});

describe("gestures", () => {
  test("one pin: tapping the card locates at once", async () => {
    const setup = await controller({ list: [msg("a1")] });
    setup.pins.collapsedCardTapped();
    expect(setup.located).toEqual(["a1"]);
    expect(setup.pins.expanded).toBe(false);
  });

  test("several pins: the card opens the panel; locating from it waits for the panel to close", async () => {
    const setup = await controller({ list: [msg("a1"), msg("b2"), msg("c3")] });
    setup.pins.collapsedCardTapped();
    expect(setup.pins.expanded).toBe(true);
    // Three pins are displayed as c3, b2, a1, so index 1 is b2. The panel closes at once, while
    // the locate call comes exactly 300 ms later.
    setup.pins.locate(setup.pins.displayPins[1] as never);
    expect(setup.pins.expanded).toBe(false);
    await setup.time.advance(299);
    expect(setup.located).toEqual([]);
    await setup.time.advance(1);
    expect(setup.located).toEqual(["b2"]);
  });

  test("no locate after disposal", async () => {
    const setup = await controller({ list: [msg("a1"), msg("b2")] });
    setup.pins.collapsedCardTapped();
    setup.pins.locate(setup.pins.pins[0] as never);
    // Disposal falls between the tap and the delayed locate call, so the pending timer must not
    // reach onLocate.
    setup.pins.dispose();
    await setup.time.advance(300);
    expect(setup.located).toEqual([]);
  });

  test("remove arms on the first tap, unpins on the second, and collapsing disarms", async () => {
    const setup = await controller({ list: [msg("a1"), msg("b2")] });
    const pin = setup.pins.pins[0] as never;
    setup.pins.removeTapped(pin);
    expect(setup.pins.pendingRemovalId).toBe("a1");
    // Collapsing clears the armed pin, so the next tap arms it anew and it takes two more taps to
    // unpin.
    setup.pins.collapse();
    expect(setup.pins.pendingRemovalId).toBeNull();
    setup.pins.removeTapped(pin);
    setup.pins.removeTapped(pin);
    // The second tap starts the unpin without returning its promise, so the test has nothing to
    // await but the fake clock.
    await setup.time.flush();
    expect(setup.backend.calls).toContain("unpin:a1");
  });

  test("remove does nothing without canManage", async () => {
    const setup = await controller({ list: [msg("a1")] });
    setup.pins.canManage = false;
    setup.pins.removeTapped(setup.pins.pins[0] as never);
    expect(setup.pins.pendingRemovalId).toBeNull();
  });

  test("canManage notifies only on a change", async () => {
    const setup = await controller();
    // The set-up has already switched management on, so setting true again is no change and the
    // count must stay the same.
    const before = setup.notifications();
    setup.pins.canManage = true;
    expect(setup.notifications()).toBe(before);
    setup.pins.canManage = false;
    expect(setup.notifications()).toBe(before + 1);
  });

  test("nothing notifies after disposal", async () => {
    const setup = await controller({ list: [msg("a1")] });
    const answer = deferred<number>();
    setup.backend.setCode = answer;
    const running = setup.pins.pin(msg("b2"));
    // Disposal happens while the pin call is open. The late answer must still clear the busy flag,
    // and the refresh after it returns without doing anything.
    setup.pins.dispose();
    answer.resolve(0);
    await running;
    await setup.pins.refresh();
    expect(setup.pins.busy).toBe(false);
  });
});
