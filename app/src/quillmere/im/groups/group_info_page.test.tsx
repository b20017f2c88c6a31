/*
 * Renders the group pages against a chat test kit and checks what a user can see and press.
 * groupWorld builds one group of four people, openInfo shows the info page of that group for a
 * chosen account and platform, and the tests then read the screen, mostly through test ids. The
 * remark and nickname pages are rendered on their own, and the groups list gets a stub SDK with
 * fixed groups. The login value and the report hook are shared between tests, so both are reset
 * after each one.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { GroupType } from "@quillmere/platform/chat_sdk/constants";
import { V2TimGroupInfo } from "@quillmere/platform/chat_sdk/models";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MyGroupsPage } from "../../contacts/my_groups_page";
import { GroupReportHook } from "../../report/group_report_hook";
import { TencentImService } from "../session/tencent_im_service";
import { StateNotice } from "../ui/failure_text";
import { GroupNicknameEditPage, GroupRemarkPage } from "./group_info_editors";
import { GroupInfoPage } from "./group_info_page";

/**
 * The assertions compare visible wording such as "Leave Group", so each page is given the English
 * texts.
 */
function withTexts(page: ReactNode) {
  return <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{page}</AppLocalizationsProvider>;
}

// A hook left behind would make the report row show in the next test, where its absence may be
// expected.
afterEach(() => {
  TencentImService.resetInstance();
  GroupReportHook.set(null);
});

/**
 * The owner plus the three listed members make the count of 4 that openInfo waits for. Only adm is
 * raised to role 300; m1 and m2 keep the role they were added with.
 */
async function groupWorld(me: string) {
  TencentImService.resetInstance();
  // Written after the reset, so the login lands on the instance the test goes on to use.
  TencentImService.instance.loginUser.value = me;
  const kit = new ChatTestKit({ own: "Owner", adm: "Admin", m1: "Mira", m2: "Tom" });
  kit.service.admin.createGroup({
    owner: "own",
    groupType: GroupType.Public,
    groupName: "Team",
    groupID: "g1",
    members: ["adm", "m1", "m2"],
  });
  kit.service.admin.setMemberRole("g1", "adm", 300);
  const device = await kit.device(me);
  return { kit, device };
}

/**
 * Returns only once the header shows 4 members, so callers can read loaded content straight away
 * with getBy queries.
 */
async function openInfo(me: string, platform: TargetPlatform = "android") {
  const { kit, device } = await groupWorld(me);
  const ui = renderUi(
    <GroupInfoPage
      groupId="g1"
      openedFromChat={false}
      deps={{
        sdk: () => device.sdk,
        currentUserId: () => me,
        scheduler: new FakeTime(),
        // An empty announcement, which the page has to show as "No announcement".
        readAnnouncement: async () => ({
          body: "",
          authorId: null,
          authorName: null,
          updatedAt: null,
          isPinned: false,
        }),
        requestBadges: () => {},
        refreshReviewDot: () => {},
      }}
    />,
    { wrap: withTexts, platform },
  );
  ui.host.answer("quillmere.client/toast", "show", null);
  await waitFor(() => expect(screen.getByTestId("group_info_members_header")).toHaveTextContent("4 members"));
  return { kit, device, ui };
}

describe("the group info page", () => {
  test("the owner sees the management rows, Disband and the transfer row; no announcement reads so", async () => {
    await openInfo("own");
    expect(screen.getByTestId("group_info_name")).toHaveTextContent("Team");
    expect(screen.getByTestId("group_info_row_manage")).toBeInTheDocument();
    expect(screen.getByTestId("group_info_row_transfer_owner")).toBeInTheDocument();
    expect(screen.getByTestId("group_info_row_leave")).toHaveTextContent("Disband Group");
    expect(screen.getByTestId("group_info_row_announcement")).toHaveTextContent("No announcement");
    // queryBy gives null where getBy would throw, so it is the form for rows that must be absent.
    expect(screen.queryByTestId("group_info_row_announcement_info")).toBeNull();
    expect(screen.getByRole("button", { name: "Change Group Photo" })).toBeEnabled();
    // On Android the preview has no remove button.
    expect(screen.queryByTestId("group_info_remove_member")).toBeNull();
    expect(screen.getByTestId("group_info_view_all")).toHaveTextContent("View All Members (4)");
  });

  test("an admin manages but leaves; a member sees neither management nor the photo action", async () => {
    const admin = await openInfo("adm");
    expect(screen.getByTestId("group_info_row_manage")).toBeInTheDocument();
    expect(screen.getByTestId("group_info_row_leave")).toHaveTextContent("Leave Group");
    expect(screen.queryByTestId("group_info_row_transfer_owner")).toBeNull();
    // The first page has to leave the document before the second opens. With both present each
    // test id would match twice, and getBy fails on two matches.
    admin.ui.unmount();
    await openInfo("m1");
    expect(screen.queryByTestId("group_info_row_manage")).toBeNull();
    expect(screen.queryByRole("button", { name: "Change Group Photo" })).toBeNull();
    expect(screen.queryByTestId("group_info_edit_name")).toBeNull();
  });

  test("the pin tile flips at once after the service agreed", async () => {
    await openInfo("m1");
    // The tile may appear later than the member header and may be disabled at first, so the test
    // waits for both before it clicks.
    const pin = await screen.findByTestId("group_info_action_pin");
    await waitFor(() => expect(pin).toBeEnabled());
    expect(pin).toHaveAttribute("aria-pressed", "false");
    await act(async () => fireEvent.click(pin));
    // Looked up again instead of reusing pin, so the check holds even if the click led to a new
    // element.
    await waitFor(() => expect(screen.getByTestId("group_info_action_pin")).toHaveAttribute("aria-pressed", "true"));
    expect(screen.getByTestId("group_info_action_pin")).toHaveAccessibleName("Unpin");
  });

  test("in the iOS look the owner selects members for removal", async () => {
    await openInfo("own", "ios");
    // The button turns on remove mode, in which members get check boxes. Ticking Mira alone gives
    // the count in "Remove (1)".
    await act(async () => fireEvent.click(screen.getByTestId("group_info_remove_member")));
    await act(async () => fireEvent.click(screen.getByRole("checkbox", { name: /Mira/ })));
    expect(screen.getByTestId("group_info_remove_selected")).toHaveTextContent("Remove (1)");
  });
});

describe("the report row", () => {
  test("shows only while start-up set the hook, and hands the hook the page's group", async () => {
    const first = await openInfo("m1");
    expect(screen.queryByTestId("group_info_row_report")).toBeNull();
    first.ui.unmount();
    const reported: string[] = [];
    // Set before the second page is rendered. It records the id it receives, so the last check
    // proves that the page passes its own group.
    GroupReportHook.set(async (_context, groupId) => {
      reported.push(groupId);
      return true;
    });
    await openInfo("m1");
    const row = screen.getByTestId("group_info_row_report");
    expect(row).toHaveTextContent("Report");
    await act(async () => fireEvent.click(row));
    expect(reported).toEqual(["g1"]);
  });
});

describe("the remark page", () => {
  test("257 bytes disable Save and say the remark is too long; 256 fit", async () => {
    const { device } = await groupWorld("m1");
    renderUi(<GroupRemarkPage groupId="g1" current="" deps={{ sdk: () => device.sdk, currentUserId: () => "m1" }} />, {
      wrap: withTexts,
    });
    const field = screen.getByTestId("group_remark_field");
    // The two leading spaces are not counted: the text is judged on its 257 letters, one over the
    // limit.
    await act(async () => fireEvent.change(field, { target: { value: `  ${"a".repeat(257)}` } }));
    expect(screen.getByText("Remark is too long")).toBeInTheDocument();
    expect(screen.getByTestId("group_remark_save")).toBeDisabled();
    // With four spaces around it the raw text is 260 characters long and still fits, so the length
    // is taken after trimming. The letter a is one byte in UTF-8, so bytes and characters agree
    // here.
    await act(async () => fireEvent.change(field, { target: { value: `  ${"a".repeat(256)}  ` } }));
    expect(screen.queryByText("Remark is too long")).toBeNull();
    expect(screen.getByTestId("group_remark_save")).toBeEnabled();
  });
});

describe("the nickname page", () => {
  test("a failure stays above the field with the text kept; a second save clears it first", async () => {
    const saved: string[] = [];
    // Switched to false between the two saves, so the same form meets one failure and then one
    // success.
    let fail = true;
    renderUi(
      <GroupNicknameEditPage
        current="Old"
        save={async (name) => {
          if (fail) throw new StateNotice("Couldn't save group nickname (10007)");
          saved.push(name);
        }}
        onSaved={() => {}}
      />,
      { wrap: withTexts },
    );
    const field = screen.getByTestId("group_nickname_field");
    await act(async () => fireEvent.change(field, { target: { value: "   " } }));
    await act(async () => fireEvent.click(screen.getByTestId("group_nickname_save")));
    expect(await screen.findByTestId("group_nickname_error")).toHaveTextContent("(10007)");
    expect(field).toHaveValue("   ");
    fail = false;
    await act(async () => fireEvent.click(screen.getByTestId("group_nickname_save")));
    // The first attempt threw before it reached the push, so only the second one is recorded.
    await waitFor(() => expect(saved).toEqual([""]));
    expect(screen.queryByTestId("group_nickname_error")).toBeNull();
  });
});

describe("my groups", () => {
  // The groups are not in name order, and the middle one has no name, so its id has to serve as
  // the sort key.
  const groups = [
    new V2TimGroupInfo({ groupID: "g2", groupName: "beta Trail", memberCount: 3 }),
    new V2TimGroupInfo({ groupID: "@TGS#zeta" }),
    new V2TimGroupInfo({ groupID: "g1", groupName: "Alpha", memberCount: 9 }),
  ];
  // Only the call that lists the joined groups is stubbed. The cast to never lets this partial
  // object pass as the full SDK type.
  const sdk = () =>
    ({
      getGroupManager: () => ({ getJoinedGroupList: async () => ({ code: 0, desc: "", data: groups }) }),
    }) as never;

  test("the initial query is applied at once, with spaces and capitals ignored", async () => {
    // Trimmed and lower-cased, the query becomes "trail", which is found in "beta Trail" once that
    // is lower-cased too. "Alpha" does not contain it.
    renderUi(<MyGroupsPage initialQuery="  TRAIL " deps={{ sdk }} />, { wrap: withTexts });
    await screen.findByTestId("my_groups_row_g2");
    expect(screen.queryByTestId("my_groups_row_g1")).toBeNull();
    expect(screen.getByText("3 members · g2")).toBeInTheDocument();
  });

  test("the iOS look orders by lower-cased name, a nameless group by its id", async () => {
    renderUi(<MyGroupsPage initialQuery="" deps={{ sdk }} />, { wrap: withTexts, platform: "ios" });
    await screen.findByTestId("my_groups_row_g2");
    // Matches come in document order, so this array is the order of the rows on the page.
    const rows = screen.getAllByTestId(/^my_groups_row_/).map((row) => row.dataset.testid);
    expect(rows).toEqual(["my_groups_row_@TGS#zeta", "my_groups_row_g1", "my_groups_row_g2"]);
  });

  test("no match says so", async () => {
    renderUi(<MyGroupsPage initialQuery="nothing" deps={{ sdk }} />, { wrap: withTexts });
    expect(await screen.findByTestId("my_groups_empty")).toHaveTextContent("No matching groups");
  });
});
