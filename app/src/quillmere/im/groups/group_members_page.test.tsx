/*
 * Opens the real members page over a simulated chat service and checks what a user would see: the
 * title, the rows drawn, the search and the picker. `openMembers` builds the group, opens the page
 * and waits for a first row, so each test starts with a loaded list. The search delay runs on the
 * test interface's clock, which the tests advance by hand.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { GroupType } from "@quillmere/platform/chat_sdk/constants";
import type { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { TencentImService } from "../session/tencent_im_service";
import { GroupMemberActions } from "./group_member_actions";
import { openGroupMembersPage } from "./group_members_page";

const en = AppLocalizations.forLocaleTag("en");

function withTexts(page: ReactNode) {
  return <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{page}</AppLocalizationsProvider>;
}

// The login user lives in a shared instance, so it is reset before and after each test; otherwise
// one test's user would carry over into the next.
beforeEach(() => {
  TencentImService.resetInstance();
  TencentImService.instance.loginUser.value = "own";
});
afterEach(() => TencentImService.resetInstance());

/**
 * `firstRow` names the row to wait for. Picker mode must pass one, because the default is the
 * owner's row and that is never drawn there.
 */
async function openMembers(options: { size: number; pickNewOwner?: boolean; firstRow?: string }) {
  const kit = new ChatTestKit({ own: "Owner", "@RBT#helper": "Helper" });
  // Four padded digits keep the ids equally long, so a full id such as u0390 matches one person.
  const ids = Array.from({ length: options.size }, (_, i) => `u${String(i).padStart(4, "0")}`);
  for (const id of ids) kit.service.admin.upsertAccount({ userID: id, nickName: `Person ${id}` });
  kit.service.admin.createGroup({
    owner: "own",
    groupType: GroupType.Public,
    groupName: "Big",
    groupID: "g1",
    members: [...ids, "@RBT#helper"],
  });
  const device = await kit.device("own");
  const actions = new GroupMemberActions(
    { groupId: "g1", groupType: GroupType.Public, ownerId: "own", selfRole: 400, adminCount: 0 },
    { sdk: () => device.sdk, currentUserId: () => "own", texts: () => en },
  );
  const ui = renderUi(<div />, { wrap: withTexts });
  // Keeps the promise itself. It settles when the page returns a result, so awaiting it inside
  // `act` would block before the test could tap anything.
  let result: Promise<V2TimGroupMemberFullInfo | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = openGroupMembersPage(ui.context, {
      groupId: "g1",
      actions,
      memberCount: options.size + 2,
      pickNewOwner: options.pickNewOwner ?? false,
      deps: { sdk: () => device.sdk, currentUserId: () => "own", scheduler: ui.time },
    });
  });
  await screen.findByTestId(`group_member_row_${options.firstRow ?? "own"}`);
  return { kit, ui, result: () => result };
}

describe("the group members page", () => {
  // 3000 people plus the owner and the bot give 3002 in the title. The bounds on the drawn rows
  // leave room for layout changes while still failing if the whole list, or nearly nothing, is
  // rendered.
  test("a group of thousands draws only a window of rows and counts them all in the title", async () => {
    await openMembers({ size: 3000 });
    expect(screen.getByText("Members 3002")).toBeInTheDocument();
    const drawn = document.querySelectorAll("[data-testid^=group_member_row_]").length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
  });

  test("a search finds a member on a page not loaded yet through the cloud search", async () => {
    const { ui } = await openMembers({ size: 400 });
    expect(screen.queryByTestId("group_member_row_u0390")).toBeNull();
    fireEvent.change(screen.getByTestId("group_members_search"), { target: { value: "u0390" } });
    // The empty notice comes first, since the local search finds nobody. The row appears after the
    // clock passes the 350 ms delay and the cloud search answers.
    expect(await screen.findByTestId("group_members_empty")).toHaveTextContent("No matching members");
    await ui.advance(350);
    expect(await screen.findByTestId("group_member_row_u0390")).toBeInTheDocument();
  });

  test("in picker mode the owner and bots are missing and a tap returns the member", async () => {
    const page = await openMembers({ size: 3, pickNewOwner: true, firstRow: "u0000" });
    expect(screen.getByText("Select New Owner")).toBeInTheDocument();
    expect(screen.queryByTestId("group_member_row_own")).toBeNull();
    expect(screen.queryByTestId("group_member_row_@RBT#helper")).toBeNull();
    // Picking one new owner and selecting several members to remove exclude each other, so the
    // button for selecting is absent.
    expect(screen.queryByTestId("group_members_select")).toBeNull();
    // Found by role and spoken name, so the tap also proves that the row is offered to assistive
    // technology as a button.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Person u0001/ })));
    await page.ui.advance(1000);
    expect((await page.result())?.userID).toBe("u0001");
  });
});
