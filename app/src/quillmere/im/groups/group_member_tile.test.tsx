/*
 * Renders GroupMemberTile with varying members and props and checks what is shown, what is spoken
 * and which gestures it passes on. The show helper wraps the tile in English texts and a chosen
 * text scale, and factories supply a plain member to vary. The tile learns who is signed in from
 * the TencentImService singleton, so it is reset and given the account u_me before each test.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/models";
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { TencentImService } from "../session/tencent_im_service";
import { GroupMemberTile, type GroupMemberTileProps } from "./group_member_tile";

const member = (init: Partial<V2TimGroupMemberFullInfo> = {}) =>
  new V2TimGroupMemberFullInfo({ userID: "u_lena", nickName: "Lena", role: 200, ...init });
/**
 * An hour ahead, in seconds as muteUntil expects. The table of cases is built while tests are
 * being collected, so the margin keeps the mute running until they execute.
 */
const future = () => Math.floor(Date.now() / 1000) + 3600;

/**
 * A minimal locale source for the provider: a notifier whose value doubles as its locale tag.
 */
class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}
const english = new English("en");

function show(props: Partial<GroupMemberTileProps> = {}, textScale = 1) {
  return renderUi(
    <AppLocalizationsProvider locale={english}>
      <GroupMemberTile member={member()} {...props} />
    </AppLocalizationsProvider>,
    {
      metrics: { textScaler: new LinearTextScaler(textScale) },
    },
  );
}

beforeEach(() => {
  TencentImService.resetInstance();
  // Set after the reset, so that the login lands on the instance the tile will read.
  TencentImService.instance.loginUser.value = "u_me";
});
afterEach(() => TencentImService.resetInstance());

describe("GroupMemberTile", () => {
  // The first case has role 200 and is still spoken as Owner, which shows that a matching owner id
  // outranks the role.
  test.each([
    ["the owner id with role 200", member({ userID: "u_own" }), "u_own", "Lena, Owner"],
    ["an admin", member({ role: 300 }), null, "Lena, Admin"],
    ["a member with a tag", member({ customInfo: { qmMemberTag: '{"s":1,"l":"Dev"}' } }), null, "Lena, Dev, Member"],
    ["a muted member", member({ muteUntil: future() }), null, "Lena, Member, Muted"],
  ])("%s is spoken as %j", (_name, m, ownerId, label) => {
    show({ member: m, ownerId, onTap: () => {} });
    expect(screen.getByRole("button", { name: label })).toBeInTheDocument();
  });

  test("with showRole off a muted member shows no muted line but still says it", () => {
    // showRole removes the visible line only; the accessible label keeps role and mute state.
    show({ member: member({ muteUntil: future() }), showRole: false });
    expect(screen.queryByText("Muted")).toBeNull();
    expect(screen.getByLabelText("Lena, Member, Muted")).toBeInTheDocument();
  });

  test("a member without a tag shows no tag capsule", () => {
    show();
    expect(screen.queryByTestId("group_member_tag")).toBeNull();
  });

  test("the own row has no chevron even with a tap action; another member's has", () => {
    const view = show({ member: member({ userID: "u_me" }), onTap: () => {} });
    expect(screen.queryByTestId("group_member_chevron")).toBeNull();
    // Clears the first row so that the second lookup sees just the other member's tile.
    view.unmount();
    show({ onTap: () => {} });
    expect(screen.getByTestId("group_member_chevron")).toBeInTheDocument();
  });

  test("a disabled row ignores taps and long presses and is drawn at 40 %", () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    show({ onTap, onLongPress, enabled: false });
    const row = screen.getByRole("button");
    fireEvent.click(row);
    // A context menu event is a second way to ask for a long press, and the disabled row has to
    // ignore it too.
    fireEvent.contextMenu(row);
    expect(onTap).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
    expect(row).toHaveStyle({ opacity: "0.4" });
    expect(row).toHaveAttribute("aria-disabled", "true");
  });

  test("an enabled row runs its tap and its long press", async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const view = show({ onTap, onLongPress });
    const row = screen.getByRole("button");
    fireEvent.click(row);
    // The pointer goes down and is not released; holding it for 500 ms is what triggers the long
    // press, apart from the click before it.
    fireEvent.pointerDown(row);
    await view.advance(500);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  // Passing selected turns the row from a button into a checkbox, so assistive technology can
  // announce the choice.
  test("in a selection the row is a checkbox with its state", () => {
    show({ onTap: () => {}, selected: true });
    expect(screen.getByRole("checkbox", { checked: true })).toBeInTheDocument();
  });

  test("with the largest text a trailing view moves below the row", () => {
    show({ trailing: <button type="button">Unmute</button> }, 2);
    const trailing = screen.getByRole("button", { name: "Unmute" });
    // The wrapper around the trailing view carries the layout, so its style shows that the view
    // sits in its own line, aligned to the end.
    expect(trailing.parentElement).toHaveStyle({ justifyContent: "flex-end", marginTop: "8px" });
  });
});
