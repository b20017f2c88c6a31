/*
 * Drives the recall controller against an in-memory room: `build` supplies the message list,
 * listeners, current room and clock, `deliver` plays a live message, and the tests look at which
 * lines hide and which quotes count as recalled. Controllers live in a registry keyed by room id,
 * and the tests here share one id. Each is therefore taken through `acquire`, which records it so
 * that `afterEach` can release it; one left over would be handed to the next test still bound to
 * the old room.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { Barrage, type BarrageListener, RoomInfo, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { RoomBarrageQuote } from "./room_barrage_quote";
import { RoomBarrageRecallController, type RoomBarrageRecallEnv, recallMarkerBusinessId } from "./room_barrage_recall";

const roomId = "webinar_1001";
const owner = "u_host";
/**
 * Shared by `text` and `marker` and not reset, so a message created later has the higher number. A
 * marker hides only lower numbers, so the order in which a test creates its messages matters, not
 * just the order of delivery.
 */
let sequence = 0;

function text(sender: string, at = 100, extensionInfo: Record<string, string> = {}): Barrage {
  sequence += 1;
  return new Barrage({
    liveID: roomId,
    sender: new RoomUser({ userID: sender }),
    sequence,
    timestampInSecond: at,
    textContent: `line ${sequence}`,
    extensionInfo,
  });
}

/**
 * `overrides` is spread last, so it can replace the defaults, such as the owner as sender or the
 * time of 200. `data` is separate so that a test can pass a malformed payload.
 */
function marker(target: string, overrides: Partial<Barrage> = {}, data = JSON.stringify({ target_user_id: target })) {
  sequence += 1;
  return new Barrage({
    liveID: roomId,
    sender: new RoomUser({ userID: owner }),
    sequence,
    timestampInSecond: 200,
    messageType: "custom",
    businessID: recallMarkerBusinessId,
    data,
    ...overrides,
  });
}

/** A room's chat as the store holds it: `deliver` appends and fires like a live message. */
function build(current = roomId) {
  const messageList = new ValueNotifier<readonly Barrage[]>([]);
  let listeners: BarrageListener[] = [];
  const currentRoom = new ValueNotifier<RoomInfo | null>(
    new RoomInfo({ roomID: current, roomOwner: new RoomUser({ userID: owner }) }),
  );
  // In milliseconds: the controller divides by 1000, so a recall without a time is stamped 1000.
  const time = new FakeTime(1_000_000);
  const env: RoomBarrageRecallEnv = {
    barrageStore: () => ({
      messageList,
      addBarrageListener: (l) => {
        // A new array replaces the old one, so a listener that leaves during a delivery does not
        // disturb the loop running over the previous array.
        listeners = [...listeners, l];
      },
      removeBarrageListener: (l) => {
        listeners = listeners.filter((x) => x !== l);
      },
    }),
    currentRoom,
    clock: time,
  };
  const deliver = (message: Barrage) => {
    // The list changes before the listeners fire, so a marker reaches the controller twice: once
    // through its list listener and once as a custom message. The remembered marker key makes the
    // second a no-op.
    messageList.value = [...messageList.value, message];
    for (const l of listeners)
      if (message.messageType === "custom") l.onReceiveCustomMessage?.(message);
      else l.onReceiveTextMessage?.(message);
  };
  return { env, messageList, currentRoom, deliver, listenerCount: () => listeners.length, time };
}

const acquired: RoomBarrageRecallController[] = [];
function acquire(env: RoomBarrageRecallEnv) {
  // `env` matters only when the room has no controller yet; a further call returns the existing
  // one with the env it was built with.
  const controller = RoomBarrageRecallController.acquire(roomId, env);
  acquired.push(controller);
  return controller;
}

afterEach(() => {
  // A controller acquired twice is in the list twice. The first pass brings its count to 0, which
  // disposes it and removes it from the registry, and the second pass finds nothing left to
  // release.
  for (const c of acquired.splice(0)) while (c.useCount > 0) c.release();
});

function visible(controller: RoomBarrageRecallController, list: readonly Barrage[]) {
  return list.filter((m) => !controller._hides(m)).map((m) => m.sender.userID);
}

describe("_received", () => {
  test("the owner's marker hides the member's earlier lines; a later line shows", () => {
    const room = build();
    const controller = acquire(room.env);
    room.deliver(text("u_ana"));
    room.deliver(text("u_ben"));
    room.deliver(marker("u_ana"));
    room.deliver(text("u_ana"));
    expect(visible(controller, room.messageList.value)).toEqual(["u_ben", "u_ana"]);
  });

  // Each row fails a different check in `_received`: the sender is not the room owner, the
  // message's `liveID` is another room, or the current room's id is not the controller's.
  test.each([
    ["a non-owner", { sender: new RoomUser({ userID: "u_ben" }) }, roomId],
    ["another room", { liveID: "webinar_2002" }, roomId],
    ["while not the current room", {}, "webinar_2002"],
  ])("a marker from %s hides nothing", (_, overrides, current) => {
    const room = build(current);
    const controller = acquire(room.env);
    room.deliver(text("u_ana"));
    room.deliver(marker("u_ana", overrides));
    expect(visible(controller, room.messageList.value)).toEqual(["u_ana"]);
  });

  // Broken JSON throws and is caught, 7 is not a string, and an array parses as an object without
  // `target_user_id`. None of them reaches the recall step.
  test.each([
    ["broken JSON", "{target_user_id"],
    ["a target that is not a text", JSON.stringify({ target_user_id: 7 })],
    ["an array", "[]"],
  ])("%s is ignored", (_, data) => {
    const room = build();
    const controller = acquire(room.env);
    room.deliver(text("u_ana"));
    room.deliver(marker("u_ana", {}, data));
    expect(visible(controller, room.messageList.value)).toEqual(["u_ana"]);
  });

  test("the same marker twice counts once", () => {
    const room = build();
    const controller = acquire(room.env);
    let notified = 0;
    controller.addListener(() => {
      notified += 1;
    });
    const once = marker("u_ana");
    room.deliver(once);
    // The third time this marker arrives, after the list change and the custom message event of
    // `deliver`; one notification shows that the repeats stopped at the key check.
    controller._received(once);
    expect(notified).toBe(1);
  });

  test("at most 256 keys are kept: the 257th drops the first", () => {
    const room = build();
    const controller = acquire(room.env);
    // These go straight to `_received`, so the message list stays empty. Adding the 257th key
    // takes the set over 256, and the first key in insertion order, that of `u_0`, is removed.
    const markers = Array.from({ length: 257 }, (_, i) => marker(`u_${i}`));
    for (const m of markers) controller._received(m);
    // Must match the key format built in `_received`, or the lookups below would miss markers that
    // are still remembered.
    const key = (m: Barrage) => `${owner}:${m.sequence}:${m.timestampInSecond}:${m.data}`;
    expect(controller.hasSeenMarker(key(markers[0] as Barrage))).toBe(false);
    expect(controller.hasSeenMarker(key(markers[1] as Barrage))).toBe(true);
    expect(controller.hasSeenMarker(key(markers[256] as Barrage))).toBe(true);
  });

  test("the marker recalls at its own second", () => {
    const room = build();
    const controller = acquire(room.env);
    room.deliver(marker("u_ana", { timestampInSecond: 500 }));
    const quote = (time: string) =>
      RoomBarrageQuote.decode({
        qm_reply_id: "m",
        qm_reply_text: "x",
        qm_reply_sender_id: "u_ana",
        qm_reply_time: time,
      });
    expect(controller.quoteRecalled(quote("500") as RoomBarrageQuote)).toBe(true);
    expect(controller.quoteRecalled(quote("501") as RoomBarrageQuote)).toBe(false);
  });
});

describe("a late joiner", () => {
  test("markers already in the loaded chat hide the lines written before them", () => {
    const room = build();
    const before = text("u_ana");
    const after = [marker("u_ana"), text("u_ana")];
    // All three messages are in the list before the controller exists, so its constructor finds
    // the marker. The last line is already present too and stays visible only because its sequence
    // is higher than the marker's.
    room.messageList.value = [before, ...after];
    const controller = acquire(room.env);
    expect(visible(controller, room.messageList.value)).toEqual(["u_ana"]);
    expect(controller._hides(before)).toBe(true);
  });

  test("a chat that loads after the controller was made counts its markers too, once", () => {
    const room = build();
    const controller = acquire(room.env);
    let notified = 0;
    controller.addListener(() => {
      notified += 1;
    });
    const lines = [text("u_ana"), marker("u_ana")];
    room.messageList.value = lines;
    // Assigning the list again makes the controller scan it again; the marker is still there, but
    // its key is known, so there is no second notification.
    room.messageList.value = [...lines, text("u_ben")];
    expect(notified).toBe(1);
    expect(visible(controller, room.messageList.value)).toEqual(["u_ben"]);
  });
});

describe("recallLocal", () => {
  test("only in the current room; the later time wins; only present messages hide", () => {
    const room = build();
    const controller = acquire(room.env);
    room.deliver(text("u_ana"));
    controller.recallLocal("u_ana", 300);
    // 250 is below the stored 300, so the recall time stays 300 and the quote checks below turn
    // between 300 and 301.
    controller.recallLocal("u_ana", 250);
    const late = text("u_ana");
    // A local recall has no upper sequence bound and hides whatever the list holds at that moment.
    // This line arrives afterwards, so it shows.
    room.deliver(late);
    expect(controller._hides(late)).toBe(false);
    const q = (t: string) =>
      RoomBarrageQuote.decode({ qm_reply_id: "m", qm_reply_text: "x", qm_reply_sender_id: "u_ana", qm_reply_time: t });
    expect(controller.quoteRecalled(q("300") as RoomBarrageQuote)).toBe(true);
    expect(controller.quoteRecalled(q("301") as RoomBarrageQuote)).toBe(false);

    // Without a current room the recall returns early, so 400 is not stored and a quote from
    // second 301 still counts as not recalled.
    room.currentRoom.value = null;
    controller.recallLocal("u_ana", 400);
    expect(controller.quoteRecalled(q("301") as RoomBarrageQuote)).toBe(false);
  });

  test("without a time it takes now, in whole seconds", () => {
    const room = build();
    const controller = acquire(room.env);
    controller.recallLocal("u_ana");
    const q = RoomBarrageQuote.decode({
      qm_reply_id: "m",
      qm_reply_text: "x",
      qm_reply_sender_id: "u_ana",
      qm_reply_time: "1000",
    });
    expect(controller.quoteRecalled(q as RoomBarrageQuote)).toBe(true);
  });
});

describe("quoteRecalled", () => {
  const quote = (sender: string, time?: string) =>
    RoomBarrageQuote.decode({
      qm_reply_id: "m",
      qm_reply_text: "x",
      qm_reply_sender_id: sender,
      ...(time === undefined ? {} : { qm_reply_time: time }),
    }) as RoomBarrageQuote;
  test.each([
    ["no entry for the sender", quote("u_ben", "10"), false],
    ["reply time 0", quote("u_ana"), true],
    ["an equal time", quote("u_ana", "300"), true],
    ["an earlier time", quote("u_ana", "299"), true],
    ["a later time", quote("u_ana", "301"), false],
  ])("%s", (_, q, expected) => {
    const room = build();
    const controller = acquire(room.env);
    controller.recallLocal("u_ana", 300);
    expect(controller.quoteRecalled(q)).toBe(expected);
  });
});

describe("items", () => {
  test("markers are hidden; a quote shows its label, or the recalled label once its sender is recalled", () => {
    const room = build();
    const controller = acquire(room.env);
    const quoted = text("u_ben", 100, {
      qm_reply_id: "m",
      qm_reply_text: "hello there",
      qm_reply_sender_id: "u_ana",
      qm_reply_sender: "Ana",
      qm_reply_time: "50",
    });
    expect(controller.buildWidget(marker("u_x"), "gone")).toEqual({ kind: "hidden" });
    expect(controller.buildWidget(text("u_ben"), "gone")).toEqual({ kind: "plain" });
    expect(controller.shouldCustomizeBarrageItem(quoted)).toBe(true);
    expect(controller.buildWidget(quoted, "gone")).toEqual({
      kind: "quoted",
      recalled: false,
      quoteLabel: "Ana: hello there",
    });
    // The quoted line was sent at 50, before this recall at 60, so the quote switches to the
    // fallback text "gone". The message itself is from `u_ben` and stays visible.
    controller.recallLocal("u_ana", 60);
    expect(controller.buildWidget(quoted, "gone")).toEqual({ kind: "quoted", recalled: true, quoteLabel: "gone" });
  });
});

describe("the registry", () => {
  test("two users share one controller; one release leaves it working", () => {
    const room = build();
    const first = acquire(room.env);
    const second = acquire(room.env);
    expect(second).toBe(first);
    first.release();
    room.deliver(text("u_ana"));
    room.deliver(marker("u_ana"));
    expect(visible(second, room.messageList.value)).toEqual([]);
    expect(room.listenerCount()).toBe(1);
  });

  test("both released: the listener goes and a fresh acquire starts empty", () => {
    const room = build();
    const first = acquire(room.env);
    acquire(room.env);
    room.deliver(text("u_ana"));
    first.recallLocal("u_ana", 300);
    // Both acquires returned the same object, so releasing `first` twice gives back both uses.
    // Only the second release removes the listeners and the registry entry.
    first.release();
    first.release();
    expect(room.listenerCount()).toBe(0);
    room.messageList.value = [text("u_ana")];
    const fresh = acquire(room.env);
    expect(fresh).not.toBe(first);
    expect(visible(fresh, room.messageList.value)).toEqual(["u_ana"]);
  });
});
