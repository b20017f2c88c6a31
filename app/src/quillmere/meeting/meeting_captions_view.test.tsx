/*
 * Renders MeetingCaptions with a real controller and display over stubbed SDK functions, then
 * checks what a person sees and can press. mount captures the listener the controller registers,
 * and the tests speak through it as if they were the transcriber. Changes then travel through the
 * controller to the view, so events and display calls are wrapped in act to have React finish
 * rendering before the checks.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { meetingSystemBack } from "./floating/meeting_system_back";
import { type CaptionsTranscriberListener, MeetingCaptionsController } from "./meeting_captions";
import { MeetingCaptionsDisplay } from "./meeting_captions_display";
import { MeetingCaptions } from "./meeting_captions_view";

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * The local user is alice and alice owns the room whatever the argument; only the participant's
 * role differs between tests. The settings entry therefore follows the role.
 */
async function mount(role: string) {
  const time = new FakeTime(1_700_000_000_000);
  // Until the controller registers its own listener this is an empty object, and the optional
  // calls below would silently do nothing. That is why the first event is sent only after
  // rendering and advancing.
  let transcriber: CaptionsTranscriberListener = {};
  const display = new MeetingCaptionsDisplay();
  const controller = new MeetingCaptionsController({
    roomId: "42",
    display,
    currentRoom: new ValueNotifier({ roomID: "42", roomOwner: { userID: "alice" } }),
    localParticipant: new ValueNotifier({ userID: "alice", role, roomStatus: "inRoom" }),
    addTranscriberListener: (l) => {
      transcriber = l;
      return () => {};
    },
    listenRtc: async () => () => {},
    addChatListener: () => () => {},
    createCustomMessage: async () => ({ code: 0, id: "m" }),
    sendGroupMessage: async () => ({ code: 0 }),
    readSession: async () => ({ userId: "alice", accessToken: "t" }),
    sameSessionToken: () => true,
    saveTranscript: async () => {},
    interpret: () => {},
    onResume: () => () => {},
    clock: time,
    scheduler: time,
    createdAtMicros: 1,
  });
  const ui = renderUi(<MeetingCaptions controller={controller} bottomInset={90} />, { wrap: withTexts });
  await ui.advance(0);
  await act(async () => {
    transcriber.onRealtimeTranscriberStarted?.("42", "robot");
  });
  // Sends a completed line from Bob. The listener is looked up at the time of the call, so the one
  // captured during mounting is used.
  const say = (segmentId: string, text: string, translationTexts: Record<string, string> = {}) =>
    act(() =>
      transcriber.onReceiveTranscriberMessage?.("42", {
        segmentId,
        speakerUserId: "bob",
        speakerUserName: "Bob",
        sourceText: text,
        translationTexts,
        isCompleted: true,
      }),
    );
  return { ui, display, say };
}

describe("MeetingCaptions", () => {
  test("the live panel shows the newest segment under its speaker; the history holds every line", async () => {
    const { say } = await mount("generalUser");
    say("s1", "first words");
    say("s2", "second words", { zh: "第二" });
    const panel = screen.getByTestId("caption_live_panel");
    // Speaker and text sit in neighbouring elements, and textContent joins them without a space.
    expect(panel.textContent).toContain("Bobsecond words");
    expect(panel.textContent).not.toContain("first words");
    fireEvent.click(screen.getByTestId("caption_tools_history"));
    // The newest line comes first: "second words" gives true, then "first words" gives false.
    expect(screen.getAllByTestId("caption_paragraph").map((p) => p.textContent?.includes("second"))).toEqual([
      true,
      false,
    ]);
    expect(screen.queryByTestId("caption_tools_settings")).toBeNull();
    expect(screen.queryByTestId("caption_tools_original")).toBeNull();
    // "zh" can be chosen because the second line carried a translation under that key.
    fireEvent.change(screen.getByRole("combobox", { name: "Translation language" }), { target: { value: "zh" } });
    expect(screen.getAllByTestId("caption_paragraph")[0]?.textContent).toContain("第二");
    expect(screen.getByTestId("caption_tools_original")).toBeTruthy();
  });

  test("an empty history disables copy; the owner has the settings entry in the history only", async () => {
    const { display } = await mount("owner");
    expect(screen.queryByTestId("caption_tools_settings")).toBeNull();
    act(() => display.showHistory());
    expect((screen.getByTestId("caption_history_copy") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Captions will appear here once transcription is on")).toBeTruthy();
    expect(screen.getByTestId("caption_tools_settings")).toBeTruthy();
  });

  test("the system back closes the history and never reaches the room", async () => {
    const { display } = await mount("generalUser");
    let roomHeard = 0;
    const stop = meetingSystemBack.subscribe(() => {
      roomHeard += 1;
    });
    act(() => display.showHistory());
    // The open history intercepts this event and returns true, so the room's subscriber stays at
    // 0. Closing removes the interception, and the next event gets through.
    act(() => meetingSystemBack.dispatch());
    expect([display.historyOpen, roomHeard]).toEqual([false, 0]);
    act(() => meetingSystemBack.dispatch());
    expect(roomHeard).toBe(1);
    // meetingSystemBack is shared by the whole module, so the subscriber must not outlive the
    // test.
    stop();
  });
});
