/*
 * These tests drive WebinarDeviceTakeover over an in-process chat service, where two devices of
 * one account announce themselves in a room's group and the group's numbering decides which one
 * leaves. webinar() builds the group and its devices, depsOf() turns a device's message manager
 * into the takeover's dependencies, and post() sends raw announcements past the takeover. A
 * takeover listens from its construction on, but claim() returns before its send has finished, so
 * a test has to flush the kit before it reads `left` or `order`.
 */
import { randomBytes } from "node:crypto";
import { GroupType } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit, type TestDevice } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test } from "vitest";
import {
  newWebinarSessionId,
  parseWebinarDeviceJoined,
  WebinarDeviceTakeover,
  type WebinarDeviceTakeoverDeps,
} from "./webinar_device_takeover";

const roomId = "webinar_77";
/**
 * The id is typed unknown so that a row can announce a number as well as text.
 */
const joined = (sessionID: unknown) => JSON.stringify({ qmEvent: "webinarDeviceJoinedV1", sessionID });
const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("session ids", () => {
  test("are version 4, variant 10, lower-case 8-4-4-4-12 over many draws", () => {
    for (let i = 0; i < 500; i += 1) {
      const id = newWebinarSessionId((n) => new Uint8Array(randomBytes(n)));
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  test("the masks keep the other bits of bytes 6 and 8", () => {
    // With all bits set, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff &
    // 0x3f) | 0x80 = 0xbf, which gives the groups 4fff and bfff. With no bits set, only the fixed
    // bits remain: 40 and 80.
    expect(newWebinarSessionId((n) => new Uint8Array(n).fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(newWebinarSessionId((n) => new Uint8Array(n))).toBe("00000000-0000-4000-8000-000000000000");
  });
});

describe("reading a device-joined announcement", () => {
  // An accepted id comes back in the case it was sent in, so comparing ids without regard to case
  // is left to the caller.
  test.each([
    ["a lower-case id", joined(uuid), uuid],
    ["an upper-case id", joined(uuid.toUpperCase()), uuid.toUpperCase()],
    ["not a UUID", joined("0f8fad5b-d9cb-469f-a165"), null],
    ["a number", joined(7), null],
    ["another event", JSON.stringify({ qmEvent: "webinarPresenting", sessionID: uuid }), null],
    ["1024 characters", JSON.stringify({ qmEvent: "webinarDeviceJoinedV1", sessionID: uuid, pad: "" }), uuid],
    ["1025 characters", null, null],
    ["not JSON", "{", null],
  ])("%s", (_name, data, expected) => {
    // The base already counts the empty pad's quotes and key, and each x adds exactly one
    // character, so the result has the requested length.
    const padTo = (length: number) => {
      const base = JSON.stringify({ qmEvent: "webinarDeviceJoinedV1", sessionID: uuid, pad: "" });
      return JSON.stringify({
        qmEvent: "webinarDeviceJoinedV1",
        sessionID: uuid,
        pad: "x".repeat(length - base.length),
      });
    };
    // The row's name selects the text for the two length cases. If a name here and in the table
    // differed, the row would still pass with its placeholder data, but the limit would no longer
    // be tested.
    const text = _name === "1024 characters" ? padTo(1024) : _name === "1025 characters" ? padTo(1025) : data;
    expect(parseWebinarDeviceJoined(text)).toBe(expected);
  });
});

/**
 * With `failSend` the device can listen and create messages, but its announcement never reaches
 * the group.
 */
function depsOf(device: TestDevice, failSend = false): WebinarDeviceTakeoverDeps {
  const manager = device.sdk.getMessageManager();
  return {
    addChatListener: (onMessage) => {
      const listener = {
        // Absent fields become "" or null, which the takeover rejects: an empty group or sender
        // matches nobody, null data is no announcement, and an empty sequence counts as 0.
        onRecvNewMessage: (m: { groupID?: string; sender?: string; seq?: string; customElem?: { data?: string } }) =>
          onMessage({
            groupID: m.groupID ?? "",
            sender: m.sender ?? "",
            customData: m.customElem?.data ?? null,
            seq: m.seq ?? "",
          }),
      };
      manager.addAdvancedMsgListener(listener as never);
      // Removal passes the same listener object that was added, so the closure has to keep it.
      return () => manager.removeAdvancedMsgListener(listener as never);
    },
    createCustomMessage: async (data) => {
      const created = await manager.createCustomMessage({ data });
      return { code: created.code, id: created.data?.id ?? "" };
    },
    sendGroupMessage: async (id, groupID) => {
      // A non-zero code ends the announcement before any number is acknowledged, and since nothing
      // is sent, other devices hear nothing.
      if (failSend) return { code: 6014, seq: "" };
      const sent = await manager.sendMessage({ id, groupID, receiver: "", priority: 1, onlineUserOnly: false });
      return { code: sent.code, seq: sent.data?.seq ?? "" };
    },
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  };
}

async function webinar() {
  // Phone and tablet are both logged in as host, which needs multi-device login.
  const kit = new ChatTestKit({ host: "Host", ivy: "Ivy" }, { multiDeviceLogin: true });
  kit.service.admin.createGroup({
    owner: "host",
    groupType: GroupType.Meeting,
    groupID: roomId,
    groupName: "Webinar",
    members: ["ivy"],
  });
  const phone = await kit.device("host");
  const tablet = await kit.device("host");
  const ivy = await kit.device("ivy");
  return { kit, phone, tablet, ivy };
}

/** Sends a raw announcement from a device, to fill the group's sequence or forge one. */
async function post(kit: ChatTestKit, device: TestDevice, data: string, groupID = roomId): Promise<string> {
  // Flushing before the return means listeners have handled the message by the time the caller
  // goes on, so consecutive posts take consecutive numbers.
  const manager = device.sdk.getMessageManager();
  const created = await manager.createCustomMessage({ data });
  const sent = await manager.sendMessage({ id: created.data?.id ?? "", groupID, receiver: "", onlineUserOnly: false });
  await kit.flush();
  return sent.data?.seq ?? "";
}

describe("one device per account in a webinar", () => {
  test("the device that announced first leaves when the same account's second device announces", async () => {
    const { kit, phone, tablet } = await webinar();
    const left: string[] = [];
    const a = new WebinarDeviceTakeover(() => left.push("phone"), roomId, "host", depsOf(phone));
    a.claim();
    await kit.flush();
    // B is built after A's announcement was delivered, so B has no foreign number to compare with,
    // while A is still listening and hears B's higher one.
    const b = new WebinarDeviceTakeover(() => left.push("tablet"), roomId, "host", depsOf(tablet));
    b.claim();
    await kit.flush();
    expect(left).toEqual(["phone"]);
    expect(Number(a.order.own)).toBeLessThan(Number(b.order.own));
    // Only B needs disposing, because A stopped listening by itself when it was overtaken.
    b.dispose();
  });

  // A needs two numbers to decide, its own and the other device's, and they can arrive in either
  // order. Both paths end in the same check, so both rows must give the same result.
  test.each([
    ["the own acknowledgement first", false],
    ["the other device's event first", true],
  ])("A 10, B 12: A leaves, B stays, with %s", async (_name, eventFirst) => {
    const { kit, phone, tablet, ivy } = await webinar();
    // The group opened with a tip at 1; fillers take 2 to 9, so A announces at 10.
    for (let i = 0; i < 8; i += 1) await post(kit, ivy, "{}");
    const left: string[] = [];
    // A promise runs its executor at once, so this placeholder is replaced before anything can
    // call it.
    let releaseSend: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      releaseSend = resolve;
    });
    const phoneDeps = depsOf(phone);
    const a = new WebinarDeviceTakeover(() => left.push("A"), roomId, "host", {
      ...phoneDeps,
      // The real send comes before the gate, so the group numbers A's message 10 at once and only
      // the answer is held back.
      sendGroupMessage: async (id, groupID) => {
        const sent = await phoneDeps.sendGroupMessage(id, groupID);
        // The answer to A's own send arrives only after B's event when the test says so.
        if (eventFirst) await gate;
        return sent;
      },
    });
    a.claim();
    await kit.flush();
    // This filler takes 11, which puts B's announcement at 12.
    await post(kit, ivy, "{}");
    const b = new WebinarDeviceTakeover(() => left.push("B"), roomId, "host", depsOf(tablet));
    b.claim();
    await kit.flush();
    expect(b.order.own).toBe(12);
    if (eventFirst) {
      // A has already heard 12, but without a number of its own it can't tell whether it came
      // earlier, so it stays for now.
      expect(a.order.own).toBeNull();
      expect(a.order.highestForeign).toBe(12);
      expect(left).toEqual([]);
      // Once released, A acknowledges 10, finds 10 < 12 and leaves, with no further message from
      // B.
      releaseSend();
      await kit.flush();
    }
    expect(a.order.own).toBe(10);
    expect(left).toEqual(["A"]);
  });

  // The last column says whether the foreign announcement goes out before A exists, which gives it
  // the lower number, or after A has announced, when only the sender or group check keeps A in.
  test.each([
    ["a lower foreign number", (kit: ChatTestKit, d: Devices) => post(kit, d.tablet, joined(uuid)), true],
    ["another account's announcement", (kit: ChatTestKit, d: Devices) => post(kit, d.ivy, joined(uuid)), false],
    [
      "another group's announcement",
      (kit: ChatTestKit, d: Devices) => post(kit, d.tablet, joined(uuid), "webinar_other"),
      false,
    ],
  ])("%s changes nothing", async (_name, act, before) => {
    const { kit, phone, tablet, ivy } = await webinar();
    kit.service.admin.createGroup({
      owner: "host",
      groupType: GroupType.Meeting,
      groupID: "webinar_other",
      groupName: "Other",
      members: [],
    });
    const left: string[] = [];
    if (before) await act(kit, { phone, tablet, ivy });
    const a = new WebinarDeviceTakeover(() => left.push("A"), roomId, "host", depsOf(phone));
    a.claim();
    await kit.flush();
    if (!before) await act(kit, { phone, tablet, ivy });
    expect(left).toEqual([]);
  });

  test("the echo of its own session id is ignored", async () => {
    const { kit, phone, tablet } = await webinar();
    const left: string[] = [];
    const a = new WebinarDeviceTakeover(() => left.push("A"), roomId, "host", depsOf(phone));
    a.claim();
    await kit.flush();
    // This copy comes from the same account with a higher number, so only the session id check
    // keeps A in. Upper case shows that the check ignores case.
    await post(kit, tablet, joined(a.sessionId.toUpperCase()));
    expect(left).toEqual([]);
  });

  test("after dispose a later announcement takes nobody out", async () => {
    const { kit, phone, tablet } = await webinar();
    const left: string[] = [];
    const a = new WebinarDeviceTakeover(() => left.push("A"), roomId, "host", depsOf(phone));
    a.claim();
    await kit.flush();
    a.dispose();
    // Same account, same group and a higher number: without the dispose this would take A out.
    await post(kit, tablet, joined(uuid));
    expect(left).toEqual([]);
  });

  test("a device whose send failed stays, and its failure takes no other device out", async () => {
    const { kit, phone, tablet } = await webinar();
    const left: string[] = [];
    // A failed send leaves `own` null, and a device without its own number can't be overtaken,
    // even after B's announcement raises its foreign number.
    const a = new WebinarDeviceTakeover(() => left.push("A"), roomId, "host", depsOf(phone, true));
    a.claim();
    await kit.flush();
    const b = new WebinarDeviceTakeover(() => left.push("B"), roomId, "host", depsOf(tablet));
    b.claim();
    await kit.flush();
    // C runs on the phone after B has announced. Its failed send puts nothing in the group, so B
    // has no higher number to leave for.
    const c = new WebinarDeviceTakeover(() => left.push("C"), roomId, "host", depsOf(phone, true));
    c.claim();
    await kit.flush();
    expect(left).toEqual([]);
    expect(a.order.own).toBeNull();
  });
});

type Devices = { phone: TestDevice; tablet: TestDevice; ivy: TestDevice };
