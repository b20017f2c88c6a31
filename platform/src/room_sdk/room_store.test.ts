/*
 * Tests how the room store gets a device out of a room when the relay refuses, delays or never
 * answers its leave or end. A route placed on a person's line decides the fate of each outgoing
 * message: null lets it through to the relay, "hold" keeps it back, and a result object answers it
 * in the relay's place. The kit's clock is moved by hand, so retries can be checked to the
 * millisecond. Mira is the host and witness; Lena is mostly the one who leaves.
 */
import { settle } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import type { RelayClientMessage, RelayServerMessage } from "../call_sdk/call_wire";
import { RoomCode } from "./room_codes";
import { leaveAnswerLimitMs } from "./room_store";
import { RoomTestKit, type RoomTestPerson, standupRoomOptions } from "./testing/room_test_kit";

/**
 * Mira creates "m_1" and Lena joins it, with both answers checked so that a broken setup fails
 * here and not later in a test.
 */
async function meeting() {
  const kit = new RoomTestKit();
  const mira = await kit.person("u_mira", "m_1");
  const lena = await kit.person("u_lena", "m_1");
  expect((await mira.client.roomStore.createAndJoinRoom(standupRoomOptions, "m_1", "standard")).code).toBe(0);
  expect((await lena.client.roomStore.joinRoom("", "m_1", "standard")).code).toBe(0);
  await settle();
  mira.take();
  return { kit, mira, lena };
}

const isLeave = (message: RelayClientMessage) => message.op === "room" && message.method === "leaveRoom";

/**
 * Records the person's leaves and refuses them as rate limited while `refusing` says so, the
 * relay never hearing them.
 */
function refuseLeaves(person: RoomTestPerson, refusing: () => boolean) {
  const sent: number[] = [];
  const at = () => sent.length;
  person.route((message) => {
    if (!isLeave(message) || message.op !== "room") return null;
    // Recorded before the decision to refuse, so `at()` counts the leaves that get through as well
    // as the refused ones.
    sent.push(message.req);
    // Asked once per leave, which is what lets a caller pass a countdown such as `refusals-- > 0`.
    if (!refusing()) return null;
    const refusal: RelayServerMessage = {
      op: "roomResult",
      req: message.req,
      code: RoomCode.freqLimit,
      message: "rate limited",
    };
    return refusal;
  });
  return { at };
}

const leftHeard = (person: RoomTestPerson) => person.heard.filter((h) => h === "onRemoteUserLeaveRoom:m_1,u_lena");

describe("a refused leave", () => {
  test("takes the device out at once and is sent again, a while after each refusal, until the relay lets go", async () => {
    const { kit, mira, lena } = await meeting();
    // The countdown sees 2, then 1, and refuses; at 0 it lets the third leave through.
    let refusals = 2;
    const leaves = refuseLeaves(lena, () => refusals-- > 0);
    const answer = await lena.client.roomStore.leaveRoom();
    expect(answer.code).toBe(RoomCode.freqLimit);
    expect(lena.client.roomStore.currentRoom.value).toBeNull();
    // The relay still counts her in.
    await settle();
    expect(leftHeard(mira)).toEqual([]);
    // The wait is pinned from both sides: nothing at 999 ms, the second leave at 1000. That one is
    // refused too, so the third is due 2000 ms later, at 3000 in all.
    await kit.time.advance(999);
    expect(leaves.at()).toBe(1);
    await kit.time.advance(1);
    expect(leaves.at()).toBe(2);
    expect(leftHeard(mira)).toEqual([]);
    // Refused again: twice as long before the third.
    await kit.time.advance(1999);
    expect(leaves.at()).toBe(2);
    await kit.time.advance(1);
    expect(leaves.at()).toBe(3);
    expect(leftHeard(mira)).toEqual(["onRemoteUserLeaveRoom:m_1,u_lena"]);
    // Two further minutes show that an accepted leave ends the retries.
    await kit.time.advance(120_000);
    expect(leaves.at()).toBe(3);
  });

  test.each([
    ["the host ends the room", async (m: { mira: RoomTestPerson }) => void (await m.mira.client.roomStore.endRoom())],
    [
      "the host puts her out",
      async (m: { mira: RoomTestPerson }) => void (await m.mira.client.participantStore("m_1").kickUser("u_lena")),
    ],
    ["her line drops", async (m: { lena: RoomTestPerson }) => m.lena.transport.drop()],
  ])("stops being sent once %s", async (_name, settleIt) => {
    const m = await meeting();
    // Refuses without end, so only the event under test can stop the retries. Without it, a third
    // leave would be due 2000 ms after the second.
    const leaves = refuseLeaves(m.lena, () => true);
    await m.lena.client.roomStore.leaveRoom();
    await m.kit.time.advance(1000);
    expect(leaves.at()).toBe(2);
    await settleIt(m);
    await settle();
    await m.kit.time.advance(120_000);
    expect(leaves.at()).toBe(2);
  });

  test("stops when the device comes back into the room, which keeps it in", async () => {
    const { kit, mira, lena } = await meeting();
    let refusing = true;
    const leaves = refuseLeaves(lena, () => refusing);
    await lena.client.roomStore.leaveRoom();
    // Lifted before the rejoin on purpose: a leftover retry would now reach the relay and put Lena
    // out, and the checks below would catch it.
    refusing = false;
    expect((await lena.client.roomStore.joinRoom("", "m_1", "standard")).code).toBe(0);
    await kit.time.advance(120_000);
    expect(leaves.at()).toBe(1);
    expect(leftHeard(mira)).toEqual([]);
    expect(lena.client.roomStore.currentRoom.value?.roomID).toBe("m_1");
  });

  test("goes out before a join of another room, so the relay lets the device in there", async () => {
    const { kit, mira, lena } = await meeting();
    let refusing = true;
    const leaves = refuseLeaves(lena, () => refusing);
    await lena.client.roomStore.leaveRoom();
    refusing = false;
    expect((await lena.client.roomStore.createAndJoinRoom(standupRoomOptions, "m_2", "standard")).code).toBe(0);
    // The clock hasn't moved since the refusal, so this second leave was sent by the join itself
    // and not by the retry timer.
    expect(leaves.at()).toBe(2);
    expect(leftHeard(mira)).toEqual(["onRemoteUserLeaveRoom:m_1,u_lena"]);
    await kit.time.advance(120_000);
    expect(leaves.at()).toBe(2);
    expect(lena.client.roomStore.currentRoom.value?.roomID).toBe("m_2");
  });
});

describe("a room let go while its leave or end is on its way", () => {
  test("a held leave: out on this device at once; sent again while no answer comes; once the line is back the relay lets go, and nothing more is sent", async () => {
    const { kit, mira, lena } = await meeting();
    let sent = 0;
    lena.route((message) => {
      if (!isLeave(message)) return null;
      sent += 1;
      return "hold";
    });
    const leaving = lena.client.roomStore.leaveRoom();
    // Called while the leave is still unanswered. The next check follows with no await between, so
    // the room has to be cleared synchronously.
    lena.client.roomStore.letGoRoom("m_1");
    expect(lena.client.roomStore.currentRoom.value).toBeNull();
    // No answer within the limit counts as a refusal: the leave goes again a second after it.
    await kit.time.advance(leaveAnswerLimitMs + 999);
    expect(sent).toBe(1);
    await kit.time.advance(1);
    expect(sent).toBe(2);
    lena.route(null);
    // Two leaves have been sent by now, yet Mira may hear only one departure.
    lena.releaseHeld();
    expect((await leaving).code).toBe(0);
    await settle();
    expect(leftHeard(mira)).toEqual(["onRemoteUserLeaveRoom:m_1,u_lena"]);
    await kit.time.advance(120_000);
    expect(sent).toBe(2);
  });

  test("a leave whose answer never comes on a live line is sent again like a refused one, until the relay lets go", async () => {
    const { kit, mira, lena } = await meeting();
    let silent = 2;
    const sent: number[] = [];
    // The relay takes the first two leaves and never answers them; the third goes through.
    lena.route((message) => {
      if (!isLeave(message) || message.op !== "room") return null;
      sent.push(message.req);
      return silent-- > 0 ? "hold" : null;
    });
    const leaving = lena.client.roomStore.leaveRoom();
    lena.client.roomStore.letGoRoom("m_1");
    // The first leave goes unanswered for the whole limit, then waits 1000 ms. The second takes
    // the limit again and then 2000 ms, the same doubling as after outright refusals.
    await kit.time.advance(leaveAnswerLimitMs + 1000);
    expect(sent).toHaveLength(2);
    await kit.time.advance(leaveAnswerLimitMs + 2000);
    expect(sent).toHaveLength(3);
    await settle();
    expect(leftHeard(mira)).toEqual(["onRemoteUserLeaveRoom:m_1,u_lena"]);
    await kit.time.advance(120_000);
    expect(sent).toHaveLength(3);
    // The promise is left unawaited, since its own answer was held back; the test judges by the
    // leaves sent and by what Mira heard.
    void leaving;
  });

  // `refusal` is the code given to the end request, or null to let it through; `othersRoom` is the
  // room Lena should still be in afterwards.
  test.each([
    ["accepted: the room ends for the others", null, null],
    ["refused: the host leaves the room that goes on", RoomCode.freqLimit, "m_1"],
  ])("a held end %s", async (_name, refusal, othersRoom) => {
    const { kit, mira, lena } = await meeting();
    const methods: string[] = [];
    mira.route((message) => {
      if (message.op !== "room") return null;
      methods.push(message.method);
      // Only the end is refused. The leave that follows it gets null and reaches the relay.
      if (message.method !== "endRoom" || refusal === null) return null;
      return { op: "roomResult", req: message.req, code: refusal, message: "rate limited" };
    });
    const ending = mira.client.roomStore.endRoom();
    mira.client.roomStore.letGoRoom("m_1");
    expect(mira.client.roomStore.currentRoom.value).toBeNull();
    expect((await ending).code).toBe(refusal ?? 0);
    await kit.time.advance(1000);
    expect(lena.client.roomStore.currentRoom.value?.roomID ?? null).toBe(othersRoom);
    // A refused end is followed by a plain leave, so the host gets out while Lena stays in "m_1".
    // An accepted end needs no leave after it.
    expect(methods).toEqual(refusal === null ? ["endRoom"] : ["endRoom", "leaveRoom"]);
    await kit.time.advance(120_000);
    expect(methods.length).toBe(refusal === null ? 1 : 2);
  });
});
