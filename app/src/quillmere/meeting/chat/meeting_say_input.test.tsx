/*
 * Drives the rendered composer with DOM events against a simulated room, then checks what the
 * field shows and what reaches the room's message list. Opening it builds the room, renders the
 * input as one participant over a chosen keyboard height, and returns the store and the recorded
 * close calls for the assertions.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { chatRoom } from "./meeting_chat_test_kit";
import { MeetingSayInput } from "./meeting_say_input";

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

async function open(keyboard: number) {
  const room = await chatRoom();
  const closed: string[] = [];
  const store = room.omar.client.barrageStore("m_1");
  renderUi(
    <MeetingSayInput
      close={() => closed.push("close")}
      deps={(ui) => ({
        roomId: "m_1",
        localParticipant: room.omar.client.participantStore("m_1").localParticipant,
        currentRoom: room.omar.client.roomStore.currentRoom,
        sendTextMessage: (text) => store.sendTextMessage(text),
        ...ui,
      })}
    />,
    { wrap: withTexts, metrics: { viewInsets: { top: 0, left: 0, right: 0, bottom: keyboard } } },
  );
  return { room, closed, store };
}

describe("the say input", () => {
  test("focused at once above the keyboard; blanks show no send button; the keyboard's send sends and closes", async () => {
    const { room, closed, store } = await open(300);
    const field = screen.getByRole("textbox", { name: "Say something…" }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute("enterkeyhint")).toBe("send");
    // The bottom inset of 300 plus the fixed gap of 16 gives 316px.
    expect(screen.getByTestId("meeting_say_input").style.bottom).toBe("316px");
    fireEvent.change(field, { target: { value: "   " } });
    expect(screen.queryByTestId("meeting_say_input_send")).toBeNull();
    // Enter on blanks must do nothing: the text trims to empty, so the send returns early. The
    // single message and single close expected at the end cover this press too.
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.change(field, { target: { value: "hi there" } });
    expect(screen.getByTestId("meeting_say_input_send")).toBeTruthy();
    // The send finishes asynchronously, so the flush runs inside act to let the message, the close
    // and the re-render settle before the checks.
    await act(async () => {
      fireEvent.keyDown(field, { key: "Enter" });
      await room.kit.time.flush();
    });
    expect(store.messageList.value.map((m) => m.textContent)).toEqual(["hi there"]);
    expect(closed).toEqual(["close"]);
  });
});
