/*
 * Tests the group sheets of the wallet list by rendering each one with the real English texts and
 * acting as a user would, through roles and visible labels. Callbacks are mocks that do not close
 * anything, so one test can press several buttons on the same sheet and compare the recorded
 * answers in order. The name tests also cover the 32-unit limit, both through the input field and
 * directly on the limiting function.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import baseEn from "../../l10n/wallet_tables/base/en.json";
import { WalletGroup } from "../../wallet_list/wallet_group_models";
import { WalletUiScope } from "../views/wallet_theme_scope";
import { testUiOptions } from "../views/wallet_views_test_kit";
import { limitWalletGroupName } from "./wallet_group_name";
import {
  DeleteWalletGroupSheet,
  WalletGroupActionSheet,
  WalletGroupNameSheet,
  WalletGroupSelectionSheet,
} from "./wallet_list_group_sheets";

/**
 * Widened to a plain string map so any key can be looked up; a key missing from the table falls
 * back to itself in Scope.
 */
const english: Readonly<Record<string, string>> = baseEn;

/**
 * Replaces the test kit's text function with the English table. Without it, queries such as "Save"
 * or "Group name" would have no real wording to match.
 */
function Scope({ children }: { readonly children: ReactNode }) {
  const { options } = testUiOptions();
  return <WalletUiScope options={{ ...options, text: (key) => english[key] ?? key }}>{children}</WalletUiScope>;
}

/**
 * One visible emoji made of three, joined by two zero-width joiners: 2 + 1 + 2 + 1 + 2 = 8 UTF-16
 * units. A cut inside it would leave a different or broken character.
 */
const family = "👨‍👩‍👧";
/**
 * Exactly 32 units, so it is the longest name the limit lets through.
 */
const longName = "An exceptionally long group name";

describe("the group name sheet", () => {
  it("keeps Save off for a blank name, and done leaves the sheet open", () => {
    const onSubmit = vi.fn();
    render(<WalletGroupNameSheet titleKey="createWalletGroup" initialValue="" onSubmit={onSubmit} />, {
      wrapper: Scope,
    });
    const field = screen.getByRole("textbox", { name: "Group name" });
    // The field has focus as soon as the sheet opens, so typing needs no extra tap.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "Save" })).toHaveProperty("disabled", true);
    // Enter is a second way to submit, so it must refuse a blank name just as the disabled button
    // does.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "  Savings " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // The surrounding spaces are trimmed before the name is handed over: "  Savings " arrives as
    // "Savings".
    expect(onSubmit).toHaveBeenCalledWith("Savings");
  });

  it("refuses a 33rd unit and cuts a pasted 40 to 32 without splitting an emoji", () => {
    render(<WalletGroupNameSheet titleKey="createWalletGroup" initialValue="" onSubmit={() => undefined} />, {
      wrapper: Scope,
    });
    const field = screen.getByRole("textbox", { name: "Group name" }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "x".repeat(33) } });
    expect(field.value).toBe("x".repeat(32));
    // 27 units, then a family of 8 units that would end at 35: it goes whole.
    const pasted = `${"y".repeat(27)}${family}${"z".repeat(5)}`;
    expect(pasted.length).toBe(40);
    fireEvent.change(field, { target: { value: pasted } });
    // The family would end at unit 35, past 32, so the text stops at 27. The five z's are dropped
    // too, although 27 + 5 would fit: the cut keeps a leading part and does not skip ahead.
    expect(field.value).toBe("y".repeat(27));
    expect(screen.getByTestId("wallet-group-name-counter").textContent).toBe("27/32");
  });

  // In the last case 24 + 8 is exactly 32, so the emoji stays whole and only the "b" after it
  // goes.
  it.each([
    ["a text within the limit", "abc", "abc"],
    ["32 units", "a".repeat(32), "a".repeat(32)],
    ["an emoji at the edge", `${"a".repeat(24)}${family}b`, `${"a".repeat(24)}${family}`],
  ])("limits %s", (_name, text, kept) => {
    expect(limitWalletGroupName(text)).toBe(kept);
  });

  it("opens the rename sheet filled, with Save on", () => {
    render(<WalletGroupNameSheet titleKey="renameWalletGroup" initialValue="Savings" onSubmit={() => undefined} />, {
      wrapper: Scope,
    });
    expect(screen.getByRole("heading", { name: "Rename group" })).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Group name" }) as HTMLInputElement).value).toBe("Savings");
    expect(screen.getByRole("button", { name: "Save" })).toHaveProperty("disabled", false);
  });
});

describe("the group choice", () => {
  const groups = [new WalletGroup("g-a", "Savings", []), new WalletGroup("g-b", "Trading", ["w"])];
  // Joins each row's text with its selected state, as in "Trading:true", so a single comparison
  // covers order, labels and marks.
  const marks = () =>
    screen.getAllByRole("option").map((row) => `${row.textContent}:${row.getAttribute("aria-selected")}`);

  // The default group has no id, so a null marked id alone would be unclear; `markDefault` says
  // whether the default row is the current one.
  it.each([
    ["a wallet in no group", true, null, ["Default group:true", "Savings:false", "Trading:false"]],
    ["a wallet in Trading", false, "g-b", ["Default group:false", "Savings:false", "Trading:true"]],
  ])("marks only the current choice for %s", (_name, markDefault, marked, expected) => {
    render(
      <WalletGroupSelectionSheet
        titleKey="moveToWalletGroup"
        markDefault={markDefault}
        markedGroupId={marked}
        groups={groups}
        onChoose={() => undefined}
      />,
      { wrapper: Scope },
    );
    expect(marks()).toEqual(expected);
    // The check icon must agree with aria-selected: one row has it, whichever choice is current.
    expect(screen.getAllByRole("option").filter((row) => row.querySelector("[data-icon=check_circle]"))).toHaveLength(
      1,
    );
  });

  it("returns a marked choice like any other, and the default group as none", () => {
    const onChoose = vi.fn();
    render(
      <WalletGroupSelectionSheet
        titleKey="selectWalletGroup"
        markDefault={false}
        markedGroupId="g-b"
        groups={groups}
        onChoose={onChoose}
      />,
      { wrapper: Scope },
    );
    // Trading is already marked, yet clicking it must still answer; the sheet leaves it to its
    // caller to decide that nothing changes.
    fireEvent.click(screen.getByRole("option", { name: "Trading" }));
    fireEvent.click(screen.getByRole("option", { name: "Default group" }));
    expect(onChoose.mock.calls).toEqual([[{ groupId: "g-b" }], [{ groupId: null }]]);
  });
});

describe("the group menu and the delete confirmation", () => {
  const group = new WalletGroup("g-l", longName, []);

  it("cuts a long name in the menu title with an ellipsis and answers rename or delete", () => {
    const onAction = vi.fn();
    render(<WalletGroupActionSheet group={group} onAction={onAction} />, { wrapper: Scope });
    // Finding the heading by the full name shows that the shortening is done by styling alone, so
    // the whole name stays in the text for screen readers. The styles are read directly because
    // the test DOM does no layout.
    const title = screen.getByRole("heading", { name: longName });
    expect(title.style.textOverflow).toBe("ellipsis");
    expect(title.style.whiteSpace).toBe("nowrap");
    fireEvent.click(screen.getByRole("button", { name: "Rename group" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete group" }));
    expect(onAction.mock.calls).toEqual([["rename"], ["delete"]]);
  });

  it("names the group in full in the delete text; Cancel gives false and Delete true", () => {
    const onAnswer = vi.fn();
    render(<DeleteWalletGroupSheet group={group} looks={{ deleteButtonText: "palette" }} onAnswer={onAnswer} />, {
      wrapper: Scope,
    });
    const sheet = screen.getByTestId("wallet-group-delete-sheet");
    // Unlike the menu title, this text must carry the name in full, since it tells the person
    // which group is about to go and that its wallets are kept.
    expect(screen.getByTestId("wallet-group-delete-message").textContent).toBe(
      `Delete ${longName}? Its wallets will move to the default group and will not be hidden or deleted.`,
    );
    // The search is limited to this sheet, so a button with the same label elsewhere could not be
    // pressed by mistake.
    fireEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Delete group" }));
    expect(onAnswer.mock.calls).toEqual([[false], [true]]);
  });
});
