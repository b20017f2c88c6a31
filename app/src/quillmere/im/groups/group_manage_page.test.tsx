/*
 * Mounts the group manage page over a test chat service and checks what it shows, what it writes
 * to the group and how it reports a refusal. The helper openManage builds the group, signs a user
 * in and returns once the muted list is on screen. A test then clicks through the page and reads
 * the outcome from the service's state, the toast channel or the screen. Tests that count or
 * refuse requests pass a wrapper around the SDK. The signed-in user sits in a singleton, so it is
 * reset around every test.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { GroupType } from "@quillmere/platform/chat_sdk/constants";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { TencentImService } from "../session/tencent_im_service";
import { openGroupManagePage } from "./group_manage_page";

function withTexts(page: ReactNode) {
  return <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{page}</AppLocalizationsProvider>;
}

// One test fakes Date, so the real clock is put back here even if that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  TencentImService.resetInstance();
});

async function openManage(me: "own" | "adm", wrap?: (sdk: V2TIMManager) => V2TIMManager) {
  TencentImService.resetInstance();
  TencentImService.instance.loginUser.value = me;
  const kit = new ChatTestKit({ own: "Owner", adm: "Admin", m1: "Mira", m2: "Tom", "@RBT#helper": "Helper" });
  kit.service.admin.createGroup({
    owner: "own",
    groupType: GroupType.Public,
    groupName: "Team",
    groupID: "g1",
    members: ["adm", "m1", "m2", "@RBT#helper"],
  });
  kit.service.admin.setMemberRole("g1", "adm", 300);
  const members = kit.service.state.groups.get("g1")?.members;
  // Mute ends are held in whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const m1 = members?.get("m1");
  // Mira starts with ten minutes of mute left. The page draws its muted list only when somebody is
  // muted, so without this the wait at the end of openManage would time out.
  if (m1 !== undefined) m1.muteUntil = now + 600;
  const device = await kit.device(me);
  const sdk = wrap === undefined ? device.sdk : wrap(device.sdk);
  const ui = renderUi(<div />, { wrap: withTexts });
  ui.host.answer("quillmere.client/toast", "show", null);
  // The promise settles when the page closes, so it is left running; awaiting it here would hang
  // the test.
  await act(async () => {
    void openGroupManagePage(ui.context, { groupId: "g1", deps: { sdk: () => sdk, currentUserId: () => me } });
  });
  await screen.findByTestId("group_manage_muted_list");
  return { kit, ui };
}

describe("the group manage page", () => {
  test("an admin sees mute-all and the picker but no invite-only switch", async () => {
    await openManage("adm");
    expect(screen.getByRole("switch", { name: "Mute All" })).toBeInTheDocument();
    expect(screen.queryByRole("switch", { name: "Only owner and admins can invite" })).toBeNull();
    expect(screen.getByTestId("group_manage_pick_members_button")).toBeEnabled();
  });

  test("without the attribute the owner's invite-only switch is off; turning it on writes 1, off writes 0", async () => {
    const { kit } = await openManage("own");
    const toggle = screen.getByRole("switch", { name: "Only owner and admins can invite" });
    expect(toggle).toHaveAttribute("aria-checked", "false");
    await act(async () => fireEvent.click(toggle));
    await waitFor(() =>
      expect(kit.service.state.groups.get("g1")?.attributes.get("vyran_invite_only_admin")).toBe("1"),
    );
    // The second click has to start from the on state, so the test waits for the switch as well as
    // for the stored attribute.
    await waitFor(() => expect(toggle).toHaveAttribute("aria-checked", "true"));
    await act(async () => fireEvent.click(toggle));
    await waitFor(() =>
      expect(kit.service.state.groups.get("g1")?.attributes.get("vyran_invite_only_admin")).toBe("0"),
    );
  });

  test("two quick taps on unmute send one request and the row leaves at once", async () => {
    let unmutes = 0;
    await openManage("own", (sdk) => {
      const manager = sdk.getGroupManager();
      // The new object inherits from the real manager, so one method is replaced and the others
      // still reach the service. Lifting a mute goes through muteGroupMember too, which is why
      // that call is counted.
      const counted = Object.create(manager) as typeof manager;
      counted.muteGroupMember = (args) => {
        unmutes += 1;
        return manager.muteGroupMember(args);
      };
      return { ...sdk, getGroupManager: () => counted } as V2TIMManager;
    });
    const button = screen.getByTestId("group_manage_unmute_m1");
    expect(button).toHaveAccessibleName("Unmute Mira");
    // Both clicks go into one act with no wait between them, so the second can arrive before the
    // page has redrawn the button as disabled.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(screen.queryByTestId("group_manage_unmute_m1")).toBeNull());
    expect(unmutes).toBe(1);
  });

  test("the picker leaves out the user and bots, and mutes the chosen for 7 days", async () => {
    const { kit, ui } = await openManage("own");
    // The muted list reads the device clock; let it agree with the chat service's.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Only Date is faked. Timers stay real, so waitFor and findBy can go on polling.
    vi.setSystemTime(kit.time.now());
    await act(async () => fireEvent.click(screen.getByTestId("group_manage_pick_members_button")));
    await screen.findByTestId("group_mute_member_picker");
    expect(screen.queryByTestId("group_mute_pick_own")).toBeNull();
    expect(screen.queryByTestId("group_mute_pick_@RBT#helper")).toBeNull();
    const confirm = screen.getByTestId("group_mute_picker_confirm");
    expect(confirm).toBeDisabled();
    await act(async () => fireEvent.click(screen.getByRole("checkbox", { name: /Tom/ })));
    expect(confirm).toHaveTextContent("Confirm (1)");
    await act(async () => fireEvent.click(confirm));
    await ui.advance(1000);
    // Seven days are 7 * 86400 = 604800 seconds, counted from the service's clock.
    await waitFor(() =>
      expect(kit.service.state.groups.get("g1")?.members.get("m2")?.muteUntil).toBe(kit.nowSeconds() + 604800),
    );
    expect(await screen.findByTestId("group_manage_unmute_m2")).toBeInTheDocument();
  });

  test("a refused mute-all toasts its failure with the code and the switch stays off", async () => {
    const { ui } = await openManage("own", (sdk) => {
      const manager = sdk.getGroupManager();
      const refusing = Object.create(manager) as typeof manager;
      // The refusal comes as a resolved result with a non-zero code, not as a thrown error, so
      // this covers the path that reads the code.
      refusing.setGroupInfo = async () => ({ code: 10007, desc: "no permission" }) as never;
      return { ...sdk, getGroupManager: () => refusing } as V2TIMManager;
    });
    const toggle = screen.getByRole("switch", { name: "Mute All" });
    await act(async () => fireEvent.click(toggle));
    await waitFor(() =>
      expect(ui.host.callsTo("quillmere.client/toast", "show")[0]?.arguments).toMatchObject({
        text: "Couldn't update mute-all (10007)",
      }),
    );
    expect(toggle).toHaveAttribute("aria-checked", "false");
  });
});
