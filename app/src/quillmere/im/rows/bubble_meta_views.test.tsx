/*
 * Renders the meta line and both media overlays for fixed messages and checks what lands in the
 * DOM. Each message comes from own and the chat, texts and clock from inputs, so the cases differ
 * only in status, peer read and group. The first group counts the icons drawn; the second checks
 * the spoken name.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { useUiContext } from "../../../core/ui/ui_context";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import type { BubbleMetaChat } from "./bubble_meta";
import { _iosBubbleMeta, type BubbleMetaInputs, ChatImageMetaOverlay, ChatVideoMetaOverlay } from "./bubble_meta_views";

/**
 * The same local day as the message's 09:07; both are built from local parts, so the expected time
 * does not depend on the machine's time zone.
 */
const now = new Date(2026, 11, 27, 15, 0);
/**
 * The receipt map stays empty, so in a group isPeerRead alone must not produce the read glyph.
 */
function inputs(group = false): BubbleMetaInputs {
  const chat: BubbleMetaChat = { isGroup: group, _revoked: () => false, _groupReceipts: new Map() };
  return { chat, texts: AppLocalizations.forLocaleTag("en"), clock: { now, use24: true, localeTag: "en" } };
}
const own = (status: number, isPeerRead = false) =>
  new V2TimMessage({
    msgID: "m",
    isSelf: true,
    status,
    isPeerRead,
    timestamp: new Date(2026, 11, 27, 9, 7).getTime() / 1000,
  });

describe("the drawn delivery glyph", () => {
  test.each([
    ["read one-to-one: two check marks", own(2, true), false, "read", 2],
    ["the same in a group: one check mark", own(2, true), true, "sent", 1],
    ["failed: the exclamation mark", own(3), false, "failed", 0],
  ])("%s", (_, message, group, glyph, checks) => {
    renderUi(<MetaInContext message={message} group={group} />);
    const meta = screen.getByTestId("ios_bubble_meta");
    expect(meta.dataset.glyph).toBe(glyph);
    expect(meta.querySelectorAll('[data-icon="cupertino.check_mark"]')).toHaveLength(checks);
    expect(meta.querySelectorAll('[data-icon="cupertino.exclamationmark_circle"]')).toHaveLength(
      glyph === "failed" ? 1 : 0,
    );
  });
});

/**
 * A component, because useUiContext is a hook while _iosBubbleMeta takes its context as an
 * argument.
 */
function MetaInContext({ message, group }: { message: V2TimMessage; group: boolean }) {
  const context = useUiContext();
  return <>{_iosBubbleMeta(context, message, inputs(group))}</>;
}

describe("the overlays speak the full metadata and hide the meta itself", () => {
  test.each([
    ["image", ChatImageMetaOverlay],
    ["video", ChatVideoMetaOverlay],
  ])("%s", (_, Overlay) => {
    renderUi(<Overlay message={own(3)} inputs={inputs()} />);
    const overlay = screen.getByRole("img", { name: "09:07 · Failed" });
    // The glyph must sit under the hidden wrapper, or the meta would be spoken besides the label.
    expect(overlay.querySelector('[aria-hidden="true"] [data-glyph="failed"]')).not.toBeNull();
  });
});
