// @vitest-environment jsdom
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { memberListWindow } from "@quillmere/room_kit/widget/participant/member_list_window";
import { act } from "@testing-library/react";
import { createElement, type ReactNode, useState } from "react";
import { bench, describe } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import type { MeetingGhostProfile as SheetGhost } from "../chrome/members/meeting_members_rules";
import { MeetingMembersSheet } from "../chrome/members/meeting_members_sheet";
import { membersFixture, people } from "../chrome/members/meeting_members_test_kit";
import { MeetingGhostMembers } from "./meeting_ghost_members";

// React's act() needs to know it runs in a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roomId = "100900";
/**
 * Supplies the English texts through the localizations provider that both benchmarked trees are
 * wrapped in.
 */
const withTexts = (tree: ReactNode) =>
  createElement(AppLocalizationsProvider, { locale: new LocaleTagNotifier("en") }, tree);
/**
 * Ten times the 2,000 members shown at the start, so the ramp has room to keep adding through the
 * run.
 */
const pool = Array.from({ length: 20_000 }, (_, i) => ({ id: `g${i}`, nickname: `Ghost ${i}`, avatarUrl: null }));

/**
 * Replaced with the component's own setter when `BareList` renders, which lets the benchmark
 * change the row count from outside React.
 */
let setBare: (rows: number) => void = () => {};

/** The least a windowed list of the same rows does: the visible slice of names. */
function BareList() {
  const [rows, setRows] = useState(2000);
  setBare = setRows;
  // Only the rows of this window become elements; the container's height of rows × 56, 112,000 px
  // at the start, stands for the rest.
  const window = memberListWindow(0, 844, 56, rows);
  return createElement(
    "div",
    { style: { position: "relative", height: rows * 56 } },
    pool
      .slice(window.first, window.end)
      .map((p, i) =>
        createElement("div", { key: p.id, style: { position: "absolute", top: (window.first + i) * 56 } }, p.nickname),
      ),
  );
}

describe("a ramp tick with 2,000 simulated members shown and the members sheet open (target: within 16 ms)", () => {
  // Rendered once outside the benchmark, so the initial mount is not part of the measured time.
  renderUi(createElement(BareList), { wrap: withTexts });
  let bareRows = 2000;
  bench("baseline: a bare windowed list of 2,000 rows gains a row", () => {
    // Keeps counting up over the iterations, because setting an unchanged number would let React
    // skip the redraw.
    bareRows += 1;
    act(() => setBare(bareRows));
  });

  // The publisher ramps one member a second, 2,000 already shown; the sheet follows what it publishes.
  const time = new FakeTime(10_000_000_000);
  // Stands in for the source the sheet listens to; its `remove` does nothing, as no member is
  // removed here.
  const shown = Object.assign(new ValueNotifier<{ roomId: string; profiles: readonly SheetGhost[] } | null>(null), {
    remove: () => {},
  });
  // Attached before the publisher is created below, so its first published list reaches the sheet
  // too. The mapping to the sheet's profile shape runs on every tick and is therefore part of the
  // measured cost.
  MeetingGhostMembers.visible.addListener(() => {
    const value = MeetingGhostMembers.visible.value;
    shown.value =
      value === null
        ? null
        : { roomId, profiles: value.ghosts.map((g) => ({ id: g.id, name: g.nickname, avatarUrl: "" })) };
  });
  const fixture = membersFixture(people(3), roomId, shown);
  renderUi(
    createElement(MeetingMembersSheet, {
      state: fixture.state,
      actions: { chooseAction: async () => undefined, close: () => {}, isRecording: () => false },
    }),
    { wrap: withTexts, platform: "ios" },
  );
  // The instance is not kept: it works through the static `visible` notifier and the timers it
  // sets on the fake clock.
  new MeetingGhostMembers({
    roomId,
    currentRoomId: new ValueNotifier({ roomID: roomId }),
    loginUser: new ValueNotifier({ userId: "u0" }),
    readSession: async () => ({ accessToken: "t", userId: "u0" }),
    sameSessionToken: (a, b) => a === b,
    // A target of 20,000 over 20,000 s gives one member a second, and a start 2,000,000 ms ago
    // puts 2,000 of them in place at once.
    injection: async () => ({
      targetCount: pool.length,
      enduranceSec: pool.length,
      startTimeMs: time.now() - 2_000_000,
      startingCount: 0,
      batchId: null,
      status: null,
      rosterVersion: null,
    }),
    // A fresh array each time, so the shared pool keeps its order whatever the publisher does with
    // its copy.
    pool: async () => [...pool],
    addChatListener: () => () => {},
    onResumed: () => () => {},
    clock: time,
    scheduler: time,
    random: Math.random,
  });
  // The setup flush lets the pending session, task and pool promises settle before ticks are
  // measured.
  bench(
    "one ramp tick: the publisher adds a member and the open sheet redraws",
    async () => {
      // One simulated second is one new member; `act` makes React finish the sheet's redraw inside
      // the measured call.
      await act(() => time.advance(1000));
    },
    { setup: () => act(() => time.flush()) },
  );
});
