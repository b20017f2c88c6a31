/*
 * Renders the moment widgets through the shared UI kit inside an English localization scope and
 * checks what a user can see or press. The wrapper is handed to each render because the expected
 * words, such as "More" and "Only me", come from that scope. The tests cover the placing of the
 * red dot, the hidden zero counts, the folding of long text and the state a composer opens with.
 * Since jsdom gives elements no width, the folding tests patch the width getter on the shared
 * prototype and must restore it when they end.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { fireEvent, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, test, vi } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { MomentContentText, MomentCountAction, MomentFeedActions } from "./moment_card_parts";
import { MomentComposerSheet } from "./moment_composer_sheet";

/**
 * Gives the provider a locale that can be listened to and also answers its tag. The tag is read
 * from the notifier's current value, so the two cannot drift apart.
 */
class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}
const wrap = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new English("en")}>{tree}</AppLocalizationsProvider>
);

describe("the feed's bar actions", () => {
  // The defaults describe a lone bell: a notifications handler, no right to post and three unread.
  // Overrides are spread last, so each test states only what differs.
  const actions = (overrides: Partial<Parameters<typeof MomentFeedActions>[0]> = {}) => (
    <MomentFeedActions
      postLabel="Post a Moment"
      notificationsLabel="Moment Notifications"
      canPost={false}
      posting={false}
      unreadCount={3}
      onPost={() => {}}
      onNotifications={() => {}}
      {...overrides}
    />
  );

  // The first two rows show the lone bell, whose offset depends on the platform. The third adds
  // the camera, which moves both buttons into the capsule with its own offset of 36.
  test.each([
    ["android", { canPost: false }, "30px"],
    ["ios", { canPost: false }, "28px"],
    ["android", { canPost: true }, "36px"],
  ] as const)("%s %j puts the red dot %s from the left", (platform, overrides, left) => {
    renderUi(actions(overrides), { platform, wrap });
    expect(screen.getByTestId("moments_unread_dot").style.left).toBe(left);
    expect(screen.getByRole("button", { name: "Moment Notifications" })).toBeEnabled();
  });

  test("no unread notifications, no dot; neither action, nothing; a running post shows no camera action", () => {
    const { unmount } = renderUi(actions({ unreadCount: 0, canPost: true, posting: true }), { wrap });
    expect(screen.queryByTestId("moments_unread_dot")).toBeNull();
    expect(screen.getByRole("button", { name: "Post a Moment" })).toBeDisabled();
    // The first tree has to go before the second render, or its buttons would still be found by
    // the search for no button at all.
    unmount();
    renderUi(actions({ onNotifications: null }), { wrap });
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("count actions", () => {
  test.each([
    [0, false],
    [-1, false],
    [7, true],
  ])("a count of %d shows its number: %s, and is announced", (count, shown) => {
    // The null handler is what disables the button. Counts of 0 and -1 draw no number, yet the
    // accessible name still carries them, as in "Like, -1".
    renderUi(<MomentCountAction testId="c" label="Like" count={count} icon={null} color="#888" onPressed={null} />, {
      wrap,
    });
    expect(screen.queryByTestId("c_count") !== null).toBe(shown);
    expect(screen.getByRole("button", { name: `Like, ${count}` })).toBeDisabled();
  });
});

/**
 * Keeps one MomentContentText mounted while its text changes, so the test reaches the component's
 * own reset instead of getting fresh state from a new mount.
 */
function Switching({ first, second }: { first: string; second: string }) {
  const [text, setText] = useState(first);
  return (
    <>
      <button type="button" onClick={() => setText(second)}>
        next
      </button>
      <MomentContentText text={text} />
    </>
  );
}

describe("content text", () => {
  test("a long text folds with a toggle, which expands it; a new text folds again; a short one has none", () => {
    // jsdom lays nothing out: the box is given a width, and text is measured by its characters.
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200);
    try {
      // The words word0 to word79 and their spaces make 549 characters, so three lines would have
      // to hold 183 characters each.
      const long = Array.from({ length: 80 }, (_, i) => `word${i}`).join(" ");
      renderUi(<Switching first={long} second={`${long} more`} />, { wrap });
      const toggle = screen.getByTestId("moment_expand_button");
      expect(toggle).toHaveAttribute("aria-expanded", "false");
      expect(toggle).toHaveTextContent("More");
      fireEvent.click(toggle);
      expect(toggle).toHaveAttribute("aria-expanded", "true");
      expect(toggle).toHaveTextContent("Collapse");
      fireEvent.click(screen.getByRole("button", { name: "next" }));
      // The second text is long as well, so the toggle stays on screen and only its expanded state
      // falls back.
      expect(screen.getByTestId("moment_expand_button")).toHaveAttribute("aria-expanded", "false");
    } finally {
      width.mockRestore();
    }
  });

  test("a short text has no toggle", () => {
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200);
    try {
      renderUi(<MomentContentText text="Coffee first" />, { wrap });
      expect(screen.queryByTestId("moment_expand_button")).toBeNull();
    } finally {
      width.mockRestore();
    }
  });
});

describe("the composer", () => {
  test("spaces alone cannot be posted; the visibility switches to only me and back", () => {
    renderUi(<MomentComposerSheet draft={null} pick={async () => []} />, { wrap });
    const post = screen.getByTestId("post_moment_button");
    const editor = screen.getByTestId("moment_content_text_editor") as HTMLTextAreaElement;
    expect(editor.maxLength).toBe(2000);
    fireEvent.change(editor, { target: { value: "   " } });
    expect(post).toBeDisabled();
    // Spaces around real text do not block posting; only a text that is blank throughout does.
    fireEvent.change(editor, { target: { value: " hi " } });
    expect(post).toBeEnabled();
    const visibility = screen.getByTestId("moment_visibility_button");
    expect(visibility).toHaveTextContent("Friends");
    fireEvent.click(visibility);
    expect(visibility).toHaveTextContent("Only me");
    fireEvent.click(visibility);
    expect(visibility).toHaveTextContent("Friends");
  });

  test("a kept draft opens with its text, photos and visibility; nine photos hide the add button", () => {
    const images = Array.from({ length: 9 }, (_, i) => ({
      id: `p${i}`,
      bytes: new Uint8Array([i]),
      previewUrl: `blob:${i}`,
    }));
    renderUi(
      <MomentComposerSheet
        draft={{ text: "kept", visibility: 2, images, uploaded: new Map() }}
        pick={async () => []}
      />,
      { wrap },
    );
    expect(screen.getByTestId("moment_content_text_editor")).toHaveValue("kept");
    expect(screen.getAllByTestId("moment_picked_photo")).toHaveLength(9);
    expect(screen.queryByTestId("moment_photos_picker")).toBeNull();
    expect(screen.getByTestId("moment_visibility_button")).toHaveTextContent("Only me");
  });
});
