/*
 * Exercises the forwarding table, which decides which subscriber slots get each packet a publisher
 * sends and how its header is rewritten for them. Tests put people on numbered lines in rooms,
 * publish and subscribe sources, then route packet headers and compare the output. They also
 * follow the way back, where feedback and loss reports in a slot's numbering are translated to the
 * publisher's. The order of publish and subscribe matters, since it decides which of the two calls
 * asks for a key frame.
 */
import { describe, expect, test } from "vitest";
import { ForwardingTable, feedbackUserOf, type SlotSpec } from "./forwarding_table";

/**
 * Two video slots and one audio slot, so a second audio subscription on a line already runs out.
 * Video payload types vary with the base: 100 gives 98, 200 gives 100 and 300 gives 102, which
 * makes a missing rewrite visible.
 */
const slots = (base: number): SlotSpec[] => [
  { mid: "3", kind: "video", ssrc: base + 1, payloadType: 96 + (base % 7) },
  { mid: "4", kind: "video", ssrc: base + 2, payloadType: 96 + (base % 7) },
  { mid: "5", kind: "audio", ssrc: base + 3, payloadType: 111 },
];

/** Three people in room r1 (lines 1–3) and one in room r2 (line 9). */
function build(firstSeat: string | null = null) {
  // The first seat is supplied through a callback and stays fixed for the whole table; null means
  // the seat is free.
  const table = new ForwardingTable(() => firstSeat);
  table.addLine(1, "r1", "ana", slots(100));
  table.addLine(2, "r1", "ben", slots(200));
  table.addLine(3, "r1", "cleo", slots(300));
  table.addLine(9, "r2", "dan", slots(900));
  return table;
}

/**
 * SSRC 777 and payload type 120 match no slot, so either one in the output would mean the header
 * passed through unchanged. Timestamps advance 3000 per packet unless given.
 */
const head = (seq: number, ts = seq * 3000) => ({ ssrc: 777, payloadType: 120, sequenceNumber: seq, timestamp: ts });

describe("subscriptions follow the tile", () => {
  test("a subscribed slot carries the stream, rewritten to the subscriber's SSRC and payload type", () => {
    const table = build();
    table.publish(1, "camera");
    // The camera is already published, so the subscription itself names the key frame to request;
    // mid 3 is the first free video slot.
    expect(table.subscribe(2, "ana", "camera")).toEqual({
      kind: "subscribed",
      mid: "3",
      keyFrame: { line: 1, source: "camera" },
    });
    expect(table.subscribe(3, "ana", "camera")).toMatchObject({ kind: "subscribed", mid: "3" });
    const out = table.route(1, "camera", head(10));
    expect(out).toEqual([
      { line: 2, mid: "3", head: { ssrc: 201, payloadType: 96 + (200 % 7), sequenceNumber: 10, timestamp: 30000 } },
      { line: 3, mid: "3", head: { ssrc: 301, payloadType: 96 + (300 % 7), sequenceNumber: 10, timestamp: 30000 } },
    ]);
    // Nobody subscribed to the microphone, so its packets go nowhere although the same person's
    // camera is being forwarded.
    expect(table.route(1, "microphone", head(11))).toEqual([]);
  });

  test("unsubscribing frees the slot and stops the stream there", () => {
    const table = build();
    table.publish(1, "camera");
    table.subscribe(2, "ana", "camera");
    expect(table.unsubscribe(2, "ana", "camera")).toBe("3");
    expect(table.route(1, "camera", head(1))).toEqual([]);
    // A second unsubscribe finds no slot and answers null instead of failing.
    expect(table.unsubscribe(2, "ana", "camera")).toBeNull();
  });

  test("a subscription waiting for its publisher asks for a key frame when the stream starts", () => {
    const table = build();
    // With no stream running yet there is nobody to ask, so the key frame request moves to the
    // publish call below.
    expect(table.subscribe(2, "ana", "screen")).toEqual({ kind: "subscribed", mid: "3", keyFrame: null });
    expect(table.publish(1, "screen")).toEqual([{ line: 1, source: "screen" }]);
    expect(table.publish(1, "microphone")).toEqual([]);
  });

  test("a slot switched to another person continues its own numbering", () => {
    const table = build();
    table.publish(1, "camera");
    table.publish(3, "camera");
    table.subscribe(2, "ana", "camera");
    table.route(1, "camera", head(500, 9000));
    table.unsubscribe(2, "ana", "camera");
    table.subscribe(2, "cleo", "camera");
    const [first] = table.route(3, "camera", { ...head(40000, 5), ssrc: 5 });
    // The slot last sent 500 at 9000, so Cleo's 40000 leaves as 501 at 12000, one packet and 3000
    // ticks later. The receiver sees one unbroken stream.
    expect(first?.head).toMatchObject({ ssrc: 201, sequenceNumber: 501, timestamp: 12000 });
    // The shift is now 40000 - 501 = 39499, so a reported 502 maps to 40001 even though that
    // packet was never routed.
    expect(table.feedback(2, "3", [501, 502])).toEqual({ line: 3, source: "camera", lost: [40000, 40001] });
  });

  test("a lost packet the slot still holds is its own to resend; one the unit never had is asked of its publisher", () => {
    const table = build();
    table.publish(1, "camera");
    table.publish(3, "camera");
    table.subscribe(2, "ana", "camera");
    table.route(1, "camera", head(500));
    table.route(1, "camera", head(503));
    // 501 and 502 never reached the unit; 504 was never sent at all.
    expect(table.nack(2, "3", [500, 501, 502, 504])).toEqual({
      cached: [500],
      ask: { line: 1, source: "camera", lost: [501, 502] },
    });
    // A resent packet arriving late keeps the slot's numbering where it was.
    table.route(1, "camera", head(501));
    // The highest number sent is still 503 after the late 501, so Cleo's 9000 leaves as 504.
    // Counting on from 501 would reuse numbers the subscriber already knows.
    table.unsubscribe(2, "ana", "camera");
    table.subscribe(2, "cleo", "camera");
    table.route(3, "camera", head(9000));
    // Ana's 502 was lost before the switch: Cleo has no such packet, and the loss is dropped.
    expect(table.nack(2, "3", [502, 503, 504])).toEqual({ cached: [503, 504], ask: null });
    // A line that was never added gets an empty answer, not an error.
    expect(table.nack(7, "3", [1])).toEqual({ cached: [], ask: null });
  });

  test.each([
    ["own stream", 1, "ana", "ownStream"],
    ["no free slot of the kind", 2, "cleo", "noFreeSlot"],
  ] as const)("refused: %s", (_name, line, user, reason) => {
    const table = build();
    table.subscribe(2, "ana", "microphone");
    expect(table.subscribe(line, user, "microphone")).toEqual({ kind: "refused", reason });
  });

  test("a line sees only the streams of its own room", () => {
    const table = build();
    table.publish(9, "camera");
    table.subscribe(2, "dan", "camera");
    expect(table.route(9, "camera", head(1))).toEqual([]);
    expect(table.subscribe(7, "ana", "camera")).toEqual({ kind: "refused", reason: "notInRoom" });
  });

  test("a line publishes only what it sends itself", () => {
    const table = build();
    table.subscribe(2, "ana", "camera");
    // Line 3 sending packets of its own camera never reaches a slot that waits for ana's.
    table.publish(3, "camera");
    expect(table.route(3, "camera", head(1))).toEqual([]);
    // Ana has not published her camera, so her packets are not forwarded even to a slot waiting
    // for them.
    expect(table.route(1, "camera", head(1))).toEqual([]);
  });
});

describe("a leaving publisher", () => {
  test("ends its subscribers' slots and leaves the others", () => {
    const table = build();
    table.publish(1, "camera");
    table.publish(3, "camera");
    table.subscribe(2, "ana", "camera");
    table.subscribe(2, "cleo", "camera");
    expect(table.removeLine(1)).toEqual([{ line: 2, mid: "3" }]);
    expect(table.route(1, "camera", head(2))).toEqual([]);
    expect(table.route(3, "camera", head(2))).toHaveLength(1);
    expect(table.hasLine(1)).toBe(false);
  });
});

describe("the feedback user of a webinar", () => {
  test("forwards the first seat's screen, else its camera", () => {
    const table = build("ana");
    table.publish(1, "camera");
    expect(table.subscribe(2, feedbackUserOf("r1"), "camera")).toMatchObject({
      keyFrame: { line: 1, source: "camera" },
    });
    expect(table.route(1, "camera", head(1))).toHaveLength(1);
    table.publish(1, "screen");
    // Publishing the screen moves the slot over without a new subscription: camera packets stop
    // and screen packets take their place, though the slot was subscribed as a camera.
    expect(table.route(1, "camera", head(2))).toEqual([]);
    expect(table.route(1, "screen", head(3))).toHaveLength(1);
  });

  test("forwards nothing while the first seat is free", () => {
    const table = build(null);
    table.publish(1, "camera");
    // The subscription is made while no one holds the first seat, so Ana's published camera must
    // not reach it.
    table.subscribe(2, feedbackUserOf("r1"), "camera");
    expect(table.route(1, "camera", head(1))).toEqual([]);
  });
});
