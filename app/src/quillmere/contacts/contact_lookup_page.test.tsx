/*
 * Runs the lookup page against a hand-made SDK and search, and checks what it asks of them and
 * what its cards show. The build helper renders the page with services that record searched
 * keywords, friend-check batch sizes and friend requests, then returns those arrays. They are
 * live, so a test can act on the page first and read them afterwards. The signed-in user is "me"
 * throughout.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { currentNativeToastText, resetNativeToastsForTests } from "../../core/ui/native_toast";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import type { ContactCandidate } from "./contact_lookup";
import { ContactLookupPage } from "./contact_lookup_page";
import { FriendRelationships } from "./friend_relationship_service";

// The toast text outlives a rendered page, so it is reset to keep one test's toast out of the
// next.
afterEach(() => resetNativeToastsForTests());

/**
 * With no public id, the card's second line falls back to the user id.
 */
const person = (userId: string): ContactCandidate => ({
  userId,
  nickname: `Nick ${userId}`,
  avatarUrl: "",
  vyRanId: "",
});

async function build(options: {
  keyword: string;
  found: ContactCandidate[];
  friends?: string[];
  platform?: "android" | "ios";
}) {
  const batches: number[] = [];
  const adds: unknown[] = [];
  // Just the two friendship calls the page makes are faked, hence the cast through unknown;
  // another SDK call would throw.
  const sdk = {
    getFriendshipManager: () => ({
      checkFriend: async ({ userIDList }: { userIDList: string[] }) => {
        batches.push(userIDList.length);
        // Each asked id gets its own entry: type 3 for a listed friend, which the page counts as
        // friendship, and 0 for the rest.
        return {
          code: 0,
          desc: "",
          data: userIDList.map((userID) => ({
            userID,
            resultCode: 0,
            resultType: options.friends?.includes(userID) ? 3 : 0,
          })),
        };
      },
      addFriend: async (args: unknown) => {
        adds.push(args);
        // The call itself succeeds with code 0, while the per-user result 30539 is what the page
        // reads as a pending request.
        return { code: 0, desc: "", data: { userID: "", resultCode: 30539, resultInfo: "" } };
      },
    }),
  } as unknown as V2TIMManager;
  const searched: string[] = [];
  renderUi(
    <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>
      <ContactLookupPage
        initialKeyword={options.keyword}
        addSource="qrCode"
        services={{
          sdk: () => sdk,
          currentUserId: () => "me",
          search: async (keyword) => {
            searched.push(keyword);
            return options.found;
          },
          // A separate instance on memory storage keeps saved request sources from leaking between
          // tests.
          relationships: () =>
            new FriendRelationships({
              sdk: () => sdk,
              currentUserId: () => "me",
              storage: () => new MemorySecureStorage(),
            }),
          openUserProfile: async () => {},
        }}
      />
    </AppLocalizationsProvider>,
    { platform: options.platform ?? "android" },
  );
  // Lets the effects and promises started by mounting, such as the initial search, move on before
  // the test looks.
  await act(async () => {});
  return { batches, adds, searched };
}

describe("the contact lookup page", () => {
  // The second case holds nothing but spaces, so it shows that the keyword is trimmed before the
  // check.
  test.each(["", "   "])("an initial keyword %j starts no search", async (keyword) => {
    const page = await build({ keyword, found: [] });
    expect(page.searched).toEqual([]);
  });

  test("searches at once, marks the signed-in user and friends, and checks in batches of 100", async () => {
    // That makes 251 people. The page leaves "me" out of the friend check, so 250 ids go out as
    // 100, 100 and 50.
    const found = [person("me"), person("u_friend"), ...Array.from({ length: 249 }, (_, i) => person(`u${i}`))];
    const page = await build({ keyword: " u ", found, friends: ["u_friend"] });
    expect(page.searched).toEqual(["u"]);
    await waitFor(() => expect(page.batches).toEqual([100, 100, 50]));
    await screen.findByTestId("search_card_me");
    const self = screen.getByTestId("search_card_me");
    expect(self).toHaveTextContent("You");
    // On the default Android look the user's own card has no action button, while a friend's card
    // keeps a disabled one.
    expect(within(self).queryByTestId("contact_lookup_action_feedback")).toBeNull();
    expect(
      within(screen.getByTestId("search_card_u_friend")).getByTestId("contact_lookup_action_feedback"),
    ).toBeDisabled();
  });

  test("a request waiting for approval turns the card into Requested with the pending toast", async () => {
    const page = await build({ keyword: "u1", found: [person("u1")] });
    await screen.findByTestId("search_card_u1");
    await act(async () => {
      fireEvent.click(within(screen.getByTestId("search_card_u1")).getByTestId("contact_lookup_action_feedback"));
    });
    // The page's source "qrCode" reaches the SDK in two forms, as addSource and as a marker in the
    // wording.
    expect(page.adds).toEqual([
      { userID: "u1", addSource: "AddSource_Type_QRCode", addWording: "[[QM_SRC:qr_code]]", addType: 2 },
    ]);
    // The card changes only after the source has been saved, a further asynchronous step after the
    // SDK's answer, so the test waits.
    await waitFor(() => expect(screen.getByTestId("search_card_u1")).toHaveTextContent("Requested"));
    expect(currentNativeToastText()).toBe("Friend request sent. Waiting for approval.");
  });
});
