/*
 * Renders the name sheet and the whole list page in a DOM and checks them as a user meets them,
 * through roles, labels and visible text. English strings come from the real base table, so the
 * expected names follow that file. For the page, a kit supplies requests that the test answers by
 * hand: first the list, then balances and names, after which rows and total can be read.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import baseEn from "../../l10n/wallet_tables/base/en.json";
import { WalletUiScope } from "../views/wallet_theme_scope";
import { testUiOptions } from "../views/wallet_views_test_kit";
import { WalletListPage } from "./wallet_list_page";
import { buildListModel, flush, identityOf, listResult, snapshotOf, wallet } from "./wallet_list_test_kit";
import { WalletRemarkSheet } from "./wallet_remark_sheet";

const english: Readonly<Record<string, string>> = baseEn;

/**
 * Makes an unexpected group operation fail loudly instead of passing as a quiet success.
 */
const refuse = async (): Promise<never> => {
  throw new Error("not used here");
};
const unusedGroupService = { createGroup: refuse, renameGroup: refuse, deleteGroup: refuse, assignWallet: refuse };

function Scope({ children }: { readonly children: ReactNode }) {
  const { options } = testUiOptions();
  // A key missing from the table shows as the key itself, so a missing string turns up in a failed
  // assertion as its key.
  return <WalletUiScope options={{ ...options, text: (key) => english[key] ?? key }}>{children}</WalletUiScope>;
}

describe("the name sheet", () => {
  it("cuts a pasted name of 30 characters to 25 and counts 25/25", () => {
    const onSave = vi.fn();
    render(<WalletRemarkSheet current="" onSave={onSave} />, { wrapper: Scope });
    const field = screen.getByLabelText("Wallet name");
    // A single change event stands for a paste: all 30 characters arrive at once, so the limit
    // must cut the value and not merely block further typing.
    fireEvent.change(field, { target: { value: "x".repeat(30) } });
    expect((field as HTMLInputElement).value).toBe("x".repeat(25));
    expect(screen.getByTestId("wallet-remark-counter").textContent).toBe("25/25");
  });

  it("keeps a family emoji and a flag whole and saves the name trimmed", () => {
    const onSave = vi.fn();
    render(<WalletRemarkSheet current="Old" onSave={onSave} />, { wrapper: Scope });
    const field = screen.getByLabelText("Wallet name");
    fireEvent.change(field, { target: { value: "  Family 👨‍👩‍👧 🇯🇵 " } });
    // Counts what a reader sees as one character, before trimming: two spaces, six letters, a
    // space, the family, a space, the flag and a last space make 13. The family and the flag are
    // each several code points but count once.
    expect(screen.getByTestId("wallet-remark-counter").textContent).toBe("13/25");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onSave).toHaveBeenCalledWith("Family 👨‍👩‍👧 🇯🇵");
  });
});

describe("the list page", () => {
  const a = wallet("a");
  const b = wallet("b");

  // Brings the page to its settled state. The answers are wrapped in act so that React applies the
  // resulting updates before a test queries the DOM.
  async function shown() {
    const kit = buildListModel();
    const onClose = vi.fn();
    render(
      <WalletListPage
        deps={kit.deps}
        primary={a}
        wallets={[a, b]}
        subscribeUserWallets={() => () => undefined}
        initialUnavailableWalletIds={new Set()}
        address={(w) => w.address}
        titleOf={(_remarks, w) => `Wallet ${identityOf(w)}`}
        looks={{ tagBorder: "palette", emptyRing: "paletteBorder", menuShadow: "black" }}
        pinDeps={{
          store: { load: async () => [], setPinned: async () => [] },
          scopePrefix: () => "env",
          userId: () => "user-1",
        }}
        groupDeps={{ userId: () => "user-1", service: unusedGroupService }}
        groupSheetLooks={{ deleteButtonText: "palette" }}
        onClose={onClose}
        onPending={() => undefined}
      />,
      { wrapper: Scope },
    );
    await act(async () => {
      kit.lists[0]?.resolve(listResult([a, b]));
      await flush();
    });
    await act(async () => {
      // The two balances add up to the 3.75 that the total is expected to show.
      kit.balances[0]?.resolve(
        snapshotOf([
          [a, 1.5],
          [b, 2.25],
        ]),
      );
      // An empty map means no saved names, though titleOf here ignores names anyway and builds the
      // title from the identity.
      kit.remarks[0]?.resolve(new Map());
      await flush();
    });
    return { kit, onClose };
  }

  it("names each row by its title, balance and state, and shows the total", async () => {
    await shown();
    expect(screen.getByTestId("wallet-list-total").textContent).toBe("$3.75");
    // Removes all whitespace from the accessible name before comparing, so the spacing between a
    // row's parts does not matter: "Wallet a" is matched as "Walleta".
    const squeezed = (text: string) => (name: string) => name.replace(/\s+/g, "") === text;
    expect(screen.getByRole("button", { name: squeezed("Walleta,$1.50,Selected") })).toBeTruthy();
    expect(screen.getByRole("button", { name: squeezed("Walletb,$2.25") })).toBeTruthy();
    expect(screen.getByRole("button", { name: /Default group/ }).getAttribute("aria-expanded")).toBe("true");
  });

  it("closes the menu on an outside tap and switches nothing", async () => {
    const { kit, onClose } = await shown();
    // Takes the second row, wallet b, because a is already selected and an accidental switch to it
    // would prove less.
    const row = screen.getAllByTestId("wallet-list-item")[1] as HTMLElement;
    fireEvent.click(within(row).getByRole("button", { name: "Manage wallet" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Pin wallet",
      "Edit name",
      "Hide",
    ]);
    fireEvent.click(screen.getByTestId("wallet-list-menu-barrier"));
    expect(screen.queryByRole("menu")).toBeNull();
    // Gives a switch wrongly started by the tap time to reach the kit's log; without it the empty
    // result below could pass too early.
    await act(flush);
    expect(kit.calls.filter((call) => call.startsWith("ensureWalletReady"))).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("folds a block in by its header, and logs it", async () => {
    const { kit } = await shown();
    fireEvent.click(screen.getByRole("button", { name: /Default group/ }));
    // Folded rows leave the DOM entirely rather than being hidden by style.
    expect(screen.queryAllByTestId("wallet-list-item")).toHaveLength(0);
    expect(kit.events("wallet_list.group.collapse_changed")[0]?.fields).toEqual({
      groupId: null,
      isDefaultGroup: true,
      collapsed: true,
    });
  });
});
