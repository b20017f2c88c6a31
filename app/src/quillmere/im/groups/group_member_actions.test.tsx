/*
 * Exercises GroupMemberActions end to end against a ChatTestKit chat service and a rendered UI
 * host. A shared helper builds a Public group, signs in one account and returns the actions object
 * with its stubs. Tests then either go through present, which refreshes the member and shows the
 * sheet, or call remove and editTag directly. Outcomes are checked in three places: the boolean
 * the operation resolves to, the toast calls recorded by the UI host, and the data left in the
 * service or on the member record.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { StateError } from "@quillmere/foundation/state_error";
import { GroupType } from "@quillmere/platform/chat_sdk/constants";
import { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../../core/logging/debug_log";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { GroupBusinessException } from "./group_business_service";
import { GroupMemberActions } from "./group_member_actions";

/**
 * The same English texts serve as the texts dependency and as the source of expected strings
 * further down, so assertions on labels do not depend on the device locale.
 */
const en = AppLocalizations.forLocaleTag("en");

function withTexts(page: ReactNode) {
  return <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{page}</AppLocalizationsProvider>;
}

/**
 * Builds group g1 with own as owner, a1 raised to role 300 and m1 as a plain member. adminCount is
 * handed to the actions as page data and is not read from the service, so 18 or 19 can be claimed
 * although the group holds one admin. Passing a me other than own makes the page claim role 300
 * for that account, whatever role the service has for it.
 */
async function ownerOfPublicGroup(
  adminCount: number | null,
  me = "own",
  extra: Partial<ConstructorParameters<typeof GroupMemberActions>[1]> = {},
) {
  const kit = new ChatTestKit({ own: "Owner", a1: "Admin", m1: "Mira" });
  kit.service.admin.createGroup({
    owner: "own",
    groupType: GroupType.Public,
    groupName: "Team",
    groupID: "g1",
    members: ["a1", "m1"],
  });
  kit.service.admin.setMemberRole("g1", "a1", 300);
  const device = await kit.device(me);
  const opened: string[] = [];
  const actions = new GroupMemberActions(
    { groupId: "g1", groupType: GroupType.Public, ownerId: "own", selfRole: me === "own" ? 400 : 300, adminCount },
    {
      // These stubs replace the defaults that would reach for the shared login service, the app's
      // locale and real navigation. Because extra is spread last, a test can override one of them
      // or add business.
      sdk: () => device.sdk,
      currentUserId: () => me,
      texts: () => en,
      canOpenProfile: async () => true,
      // Records the user id instead of navigating, so a test can tell that the profile was reached
      // and for whom.
      openProfile: async (_context, userId) => {
        opened.push(userId);
      },
      ...extra,
    },
  );
  const ui = renderUi(<div />, { wrap: withTexts });
  // Supplies the reply for toast calls up front; the failure tests later read the same channel to
  // see which text was sent.
  ui.host.answer("quillmere.client/toast", "show", null);
  return { kit, ui, actions, opened };
}

/**
 * Starts present without awaiting it inside act, because its promise stays pending while the sheet
 * waits for a choice. The member passed in has just an id and role 200; present looks the id up
 * again before deciding on rows.
 */
async function openSheetFor(actions: GroupMemberActions, ui: ReturnType<typeof renderUi>, userID: string) {
  let result: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    result = actions.present(ui.context, new V2TimGroupMemberFullInfo({ userID, role: 200 }));
  });
  // Returns a function rather than the promise itself. An async function adopts a promise it
  // returns, so awaiting this helper would then wait for the sheet to close, and the test could
  // never click in it.
  return () => result;
}

/**
 * Reads the button ids in document order, which lets one equality check cover both which rows
 * exist and their sequence.
 */
const rowIds = () =>
  within(screen.getByTestId("group_member_action_sheet"))
    .getAllByRole("button")
    .map((b) => b.dataset.testid);

describe("the member action sheet", () => {
  // 18 is the highest count that still allows a promotion, since canChangeRole asks for adminCount
  // below 19.
  test("the owner on an ordinary member of a Public group with 18 admins sees every row in order", async () => {
    const { ui, actions } = await ownerOfPublicGroup(18);
    await openSheetFor(actions, ui, "m1");
    await screen.findByTestId("group_member_action_sheet");
    expect(screen.getByTestId("member_action_title")).toHaveTextContent("Mira");
    expect(rowIds()).toEqual([
      "member_action_profile",
      "member_action_tag",
      "member_action_transferOwner",
      "member_action_role",
      "member_action_mute",
      "member_action_remove",
      "member_action_cancel",
    ]);
    expect(screen.getByTestId("member_action_role")).toHaveTextContent("Set as Admin");
    // The test id names the choice while data-key carries the row's position, so the first row is
    // expected to have index 0.
    expect(screen.getByTestId("member_action_profile").dataset.key).toBe("member_action_0");
  });

  // 19 fails the check 19 < 19, and null means the count is unknown, which also blocks a
  // promotion. The mute row must stay, as it depends on canRemove and not on the admin count.
  test.each([19, null])("with %s admins the role row is missing", async (adminCount) => {
    const { ui, actions } = await ownerOfPublicGroup(adminCount);
    await openSheetFor(actions, ui, "m1");
    await screen.findByTestId("group_member_action_sheet");
    expect(rowIds()).not.toContain("member_action_role");
    expect(rowIds()).toContain("member_action_mute");
  });

  test("cancelling the sheet changes nothing", async () => {
    const { ui, actions } = await ownerOfPublicGroup(0);
    const result = await openSheetFor(actions, ui, "m1");
    await screen.findByTestId("group_member_action_sheet");
    await act(async () => fireEvent.click(screen.getByTestId("member_action_cancel")));
    await ui.advance(500);
    expect(await result()).toBe(false);
  });

  test("an admin tapping another admin opens the profile without a sheet", async () => {
    const kit = await ownerOfPublicGroup(1, "a1");
    const result = await openSheetFor(kit.actions, kit.ui, "a1");
    expect(await result()).toBe(false);
    expect(screen.queryByTestId("group_member_action_sheet")).toBeNull();
    // With no action left for the member, present goes straight to _openProfile and still gives
    // false because the group did not change.
    expect(kit.opened).toEqual(["a1"]);
  });

  test("choosing a mute length sends it to the service", async () => {
    const { kit, ui, actions } = await ownerOfPublicGroup(0);
    const result = await openSheetFor(actions, ui, "m1");
    await screen.findByTestId("group_member_action_sheet");
    await act(async () => fireEvent.click(screen.getByTestId("member_action_mute")));
    await ui.advance(500);
    await act(async () => fireEvent.click(await screen.findByText("1 day")));
    await ui.advance(500);
    expect(await result()).toBe(true);
    // The service keeps the end of the mute, not its length, so the 86400 seconds behind "1 day"
    // are added to the kit's current time.
    expect(kit.service.state.groups.get("g1")?.members.get("m1")?.muteUntil).toBe(kit.nowSeconds() + 86400);
  });

  // The lookup itself succeeds with code 0 but has no entry for "gone". present treats the missing
  // entry as a failure and formats the answer's code into the text, hence the 0 in brackets.
  test("a member who left before the refresh gives the refresh failure with code 0", async () => {
    const { ui, actions } = await ownerOfPublicGroup(0);
    const result = await openSheetFor(actions, ui, "gone");
    expect(await result()).toBe(false);
    await waitFor(() =>
      expect(ui.host.callsTo("quillmere.client/toast", "show")[0]?.arguments).toMatchObject({
        text: "Couldn't refresh member info (0)",
      }),
    );
  });

  test("a removal the service refuses toasts the failure with its code", async () => {
    // The page's data is stale: it still thinks m1 is an admin and a1 a plain member.
    const { ui, actions } = await ownerOfPublicGroup(0, "m1");
    // Starts as true so that the later expectation of false can be met just by the promise remove
    // returns.
    let result: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      result = actions.remove(ui.context, new V2TimGroupMemberFullInfo({ userID: "a1", role: 200 }));
    });
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Remove" })));
    await ui.advance(500);
    expect(await result).toBe(false);
    // The local check passes on the page's data, so the kick is really sent. The service's
    // non-zero code then travels through send and failure into the toast text.
    await waitFor(() =>
      expect(ui.host.callsTo("quillmere.client/toast", "show")[0]?.arguments).toMatchObject({
        text: "Couldn't remove member (10007)",
      }),
    );
  });

  test("editing a tag to the empty text stores an empty label on the member record", async () => {
    const labels: string[] = [];
    const { ui, actions } = await ownerOfPublicGroup(0, "own", {
      // Setting a tag goes through the business service and not the chat SDK, so a stub with this
      // one method is enough; it returns the label that editTag will store.
      business: () => ({
        setMemberTag: async (_g: string, _m: string, label: string) => {
          labels.push(label);
          return label;
        },
      }),
    });
    const member = new V2TimGroupMemberFullInfo({
      userID: "m1",
      role: 200,
      customInfo: { qmMemberTag: '{"s":1,"l":"Lead"}' },
    });
    let result: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      result = actions.editTag(ui.context, member);
    });
    const field = (await screen.findByTestId("native_dialog_text_field")) as HTMLInputElement;
    expect(field.value).toBe("Lead");
    await act(async () => fireEvent.change(field, { target: { value: "" } }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    await ui.advance(500);
    expect(await result).toBe(true);
    expect(labels).toEqual([""]);
    // An empty text is a valid answer, distinct from cancelling, which gives undefined. The tag
    // entry therefore stays in customInfo with an empty label instead of being removed.
    expect(member.customInfo?.qmMemberTag).toBe('{"s":1,"l":""}');
  });

  describe("a tag the group service could not save", () => {
    let logged: string[];
    beforeEach(() => {
      logged = [];
      // Captures the debug log, since the generic toasts hide the cause and the log is where it
      // has to turn up.
      setDebugLogAppender((text) => logged.push(text));
    });
    afterEach(() => setDebugLogAppender(null));

    test.each([
      ["its own refusal", new StateError(en.t("group.signInAgain")), en.t("group.signInAgain")],
      [
        "the service's own description",
        new GroupBusinessException("404", "Group not found"),
        "Something went wrong. Please try again.",
      ],
      [
        "a request with no answer",
        new TypeError("Failed to fetch"),
        "Something went wrong. Check your network connection and try again.",
      ],
      ["a stray exception", new Error("boom"), "Something went wrong. Please try again."],
    ])("toasts %s as %j", async (_what, failure, shown) => {
      // The stub rejects with the failure of the current row, which lands in the catch of editTag
      // and from there in _report.
      const { ui, actions } = await ownerOfPublicGroup(0, "own", {
        business: () => ({
          setMemberTag: async () => {
            throw failure;
          },
        }),
      });
      let result: Promise<boolean> = Promise.resolve(true);
      await act(async () => {
        result = actions.editTag(ui.context, new V2TimGroupMemberFullInfo({ userID: "m1", role: 200 }));
      });
      const field = (await screen.findByTestId("native_dialog_text_field")) as HTMLInputElement;
      await act(async () => fireEvent.change(field, { target: { value: "Lead" } }));
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
      await ui.advance(500);
      expect(await result).toBe(false);
      await waitFor(() =>
        expect(ui.host.callsTo("quillmere.client/toast", "show")[0]?.arguments).toMatchObject({ text: shown }),
      );
      // A StateError already shows its full message to the user, so no log entry is demanded for
      // it. The others are replaced by a general sentence, and their name and message must survive
      // in the log.
      if (!(failure instanceof StateError)) expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
    });
  });
});
