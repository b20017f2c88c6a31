/*
 * Renders the invite sheet with in-memory loaders and checks how it differs by platform and how
 * one friend is picked and sent. The mount helper offers a single friend and no chats or groups,
 * and records the key of each target passed to send. The loaders are asynchronous, so each test
 * lets them settle after mounting, before it looks for rows.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../../l10n/app_localizations_scope";
import { MeetingInviteSheet } from "./meeting_invite_sheet";
import type { MeetingInviteDeps } from "./meeting_invite_state";

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

function mount(platform: "ios" | "android", reduceTransparency = false) {
  const sent: string[] = [];
  const deps: MeetingInviteDeps = {
    currentUserId: () => "me",
    conversations: async () => [],
    friends: async () => ({ code: 0, data: [{ userID: "dee", nickName: "Dee" }] }),
    groups: async () => ({ code: 0, data: [] }),
    // Resolving without an error is what lets the row reach its sent state.
    send: async (target) => {
      sent.push(target.key);
    },
  };
  const ui = renderUi(
    <MeetingInviteSheet
      roomId="123456"
      topic="Review"
      link="https://example.test/join-meeting/123456"
      numberText="123 456"
      deps={deps}
      close={() => {}}
      copyLink={() => {}}
      copyInvitation={() => {}}
      shareSystem={() => {}}
    />,
    { wrap: withTexts, platform, reduceTransparency },
  );
  return { ui, sent };
}

describe("the invite sheet", () => {
  test("the iOS look offers the contacts alone; Android opens on the QR code", async () => {
    const ios = mount("ios");
    // An empty async act gives the loaders' promises time to resolve and their state updates to
    // render.
    await act(async () => {});
    expect(screen.queryByTestId("meeting_invite_tabs")).toBeNull();
    expect(screen.queryByTestId("meeting_invite_qr_tab")).toBeNull();
    expect(screen.getByTestId("meeting_invite_contacts_tab")).toBeTruthy();
    // Removed before the second mount, so the queries below cannot match the iOS sheet.
    ios.ui.unmount();
    mount("android");
    await act(async () => {});
    expect(screen.getByTestId("meeting_invite_qr_tab").textContent).toContain("123 456");
    // On Android the contacts are in the document as well, hidden through their wrapper's display
    // style, so finding the element alone would not prove that it is visible.
    expect(screen.getByTestId("meeting_invite_contacts_tab").parentElement?.style.display).toBe("none");
  });

  test("a chosen friend is sent once; the row is named with its state; reduced transparency makes the footer opaque", async () => {
    const { sent } = mount("ios", true);
    await act(async () => {});
    fireEvent.click(screen.getByRole("tab", { name: "Contacts" }));
    // The row's test id ends in the target's key, "c2c_" plus the user id "dee".
    fireEvent.click(screen.getByTestId("meeting_invite_target_c2c_dee"));
    const footer = screen.getByTestId("meeting_invite_footer");
    // The footer shows how many targets are chosen, here one.
    expect(footer.textContent).toContain("1");
    expect(footer.dataset.opaque).toBe("true");
    await act(async () => {
      fireEvent.click(screen.getByTestId("meeting_invite_send"));
    });
    expect(sent).toEqual(["c2c_dee"]);
    expect(screen.getByRole("button", { name: "Dee Sent" })).toBeTruthy();
    // The only chosen friend has been sent, so nothing is left to send and the button is disabled.
    expect(screen.getByTestId("meeting_invite_send")).toHaveProperty("disabled", true);
  });
});
