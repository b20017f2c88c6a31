/*
 * Renders the recent list and the "My wallets" list over a real SendAddressBook whose loads are
 * stubbed, and checks the rows, headers and buttons a user would meet. The setup function starts
 * the book before anything is rendered, so loads may already be under way when a list mounts. Each
 * test then waits with settle() for the book's loads and the redraws they cause. Taps are checked
 * through the book's log as well as through the rows left on the page.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { WalletGroup } from "../../../wallet_list/wallet_group_models";
import {
  WalletRecipientHistoryEntry,
  WalletSendAddressBookSnapshot,
} from "../../../wallet_recipient/recipient_history";
import { TestWalletUi, testUiOptions } from "../../views/wallet_views_test_kit";
import { SendAddressBook } from "./send_address_book";
import { MyWalletAddressBook, RecentRecipientList } from "./send_address_book_lists";
import { recipientWalletByAddresses } from "./send_address_book_rows";

interface W {
  readonly id: string;
  readonly chain: string;
  readonly address: string;
}

/**
 * Holds just the texts these tests look for; any other key is shown as itself.
 */
const english: Record<string, string> = {
  defaultWalletGroup: "Default group",
  walletGroupEmpty: "No wallets in this group",
  current: "Current",
  indexedWallet: "Wallet {index}",
  retry: "Retry",
  myWalletsLoadError: "Unable to load wallets. Try again.",
  noRecentRecipients: "No recently used addresses",
};

/**
 * Mixed case on purpose: the recent entry and the sending wallet use the lowercase form, so
 * matching them to this wallet must ignore case.
 */
const a1 = "0xAAaa000000000000000000000000000000000001";
const a2 = "0xbbbb000000000000000000000000000000000002";
const a3 = "0xcccc000000000000000000000000000000000003";
const page = [{ id: "w1", chain: "EVM", address: a1 }];
const listed = [
  { id: "w2", chain: "EVM", address: a2 },
  { id: "w3", chain: "EVM", address: a3 },
];
/**
 * Both groups name w3. It goes to the first, which leaves the second without wallets and brings up
 * the empty-group text.
 */
const groups = [new WalletGroup("g1", "Trading", ["w2", "w3"]), new WalletGroup("g2", "Empty", ["w3"])];

const byAddresses = (address: string, wallets: readonly W[]) =>
  recipientWalletByAddresses(address, wallets, { chain: (w) => w.chain, addresses: (w) => [w.address] });

const names = {
  walletDisplayIdentity: (w: W) => w.id,
  // Takes the formatter as its first argument, so the numbered title is worded by the text table:
  // w1 at index 0 becomes "Wallet 1".
  walletDisplayTitle: (
    format: (key: string, values: Readonly<Record<string, unknown>>) => string,
    remarks: ReadonlyMap<string, string>,
    w: W,
    wallets: readonly W[],
  ) =>
    remarks.get(w.id) ??
    format("indexedWallet", { index: wallets.findIndex((x) => x.id === w.id) + 1 || wallets.length + 1 }),
  recipientWalletForAddress: byAddresses,
  chain: (w: W) => w.chain,
  address: (w: W) => w.address,
};

function setup(options: { failing?: boolean } = {}) {
  const events: { event: string; fields?: Readonly<Record<string, unknown>> }[] = [];
  let fail = options.failing === true;
  const book = new SendAddressBook<W, WalletGroup>(
    {
      userId: () => "u1",
      chain: (w) => w.chain,
      address: (w) => w.address,
      // The second entry is the page's own wallet, so starting the book also starts the own-wallet
      // load, whichever tab is rendered.
      loadRecent: async () => [
        new WalletRecipientHistoryEntry(a2, "EVM"),
        new WalletRecipientHistoryEntry(a1.toLowerCase(), "EVM"),
      ],
      recordRecent: async () => {},
      loadBook: async () => {
        // Read on each call, so repair() lets the next load succeed without a new book.
        if (fail) throw new Error("down");
        return new WalletSendAddressBookSnapshot<W, WalletGroup>({
          wallets: [...page, ...listed],
          sessionWallets: page,
          groups,
          remarks: new Map([["w2", "Savings"]]),
        });
      },
      recipientWalletForAddress: byAddresses,
      walletDisplayIdentity: (w) => w.id,
      reloadsOnWalletChange: false,
      log: (event, fields) => events.push({ event, fields }),
    },
    { wallet: { id: "w1", chain: "EVM", address: a1.toLowerCase() }, wallets: page, walletRemarks: new Map() },
  );
  book.start(book.page.wallet);
  const ui = { ...testUiOptions().options, text: (key: string) => english[key] ?? key };
  return {
    book,
    events,
    repair: () => {
      fail = false;
    },
    renderTab: (tab: "recent" | "mine") =>
      render(
        <TestWalletUi options={ui}>
          {tab === "recent" ? (
            <RecentRecipientList book={book} names={names} onPick={() => {}} />
          ) : (
            <MyWalletAddressBook book={book} names={names} onPick={() => {}} />
          )}
        </TestWalletUi>,
      ),
  };
}

/**
 * An empty async act lets pending promises resolve and React apply the updates they trigger before
 * the test reads the page.
 */
const settle = () => act(async () => {});

describe("the address lists", () => {
  test("recent rows show the own wallet's name and, once loaded, its group", async () => {
    const s = setup();
    s.renderTab("recent");
    await settle();
    await settle();
    const rows = screen.getAllByTestId("send-recent-recipient-row");
    // Wallet w2 isn't among the page's wallets, so "Savings" can only come from the loaded
    // snapshot and its remarks.
    expect(rows.map((r) => within(r).getByTestId("send-address-row-title").textContent)).toEqual([
      "Savings",
      "Wallet 1",
    ]);
    expect(rows.map((r) => r.querySelector('[data-testid="send-recent-group-tag"]')?.textContent)).toEqual([
      "Trading",
      "Default group",
    ]);
  });

  test("sections: default first with counts, Current on the sending wallet, an emptied group, and the collapse log", async () => {
    const s = setup();
    void s.book.ensureMyWallets();
    s.renderTab("mine");
    await settle();
    // Finding all three headers this way shows that the sections start open. The elements are kept
    // and clicked again below, so a header must stay in place when its section collapses.
    const headers = screen.getAllByRole("button", { expanded: true });
    // The default section holds w1, Trading holds w2 and w3, and the last group counts 0 because
    // w3 is already placed.
    expect(headers.map((h) => h.textContent)).toEqual(["Default group(1)", "Trading(2)", "Empty(0)"]);
    expect(screen.getByText("No wallets in this group")).toBeTruthy();
    const current = screen.getAllByTestId("send-wallet-contact-row").filter((r) => within(r).queryByText("Current"));
    // The sending wallet has the lowercase address while the row carries the listed spelling, so
    // the tag is compared without regard to case.
    expect(current.map((r) => r.getAttribute("data-address"))).toEqual([a1]);
    fireEvent.click(headers[0] as HTMLElement);
    fireEvent.click(headers[1] as HTMLElement);
    fireEvent.click(headers[1] as HTMLElement);
    expect(
      s.events.filter((e) => e.event === "wallet_send.address_book.group.collapse_changed").map((e) => e.fields),
    ).toEqual([
      { isDefaultGroup: true, collapsed: true },
      { groupId: "g1", isDefaultGroup: false, collapsed: true },
      { groupId: "g1", isDefaultGroup: false, collapsed: false },
    ]);
    // The default section stays closed and hides w1; Trading was closed and opened again, so its
    // two rows are back.
    expect(screen.getAllByTestId("send-wallet-contact-row")).toHaveLength(2);
  });

  test("a failed load offers Retry, which loads again", async () => {
    const s = setup({ failing: true });
    // The caught promise is the tab's own; the book handles the failure separately for the recent
    // details.
    void s.book.ensureMyWallets().catch(() => {});
    s.renderTab("mine");
    await settle();
    expect(screen.getByText("Unable to load wallets. Try again.")).toBeTruthy();
    s.repair();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    // One row in the default section and two in Trading; the emptied group adds none.
    expect(screen.getAllByTestId("send-wallet-contact-row")).toHaveLength(3);
  });
});
