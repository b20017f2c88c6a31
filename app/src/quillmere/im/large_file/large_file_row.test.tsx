/*
 * Renders a single large-file message through the chat's own row builder, then checks the text on
 * its card and that a tap reaches the openLargeFile hook with that message. The state gets faked
 * dependencies, and the test sets its flags and messages by hand before rendering.
 */
import { V2TimConversation } from "@quillmere/platform/chat_sdk/models";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { chatListRow } from "../chat_page/chat_message_list";
import { LargeFilePayload } from "../payloads/large_file_payload";
import { renderBubble } from "../rows/bubble_test_kit";
import { _rows } from "../screen/chat_detail_positions";
import { type ChatDetailDeps, ChatDetailState } from "../screen/chat_detail_state";

function Rows({ state }: { state: ChatDetailState }) {
  const texts = useAppLocalizations();
  const rows = _rows(state);
  const items = [];
  for (let i = rows.itemCount - 1; i >= 0; i -= 1)
    items.push(<li key={i}>{chatListRow(state, rows, i, texts, new Date())}</li>);
  return <ul>{items}</ul>;
}

describe("a large-file message in the chat", () => {
  test("draws the large-file card and opens through the screen's hook", () => {
    const opened: V2TimMessage[] = [];
    const state = new ChatDetailState(
      {
        // Only the user id and one hook are supplied, and the cast hides the rest from the type
        // checker; a row that reads another dependency finds undefined.
        currentUserId: () => "me",
        hooks: { openLargeFile: (_s: unknown, message: V2TimMessage) => opened.push(message) },
      } as unknown as ChatDetailDeps,
      { conversation: new V2TimConversation({ conversationID: "group_g1", groupID: "g1", type: 2 }) },
    );
    state.mounted = true;
    state._hasMoreHistory = false;
    const payload = new LargeFilePayload({
      fileId: "f1",
      name: "maps.zip",
      sizeBytes: 150_000_000,
      mime: "application/zip",
      kind: "file",
      state: "ready",
      uploadStartedAt: null,
    });
    // The timestamp is in seconds, hence the division by 1000. The sender differs from the current
    // user "me".
    const message = new V2TimMessage({
      msgID: "m1",
      sender: "ann",
      timestamp: Date.now() / 1000,
      status: 2,
      customElem: { data: payload.encode(), desc: payload.previewText },
    });
    state._messages = [message];
    renderBubble(<Rows state={state} />);
    // 150,000,000 bytes shows as 150 MB, so the size counts in thousands; units of 1024 would give
    // about 143.
    expect(screen.getByTestId("file_card_meta").textContent).toBe("ZIP · 150 MB · Tap to download");
    fireEvent.click(screen.getByTestId("file_message_card_action"));
    expect(opened).toEqual([message]);
  });
});
