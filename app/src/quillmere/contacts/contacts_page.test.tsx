/*
 * Renders the whole Contacts page with a stub SDK and a fake presence source to prove that a
 * presence change redraws one row. The avatar component is replaced by a counter, and the counts
 * are cleared after the first load so that they cover the presence change alone.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { loadChineseNames } from "@quillmere/foundation/chinese/chinese_names";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { type V2TIMManager, V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { act, screen } from "@testing-library/react";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { FriendRequestCounts } from "../im/push/friend_request_counts";
import { ContactsPage } from "./contacts_page";
import { FakePresence } from "./presence_test_kit";

// Every friend row draws one avatar under the friend's name: counting avatar draws counts row draws.
const avatarDraws = vi.hoisted(() => new Map<string, number>());
// Vitest moves this call above the imports, so the map it uses has to come from `vi.hoisted`; an
// ordinary constant would not be initialised yet when the mock is set up.
vi.mock("../media/backend_avatar", () => ({
  BackendAvatar: ({ name }: { name: string }) => {
    avatarDraws.set(name, (avatarDraws.get(name) ?? 0) + 1);
    return <span>{name}</span>;
  },
}));

beforeAll(() => loadChineseNames());

/**
 * IDs are the lower-cased names: presence and test IDs go by "bo", while the avatar counts go by
 * "Bo".
 */
const friends = ["Ann", "Bo", "Cy"].map(
  (name) => new V2TimFriendInfo({ userID: name.toLowerCase(), friendRemark: "", userProfile: { nickName: name } }),
);

/**
 * Just the friendship calls this page needs here, with successful answers and listeners that do
 * nothing.
 */
const sdk = {
  getFriendshipManager: () => ({
    getFriendList: async () => ({ code: 0, desc: "", data: friends }),
    getFriendApplicationList: async () => ({ code: 0, desc: "", data: { unreadCount: 0, friendApplicationList: [] } }),
    addFriendListener: () => {},
    removeFriendListener: () => {},
  }),
} as unknown as V2TIMManager;

describe("a friend row of the Contacts tab follows its own presence", () => {
  test("one friend coming online redraws that row and no other", async () => {
    const presence = new FakePresence();
    const opened = async () => {};
    renderUi(
      <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>
        <ContactsPage
          imReady
          services={{
            tab: {
              sdk: () => sdk,
              texts: () => AppLocalizations.forLocaleTag("en"),
              presence,
              requestBadges: () => {},
              flushRelationships: async () => {},
              friendRequestCounts: new ValueNotifier(FriendRequestCounts.zero),
            },
            navigation: {
              openChat: opened,
              openFriendApplications: opened,
              openMyGroups: opened,
              openJoinApplications: opened,
              createGroup: opened,
            },
          }}
        />
      </AppLocalizationsProvider>,
    );
    // Lets the promises of the friend list settle inside `act`; before that the rows are not there
    // to be found.
    await act(async () => {});
    expect(screen.getByTestId("friend-bo")).toBeInTheDocument();
    avatarDraws.clear();
    act(() => presence.set("bo", true));
    expect(screen.getByTestId("online-bo")).toBeInTheDocument();
    expect(screen.queryByTestId("online-ann")).toBeNull();
    // Comparing the whole map shows two things: Bo was drawn exactly once, and Ann and Cy, being
    // absent, were not drawn at all.
    expect(Object.fromEntries(avatarDraws)).toEqual({ Bo: 1 });
  });
});
