// @vitest-environment jsdom
import { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { act, render } from "@testing-library/react";
import { createElement } from "react";
import { bench, describe } from "vitest";
import { buildGridRoom } from "./grid_test_services";
import { StandardRoomWidget } from "./standard_room_widget";

// React's act() needs to know it runs in a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Every third person from u0 on has the microphone on, 34 of the 100; nobody starts with a camera
 * status.
 */
const people = Array.from(
  { length: 100 },
  (_, i) =>
    new RoomParticipant({ userID: `u${i}`, userName: `Person ${i}`, microphoneStatus: i % 3 === 0 ? "on" : "off" }),
);

function mountRoom() {
  const room = buildGridRoom();
  room.participantList.value = people;
  render(createElement(StandardRoomWidget, { roomId: room.roomId, platform: "android", services: room.services }));
  // Empties the call log, so the first measured run is not charged with the controllers made at
  // mounting.
  room.take();
  return room;
}

/** Fails the run when a change created a controller or rebound one to another person. */
function expectNoRebind(calls: readonly string[]): void {
  // Lines that start with "update" pass, because handing over a changed camera status is expected.
  const wrong = calls.filter(
    (call) => call.startsWith("create") || call.startsWith("type") || call.startsWith("active"),
  );
  if (wrong.length > 0) throw new Error(`The grid rebound video: ${wrong.join(", ")}`);
}

describe("100 participants, one turns the camera on (target: re-order and re-render within 16 ms, no controller made or rebound)", () => {
  const still = mountRoom();
  bench("baseline: the same list again, nothing changed", () => {
    act(() => {
      // The copy is a new array with the same records, so what is measured is the cost of a list
      // change without content.
      still.participantList.value = [...people];
    });
    expectNoRebind(still.take());
  });

  const moving = mountRoom();
  let on = false;
  bench("one camera turns on (or off again): the tile moves to the front", () => {
    // Flipping on each run makes every run a real change for u57; the list is a copy, so the
    // shared people array keeps its original record.
    on = !on;
    const list = [...people];
    list[57] = people[57]?.copyWith({ cameraStatus: on ? "on" : "off" }) ?? new RoomParticipant();
    act(() => {
      moving.participantList.value = list;
    });
    expectNoRebind(moving.take());
  });
});
