import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { MeetingLobbyCameraController } from "./meeting_lobby_camera";
import { type MeetingLobbyConfig, type MeetingLobbyDeps, MeetingLobbyState } from "./meeting_lobby_state";
import { MeetingLobbyView } from "./meeting_lobby_view";

const en = AppLocalizations.forLocaleTag("en");

/**
 * Defaults to a join page with the Android look; a test overrides only the settings it is about.
 */
function show(config: Partial<MeetingLobbyConfig>, android = true) {
  // Only what rendering, start and the toggles need is supplied, and the cast hides the rest from
  // the type checker. A test that presses the action needs more, since enter calls log and the
  // entry guard at once.
  const deps = {
    texts: () => en,
    readSession: async () => null,
    camera: new MeetingLobbyCameraController(async () => ({
      startLocalPreview: async () => 0,
      stopLocalPreview: () => {},
    })),
  } as unknown as MeetingLobbyDeps;
  const state = new MeetingLobbyState({ create: false, webinar: false, ...config }, deps);
  // Prefills the name on create pages only, which the create test relies on.
  state.start("My meeting");
  const ui = renderUi(
    <MeetingLobbyView
      state={state}
      texts={en}
      android={android}
      profile={null}
      cameraPreview={() => <div data-testid="preview" />}
      onBack={() => state.back(android)}
    />,
  );
  return { state, ui };
}

const action = () => screen.getByTestId("meeting_lobby_action_feedback");

describe("the lobby screen", () => {
  test("a join page enables its action only for a room id", () => {
    show({});
    const field = screen.getByRole("textbox", { name: en.t("meeting.enterNumber") });
    expect(action()).toBeDisabled();
    fireEvent.change(field, { target: { value: "1234567" } });
    // Seven digits go in and six remain, grouped in threes, so the field shows the normalised text
    // and not what was typed.
    expect(field).toHaveValue("123 456");
    expect(action()).toBeEnabled();
    expect(action()).toHaveTextContent("Join");
    // The prefix without a number is not a room id, so the action must go back to disabled.
    fireEvent.change(field, { target: { value: "webinar_" } });
    expect(action()).toBeDisabled();
  });

  test("on Android a create page switches to joining with a password field, and back returns to creating", () => {
    const { state } = show({ create: true });
    expect(screen.getByRole("textbox", { name: en.t("meeting.namePlaceholder") })).toHaveValue("My meeting");
    expect(action()).toHaveTextContent(en.t("meeting.startNow"));
    fireEvent.click(screen.getByRole("button", { name: en.t("meeting.joinShort") }));
    expect(screen.getByPlaceholderText(en.t("meeting.passwordPromptHint"))).toBeInTheDocument();
    // Only the action is named Join now: the chip is gone.
    expect(screen.getAllByRole("button", { name: en.t("meeting.joinShort") })).toEqual([action()]);
    // Called outside a React event, so act is needed for the redraw to finish before the field is
    // looked up.
    act(() => {
      expect(state.back(true)).toBe("stay");
    });
    expect(screen.queryByPlaceholderText(en.t("meeting.passwordPromptHint"))).toBeNull();
    // joinInstead was cleared by the first call, so the second has nothing to undo and leaves.
    expect(state.back(true)).toBe("leave");
  });

  test("the iOS look has no join chip", () => {
    show({ create: true }, false);
    expect(screen.queryByRole("button", { name: en.t("meeting.joinShort") })).toBeNull();
  });

  // On Android the label names the output in use and the icon never takes the off look, so
  // data-off stays "false". On iOS the label is fixed and data-off becomes "true".
  test.each([
    [true, "Receiver", "false"],
    [false, "Speaker", "true"],
  ])("the speaker tile off on Android %j reads %j, in the error colour %s", (android, label, off) => {
    show({}, android);
    const speaker = screen.getByTestId("meeting_lobby_speaker");
    fireEvent.click(speaker);
    // Pressed follows the real value on both looks, even where Android draws the icon as on.
    expect(speaker).toHaveAttribute("aria-pressed", "false");
    expect(speaker).toHaveAccessibleName(label);
    expect(speaker.querySelector("[data-off]")).toHaveAttribute("data-off", off);
  });

  test("the three toggles are named toggle buttons; the camera shows its preview while on", () => {
    show({});
    // The speaker is left out because it starts on, unlike these two.
    for (const name of [en.t("meeting.microphone"), en.t("meeting.camera")])
      expect(screen.getByRole("button", { name })).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(screen.getByRole("button", { name: en.t("meeting.camera") }));
    expect(screen.getByTestId("preview")).toBeInTheDocument();
  });

  test("the microphone toggle draws a microphone, slashed while off", () => {
    show({});
    const microphone = screen.getByRole("button", { name: en.t("meeting.microphone") });
    expect(microphone.querySelector("[data-glyph]")).toHaveAttribute("data-glyph", "mic_slash_fill");
    fireEvent.click(microphone);
    expect(microphone.querySelector("[data-glyph]")).toHaveAttribute("data-glyph", "mic_solid");
  });

  test("everything is disabled while busy", () => {
    // With a room id given, the action would otherwise be enabled, so it is busy that disables it
    // here.
    const { state } = show({ initialRoomId: "123456" });
    act(() => {
      state.busy = true;
      // Assigning the field does not notify by itself; without this call the view would keep its
      // old drawing.
      state.notifyListeners();
    });
    for (const button of screen.getAllByRole("button")) expect(button).toBeDisabled();
    expect(screen.getByRole("textbox")).toBeDisabled();
  });
});
