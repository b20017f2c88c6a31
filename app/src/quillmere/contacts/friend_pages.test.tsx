/*
 * Renders the friend applications page and the user profile page over a ChatTestKit and checks
 * what reaches the screen. The applications tests share one path: kitWithRequests seeds three
 * accounts and two requests, one towards bob and one from him, and renderRequests hands bob's
 * device to the page through its deps. The accept test then reads the friend list back from bob's
 * SDK, so it covers the stored result as well as the markup. The profile tests do their own
 * wiring, or pass no deps where the closed page is expected.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { ChatTestKit, type TestDevice } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { resetNativeToastsForTests } from "../../core/ui/native_toast";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { ContactActionsService } from "./contact_actions";
import { FriendApplicationsPage } from "./friend_applications_page";
import { FriendRelationships } from "./friend_relationship_service";
import { UserProfilePage } from "./user_profile_screen";

afterEach(() => resetNativeToastsForTests());
const en = AppLocalizations.forLocaleTag("en");

function withTexts(page: ReactNode) {
  return <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{page}</AppLocalizationsProvider>;
}

/**
 * Gives bob one request in each direction, so a test can tell received rows from sent ones.
 */
async function kitWithRequests(): Promise<{ kit: ChatTestKit; bob: TestDevice }> {
  const kit = new ChatTestKit();
  for (const id of ["alice", "bob", "carol"]) kit.service.admin.upsertAccount({ userID: id, allowType: 1 });
  // The wording carries both human text and a source tag. `parse` prefers the tag, giving
  // `qr_code`, then cuts it out and trims, which leaves "From the hike" to show.
  kit.service.admin.sendFriendRequest("alice", "bob", {
    addWording: "From the hike [[QM_SRC:qr_code]]",
    addSource: "AddSource_Type_QRCode",
  });
  // No SDK source is passed here, so the tag alone can supply "group chat"; once it is cut out,
  // the wording is empty.
  kit.service.admin.sendFriendRequest("bob", "carol", { addWording: "[[QM_SRC:group_chat]]" });
  const bob = await kit.device("bob");
  return { kit, bob };
}

function renderRequests(bob: TestDevice, platform: "android" | "ios") {
  const relationships = new FriendRelationships({
    sdk: () => bob.sdk,
    currentUserId: () => "bob",
    // Each call hands out an empty storage, so a pending record does not carry over from one store
    // step to the next in these tests.
    storage: () => new MemorySecureStorage(),
  });
  return renderUi(
    <FriendApplicationsPage
      deps={{
        sdk: () => bob.sdk,
        currentUserId: () => "bob",
        relationships: () => relationships,
        texts: () => en,
        requestBadges: () => {},
      }}
    />,
    { platform, wrap: withTexts },
  );
}

describe("the friend applications page", () => {
  test("the Android look lists the received request with its wording and source, and accepts from the detail page", async () => {
    const { kit, bob } = await kitWithRequests();
    const ui = renderRequests(bob, "android");
    const row = await screen.findByTestId("friend_request_alice");
    expect(row).toHaveTextContent("From the hike");
    expect(row).toHaveTextContent("They added you via QR code");
    // Bob's request to carol exists in the kit; this look leaves it out, while the iOS test below
    // expects it.
    expect(screen.queryByTestId("friend_request_sent_carol")).toBeNull();
    await act(async () => fireEvent.click(row));
    const detail = await screen.findByTestId("friend_application_detail_page");
    expect(detail).toHaveTextContent("ID：alice");
    // The test id is the one FriendRequestActions builds when `detail` is set.
    await act(async () => fireEvent.click(within(detail).getByTestId("friend_request_detail_accept")));
    await act(async () => kit.flush());
    await ui.advance(1000);
    const friends = await bob.sdk.getFriendshipManager().getFriendList();
    // Falling back to an empty list turns a failed read into a clear mismatch instead of a
    // TypeError.
    expect((friends.data ?? []).map((friend) => friend.userID)).toEqual(["alice"]);
    // Answered requests leave the service's list, so the reload drops the row.
    await waitFor(() => expect(screen.queryByTestId("friend_request_alice")).toBeNull());
    // The empty state appears although the request to carol was never answered, because sent
    // requests do not count as rows here.
    expect(screen.getByTestId("friend_request_empty")).toBeInTheDocument();
  });

  test("the iOS look also lists sent requests as pending, and its rows do not open a detail page", async () => {
    const { bob } = await kitWithRequests();
    renderRequests(bob, "ios");
    const sent = await screen.findByTestId("friend_request_sent_carol");
    expect(sent).toHaveTextContent("Pending");
    expect(sent).toHaveTextContent("Added via group chat");
    expect(screen.getByTestId("friend_request_alice").getAttribute("role")).toBeNull();
  });
});

describe("the user profile page", () => {
  // The two ids differ in letter case, a leading space and a `c2c_` prefix, and both must be
  // recognised. `%j` quotes the id, which keeps the leading space visible in the test's title.
  test.each(["@RBT#helper", " c2c_@rbt#x"])("%j shows the assistant's closed page", async (userId) => {
    renderUi(withTexts(<UserProfilePage userId={userId} addSource="profile" />));
    expect(await screen.findByTestId("assistant_closed_state")).toHaveTextContent("助手功能当前未开放");
  });

  test("the signed-in user's own page has no action grid, no add button, only the moments row and no danger card", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    const actions = new ContactActionsService({
      sdk: () => alice.sdk,
      currentUserId: () => "alice",
      texts: () => en,
      // Throwing makes a use of the relationship memory fail at the call instead of quietly
      // working on a stub.
      relationships: () => {
        throw new Error("unused");
      },
      accessToken: async () => null,
      apiClient: () => ({ patchJson: async () => ({}) }),
      sendUnblockSignal: async () => {},
    });
    renderUi(
      withTexts(
        <UserProfilePage
          userId="alice"
          addSource="profile"
          deps={{
            sdk: () => alice.sdk,
            currentUserId: () => "alice",
            actions: () => actions,
            texts: () => en,
            accessToken: async () => null,
          }}
        />,
      ),
    );
    // Waiting for a row that must exist comes first: the absence checks below would also pass on a
    // page that has not loaded yet.
    await screen.findByTestId("c2c_row_moments");
    // The match is case-sensitive, so the bare user id "alice" would not satisfy it.
    expect(screen.getByTestId("c2c_display_name")).toHaveTextContent("Alice");
    expect(screen.queryByTestId("profile_action_grid")).toBeNull();
    expect(screen.queryByTestId("c2c_add_contact")).toBeNull();
    expect(screen.queryByTestId("c2c_row_remark")).toBeNull();
    expect(screen.queryByTestId("c2c_row_clearHistory")).toBeNull();
  });
});
