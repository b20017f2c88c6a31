/*
 * Checks how the media unit reads signals and answers a line, with no device behind it. Fake lines
 * collect what the unit sends, and a fake placement decides whether the line counts as being in
 * room r1. Refusals are sent before signal returns and can be checked at once, while a failed join
 * is reported later and has to be polled for.
 */
import type { RelayLine } from "@quillmere/platform/call_sdk/realtime_relay";
import { describe, expect, test } from "vitest";
import { mediaUnitLimits, RoomMediaUnit, readMediaSignal } from "./room_media_unit";

function line(id: number, userId: string | null = "ana") {
  const sent: unknown[] = [];
  const value: RelayLine = { id, userId, send: (message) => sent.push(message) };
  return { line: value, sent };
}

/**
 * Any line is placed as ana in r1, or nowhere, whatever its id.
 */
const placement = (inRoom: boolean) => ({
  placementOf: () => (inRoom ? { roomId: "r1", userId: "ana" } : null),
  firstSeatOf: () => null,
  hasMember: (_roomId: string, userId: string) => userId === "ben",
});

describe("media signals are read strictly", () => {
  test.each([
    ["not an object", "join"],
    ["an array", []],
    ["an unknown kind", { kind: "publish" }],
    ["a join without an offer", { kind: "join", roomId: "r1" }],
    ["an oversized offer", { kind: "join", roomId: "r1", sdp: "v".repeat(mediaUnitLimits.maxSdpLength + 1) }],
    ["a bad room id", { kind: "join", roomId: "../r1", sdp: "v=0" }],
    ["a bad user id", { kind: "subscribe", userId: "a b", source: "camera" }],
    ["an unknown source", { kind: "subscribe", userId: "ben", source: "desktop" }],
  ])("refused: %s", (_name, payload) => {
    expect(readMediaSignal(payload)).toBeNull();
  });

  test("a well-formed subscription passes", () => {
    // The reader builds a new object from the fields it knows, so extra is dropped.
    expect(readMediaSignal({ kind: "subscribe", userId: "ben", source: "screen", extra: 1 })).toEqual({
      kind: "subscribe",
      userId: "ben",
      source: "screen",
    });
  });
});

describe("the unit answers a line", () => {
  test.each([
    ["a malformed signal", true, { kind: "join" }, "malformed"],
    ["a join from a line in no room", false, { kind: "join", roomId: "r1", sdp: "v=0" }, "notInRoom"],
    ["a join of another room", true, { kind: "join", roomId: "r2", sdp: "v=0" }, "notInRoom"],
    ["a subscription before joining", true, { kind: "subscribe", userId: "ben", source: "camera" }, "notJoined"],
  ])("with an error for %s", (_name, inRoom, payload, reason) => {
    const unit = new RoomMediaUnit(placement(inRoom));
    const { line: l, sent } = line(1);
    unit.signal(l, payload);
    expect(sent).toEqual([{ op: "media", payload: { kind: "error", reason } }]);
    // None of these signals gets as far as opening a connection.
    expect(unit.peerCount()).toBe(0);
  });
});

describe("joins of one line", () => {
  test("are bounded per minute; a join the unit cannot read ends in an error and leaves no connection", async () => {
    let now = 0;
    const unit = new RoomMediaUnit(
      placement(true),
      () => {},
      () => now,
    );
    const { line: l, sent } = line(1);
    // Joins count when accepted, not when they succeed, so these unreadable offers use up the
    // whole allowance and the next one is refused.
    for (let i = 0; i < mediaUnitLimits.joinsPerMinute; i++) unit.signal(l, { kind: "join", roomId: "r1", sdp: "v=0" });
    unit.signal(l, { kind: "join", roomId: "r1", sdp: "v=0" });
    expect(sent).toContainEqual({ op: "media", payload: { kind: "error", reason: "tooManyJoins" } });
    // The quoted "join" matches the failure's reason but not "tooManyJoins".
    await expect.poll(() => sent.filter((m) => JSON.stringify(m).includes('"join"')).length).toBeGreaterThan(0);
    expect(unit.peerCount()).toBe(0);
    // Joins made at 0 are now older than the 60,000 ms window and no longer count.
    now += 60_001;
    // Emptied so that the earlier refusal cannot be mistaken for a new one.
    sent.length = 0;
    unit.signal(l, { kind: "join", roomId: "r1", sdp: "v=0" });
    expect(sent).not.toContainEqual({ op: "media", payload: { kind: "error", reason: "tooManyJoins" } });
  });
});
