/*
 * Renders the grouped wallet list with the English text table and checks what appears for its edge
 * states: no wallets, an empty group, hidden wallets, and a running group action beside a busy
 * row. `data` supplies a complete, idle input that a case overrides in part, and `Scope` supplies
 * the options the components read through hooks, so each render needs it as wrapper.
 */
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import baseEn from "../../l10n/wallet_tables/base/en.json";
import { WalletGroup } from "../../wallet_list/wallet_group_models";
import { WalletUiScope } from "../views/wallet_theme_scope";
import { testUiOptions } from "../views/wallet_views_test_kit";
import { WalletListSection, type WalletListSectionData } from "./wallet_list_section";
import { identityOf, type TestWallet, wallet } from "./wallet_list_test_kit";

const english: Readonly<Record<string, string>> = baseEn;

function Scope({ children }: { readonly children: ReactNode }) {
  const { options } = testUiOptions();
  // A key absent from the table shows as the key itself, so a lookup by English text then fails
  // visibly instead of matching an empty string.
  return <WalletUiScope options={{ ...options, text: (key) => english[key] ?? key }}>{children}</WalletUiScope>;
}

/**
 * The overrides are spread last, so they win over the defaults; with none given, the list is
 * empty, idle and free of errors.
 */
function data(overrides: Partial<WalletListSectionData<TestWallet>> = {}): WalletListSectionData<TestWallet> {
  return {
    wallets: [],
    groups: [],
    pinnedWalletIds: [],
    balanceSnapshot: null,
    balancesLoading: false,
    balanceError: null,
    selectedWallet: null,
    busyWalletId: null,
    unavailableWalletIds: new Set(),
    groupActionInFlight: false,
    hiddenWalletCount: 0,
    identity: identityOf,
    address: (w) => w.address,
    titleOf: (w) => `Wallet ${w.id}`,
    isCollapsed: () => false,
    looks: { tagBorder: "palette", emptyRing: "paletteBorder", menuShadow: "black" },
    ...overrides,
  };
}

/**
 * The cases check what is drawn and never look at callbacks, so one function that does nothing
 * serves them all.
 */
const none = () => undefined;
const actions = {
  onToggleGroup: none,
  onOpenHiddenWallets: none,
  onCreateGroup: none,
  onManageGroup: none,
  onSwitchWallet: none,
  onWalletAction: none,
};

describe("the grouped list", () => {
  it("shows the placeholder without wallets and groups, and empty blocks with a group", () => {
    const { unmount } = render(<WalletListSection data={data()} actions={actions} />, { wrapper: Scope });
    expect(screen.getByText("No wallets yet")).toBeTruthy();
    // The first list must leave the document, or its placeholder would still be found after the
    // second render.
    unmount();
    render(
      <WalletListSection data={data({ groups: [new WalletGroup("g1", "Travel", ["gone"])] })} actions={actions} />,
      {
        wrapper: Scope,
      },
    );
    expect(screen.queryByText("No wallets yet")).toBeNull();
    // The group's only member, "gone", matches no wallet, so its block is empty too; the text
    // appears twice although there is one group.
    expect(screen.getAllByText("No wallets in this group")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Manage group" })).toBeTruthy();
  });

  it.each([
    [0, null],
    [2, "Hidden (2)"],
  ])("with %i hidden wallets shows %s", (count, label) => {
    render(<WalletListSection data={data({ hiddenWalletCount: count })} actions={actions} />, { wrapper: Scope });
    // An absent button becomes null, so one comparison covers both the missing and the labelled
    // case.
    expect(screen.queryByTestId("wallet-list-hidden")?.textContent ?? null).toBe(label);
  });

  it("disables New group while a group action runs, and marks a busy row over a selected one", () => {
    const a = wallet("a");
    render(
      <WalletListSection
        data={data({ wallets: [a], selectedWallet: a, busyWalletId: "a", groupActionInFlight: true })}
        actions={actions}
      />,
      { wrapper: Scope },
    );
    // The query returns a general HTML element, and the cast gives access to `disabled`.
    expect((screen.getByTestId("wallet-list-new-group") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("wallet-list-item-busy")).toBeTruthy();
    expect(screen.queryByTestId("wallet-list-item-check")).toBeNull();
    // No snapshot, no loading and no error: the balance reads as zero, not as a skeleton or a
    // blank.
    expect(screen.getByText("$0.00")).toBeTruthy();
  });
});
