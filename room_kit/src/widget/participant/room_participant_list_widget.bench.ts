// @vitest-environment jsdom
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { systemScheduler } from "@quillmere/foundation/clock";
import { RoomInfo, RoomParticipant, type RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { act, render } from "@testing-library/react";
import { createElement } from "react";
import { bench, describe } from "vitest";
import { RoomLocalizations } from "../../l10n/room_localizations";
import type { GridGhostParticipantsUpdate } from "../room_member_order";
import type { MemberPanelParticipantStore, MemberPanelServices } from "./member_panel_services";
import { RoomParticipantListWidget } from "./room_participant_list_widget";

// React's act() needs to know it runs in a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const english = RoomLocalizations.of({ localeTag: "en" });
/**
 * u0 is the owner. Microphones are on for each third index from 0 to 498, 167 in all, so Person 1
 * starts with its microphone off.
 */
const people = Array.from(
  { length: 500 },
  (_, i) =>
    new RoomParticipant({
      userID: `u${i}`,
      userName: `Person ${i}`,
      role: i === 0 ? "owner" : "generalUser",
      microphoneStatus: i % 3 === 0 ? "on" : "off",
    }),
);

/** A panel of 500 over notifiers in place of the stores; the roster and the store change together. */
function mountPanel() {
  // The store's list and the roster start from the same array but notify separately, so both have
  // to be set for a change to be complete.
  const participantList = new ValueNotifier<readonly RoomParticipant[]>(people);
  const roster = new ValueNotifier<readonly RoomParticipant[]>(people);
  const done = async () => ({ code: 0, message: "" });
  const store = {
    participantList,
    audienceList: new ValueNotifier<readonly RoomUser[]>([]),
    adminList: new ValueNotifier<readonly RoomUser[]>([]),
    localParticipant: new ValueNotifier<RoomParticipant | null>(people[0] ?? null),
    disableAllDevices: done,
  } as unknown as MemberPanelParticipantStore;
  const services: MemberPanelServices = {
    participantStore: () => store,
    currentRoom: () => new ValueNotifier<RoomInfo | null>(new RoomInfo({ roomID: "100900", participantCount: 500 })),
    roster: () => ({
      participants: roster,
      audience: new ValueNotifier<readonly RoomUser[]>([]),
      // Resolves at once, so no page loading runs alongside the measurements.
      loadParticipants: async () => true,
    }),
    ghosts: new ValueNotifier<GridGhostParticipantsUpdate | null>(null),
    binding: () => null,
    scheduler: systemScheduler,
    log: () => {},
    // Falls back to the key itself when the English texts are not available.
    text: (key) => english?.text(key) ?? key,
    errorText: (code) => String(code),
    screenSize: () => ({ width: 390, height: 844 }),
  };
  render(createElement(RoomParticipantListWidget, { roomId: "100900", searchHint: "Search", services }));
  // Both notifiers change inside one act call, so the rendering they cause is finished, and
  // measured, before set returns.
  const set = (list: readonly RoomParticipant[]) =>
    act(() => {
      participantList.value = list;
      roster.value = list;
    });
  return { set };
}

describe("a panel of 500, one microphone changes (target: re-sort and re-render that row within 16 ms)", () => {
  // Mounted outside the benchmark callback, which keeps the cost of the first render out of the
  // figures.
  const still = mountPanel();
  bench("baseline: the same list again, nothing changed", () => {
    // The spread gives a new array holding the same 500 objects: the list's identity changes while
    // each entry keeps its own.
    still.set([...people]);
  });

  const moving = mountPanel();
  let on = false;
  // "Person 1" turns its microphone on and comes second, into view, then goes back down the list.
  bench("one microphone turns on (or off again): the row moves into view and out", () => {
    // Flips on each run, so odd runs turn the microphone on and even runs turn it off again.
    on = !on;
    // Copies the base list each time, so people itself stays unchanged and just the entry at index
    // 1 is a new object.
    const list = [...people];
    list[1] = people[1]?.copyWith({ microphoneStatus: on ? "on" : "off" }) ?? new RoomParticipant();
    moving.set(list);
  });
});
