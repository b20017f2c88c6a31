// @vitest-environment jsdom
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingRoomPage, useMeetingRoomScope } from "./meeting_room_page";
import type { MeetingRoomPageDeps } from "./meeting_room_page_state";
import { quietRoomPageDeps } from "./meeting_room_page_test_kit";

function deps(log: string[]): MeetingRoomPageDeps {
  // The page state under test is the real one; only what it depends on is quiet, and the overrides
  // below write to the log.
  return quietRoomPageDeps(new ValueNotifier<RoomParticipant | null>(new RoomParticipant({ userID: "u_mira" })), {
    extensions: {
      // Prints the inset it is given, so the test can read the computed number from the DOM.
      captions: (roomId, inset) => <p data-testid="captions">{`${roomId} ${inset}`}</p>,
      setRecalledQuoteLabel: (label) => void log.push(`quote:${label}`),
    },
    debugLog: (text) => void log.push(text),
    isAndroid: () => true,
    chrome: {
      poke: () => void log.push("poke"),
      reset: () => void log.push("reset"),
      bottomBarHeight: new ValueNotifier(0),
    },
  });
}

/**
 * Plays a bar inside the room view: it gets the scope through context alone and would throw if the
 * page did not provide one.
 */
function Bar() {
  const scope = useMeetingRoomScope();
  return <span data-testid="bar">{`${scope.roomId} ${scope.roomName} ${scope.sendAudio.source}`}</span>;
}

describe("the meeting room page", () => {
  test("gives the bars its scope, pokes the chrome on touch, follows the language and tears down once", async () => {
    const log: string[] = [];
    const wrap = (tree: ReactNode) => (
      <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
    );
    const ui = renderUi(<MeetingRoomPage roomId="123456" roomName="Weekly" roomView={<Bar />} deps={deps(log)} />, {
      wrap,
      metrics: { padding: { left: 0, top: 47, right: 0, bottom: 34 } },
    });
    // Four timer turns inside act let the promises begun by start settle and the page render their
    // results.
    for (let i = 0; i < 4; i += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByTestId("bar").textContent).toBe("123456 Weekly micOnly");
    // A plain meeting with a bottom padding of 34 and a bar height of 0 gives 160.
    expect(screen.getByTestId("captions").textContent).toBe("123456 160");
    expect(log).toContain("quote:Original message was recalled");
    // Drops the entries from start-up, so the exact comparison below sees the touch alone.
    log.length = 0;
    fireEvent.pointerDown(screen.getByTestId("meeting_room_page"));
    expect(log).toEqual(["poke"]);
    ui.unmount();
    // Teardown is queued as a microtask by the effect's cleanup, so it has not run when unmount
    // returns; one timer turn lets it finish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(log.filter((l) => l === "reset")).toEqual(["reset"]);
  });
});
