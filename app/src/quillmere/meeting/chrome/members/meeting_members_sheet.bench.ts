// @vitest-environment jsdom
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import type { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { memberListWindow } from "@quillmere/room_kit/widget/participant/member_list_window";
import { act } from "@testing-library/react";
import { createElement, type ReactNode, useState } from "react";
import { bench, describe } from "vitest";
import { renderUi } from "../../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../../l10n/app_localizations_scope";
import { MeetingMembersSheet } from "./meeting_members_sheet";
import { membersFixture, people } from "./meeting_members_test_kit";

// React's act() needs to know it runs in a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Built with createElement because a .ts file cannot hold JSX.
 */
const withTexts = (tree: ReactNode) =>
  createElement(AppLocalizationsProvider, { locale: new LocaleTagNotifier("en") }, tree);
/**
 * Both benchmarks start from this one list, so they measure the same rows.
 */
const all = people(500);

/**
 * Copies the array and replaces just the second person, leaving the shared list untouched and the
 * other 499 records identical by reference.
 */
const toggled = (on: boolean) => {
  const list = [...all];
  const second = all[1];
  if (second !== undefined) list[1] = second.copyWith({ microphoneStatus: on ? "on" : "off" });
  return list;
};

/**
 * Mounts once and returns a setter, so mounting stays out of the measured time. The act() call
 * makes React finish the redraw before the iteration ends.
 */
function mountSheet() {
  const fixture = membersFixture(all);
  renderUi(
    createElement(MeetingMembersSheet, {
      state: fixture.state,
      actions: { chooseAction: async () => undefined, close: () => {}, isRecording: () => false },
    }),
    { wrap: withTexts, platform: "ios" },
  );
  return (list: readonly RoomParticipant[]) =>
    act(() => {
      fixture.roster.participants.value = list;
    });
}

/**
 * Does nothing until BareList renders and puts its own state setter here, so the list must be
 * mounted before the first iteration.
 */
let setBare: (list: readonly RoomParticipant[]) => void = () => {};

/** The least a windowed list of the same rows does: the visible slice, names and a microphone mark. */
function BareList() {
  const [list, setList] = useState<readonly RoomParticipant[]>(all);
  setBare = setList;
  // Scroll offset 0, a view 844 high and rows of 56, the row height the sheet uses too.
  const window = memberListWindow(0, 844, 56, list.length);
  return createElement(
    "div",
    { style: { position: "relative", height: list.length * 56 } },
    list
      .slice(window.first, window.end)
      .map((p, i) =>
        createElement(
          "div",
          { key: p.userID, style: { position: "absolute", top: (window.first + i) * 56 } },
          `${p.userName} ${p.microphoneStatus}`,
        ),
      ),
  );
}

describe("a members sheet of 500, one microphone changes (target: within 16 ms)", () => {
  renderUi(createElement(BareList), { wrap: withTexts });
  let bareOn = false;
  bench("baseline: a bare windowed list of 500 rows takes the change", () => {
    // Flipping the flag gives each iteration a real change; setting the same status twice would
    // leave the text unchanged.
    bareOn = !bareOn;
    act(() => setBare(toggled(bareOn)));
  });

  // Mounted while the suite is being set up, outside the benchmark callback.
  const setSheet = mountSheet();
  let on = false;
  bench("the members sheet rebuilds, re-sorts and redraws the rows in view", () => {
    on = !on;
    setSheet(toggled(on));
  });
});
