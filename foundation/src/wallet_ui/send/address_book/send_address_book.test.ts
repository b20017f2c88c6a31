/*
 * Runs SendAddressBook against the real recipient history store and the real own-wallet loader,
 * with in-memory storage and a stubbed wallet list underneath. The kit function wires these
 * together: recipients are recorded through its history, then book() makes and starts an address
 * book that reads them back. Loads settle asynchronously, so tests wait with settle() before they
 * read the book's state. The last group feeds the loaded state to the row and section builders and
 * compares titles, group labels and order.
 */
import { describe, expect, test, vi } from "vitest";
import { WalletGroup } from "../../../wallet_list/wallet_group_models";
import type { WalletKeyValueStore } from "../../../wallet_list/wallet_selection";
import {
  loadSendAddressBook,
  WalletRecipientHistoryStore,
  type WalletSendAddressBookSnapshot,
} from "../../../wallet_recipient/recipient_history";
import { SendAddressBook, type SendAddressBookDeps } from "./send_address_book";
import {
  type AddressBookRowNames,
  buildMyWalletSections,
  buildRecentRecipientRows,
  recipientWalletByAddresses,
} from "./send_address_book_rows";

interface W {
  readonly id: string;
  readonly chain: string;
  readonly address: string;
}

/**
 * Writes the number as 40 hex digits, so addr(99) ends in 0063 and addr(105) in 0069.
 */
const addr = (n: number) => `0x${n.toString(16).padStart(40, "0")}`;
const wallet = (id: string, n: number, chain = "EVM"): W => ({ id, chain, address: addr(n) });

/**
 * With failWrites only write rejects; read and delete go on working, so a book can still load its
 * empty history.
 */
function memoryStorage(failWrites = false) {
  const values = new Map<string, string>();
  const store: WalletKeyValueStore = {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      if (failWrites) throw new Error("disk full");
      values.set(key, value);
    },
    delete: async (key) => void values.delete(key),
  };
  return store;
}

const byAddresses = (address: string, wallets: readonly W[]) =>
  recipientWalletByAddresses(address, wallets, { chain: (w) => w.chain, addresses: (w) => [w.address] });

const names: AddressBookRowNames<W> = {
  walletDisplayIdentity: (w) => w.id,
  // A remark wins; otherwise the title is the wallet's place counted from one. For an unlisted
  // wallet findIndex gives -1, the sum is 0, and the fallback counts one past the end: against two
  // wallets it reads "Wallet 3".
  walletDisplayTitle: (remarks, w, wallets) =>
    remarks.get(w.id) ?? `Wallet ${(wallets.findIndex((x) => x.id === w.id) + 1 || wallets.length + 1).toString()}`,
  recipientWalletForAddress: byAddresses,
  chain: (w) => w.chain,
  address: (w) => w.address,
  defaultGroupName: "Default group",
};

interface KitOptions {
  readonly user?: string | (() => string);
  readonly failWrites?: boolean;
  readonly pageWallets?: readonly W[];
  readonly listed?: readonly W[];
  readonly groups?: readonly WalletGroup[];
  readonly hidden?: readonly string[];
  readonly failBook?: boolean;
  /** Holds the wallet list's answer until it resolves. */
  readonly gate?: Promise<void>;
}

/**
 * The store, the loader and the book share one log, so events holds the entries of all three in
 * the order they happened.
 */
function kit(options: KitOptions = {}) {
  const events: { event: string; fields?: Readonly<Record<string, unknown>> }[] = [];
  const log = (event: string, fields?: Readonly<Record<string, unknown>>) => events.push({ event, fields });
  const history = new WalletRecipientHistoryStore({
    keyPrefix: "t.",
    // Read through a function because the constant is declared just below; reading it while the
    // store is being built would throw.
    storage: () => storage,
    log,
  });
  const storage = memoryStorage(options.failWrites);
  const pageWallets = options.pageWallets ?? [wallet("w1", 1)];
  let failBook = options.failBook ?? false;
  const loadBook = vi.fn(
    (user: string, remarks: ReadonlyMap<string, string>, wallets: readonly W[]) =>
      loadSendAddressBook<W, WalletGroup>(
        {
          // Waits for the gate first and reads failBook afterwards, on each call, so breakBook
          // changes the outcome of later loads.
          loadWallets: async () => {
            await options.gate;
            if (failBook) throw new Error("backend down");
            return {
              wallets: options.listed ?? [],
              groups: options.groups ?? [],
              hiddenWalletIds: new Set(options.hidden ?? []),
            };
          },
          identities: (w) => [w.id],
          // These remarks come with the own-wallet load, while the page itself knows only "Main"
          // for w1; a title of "Savings" therefore proves that the snapshot was used.
          loadRemarks: async () => new Map([["w2", "Savings"]]),
          log,
        },
        user,
        remarks,
        wallets,
      ) as Promise<WalletSendAddressBookSnapshot<W, WalletGroup>>,
  );
  const user = options.user ?? "user-1";
  const deps: SendAddressBookDeps<W, WalletGroup> = {
    userId: typeof user === "function" ? user : () => user,
    chain: (w) => w.chain,
    address: (w) => w.address,
    loadRecent: (u, c) => history.load(u, c),
    recordRecent: (a, u, c) => history.record(a, u, c),
    loadBook,
    recipientWalletForAddress: byAddresses,
    walletDisplayIdentity: (w) => w.id,
    reloadsOnWalletChange: false,
    log,
  };
  const page = { wallet: pageWallets[0] as W, wallets: pageWallets, walletRemarks: new Map([["w1", "Main"]]) };
  // Each call gives a fresh, started book over the same history, so recipients must be recorded
  // before the call to appear in its recent list.
  const book = () => {
    const made = new SendAddressBook(deps, page);
    made.start(page.wallet);
    return made;
  };
  return {
    history,
    events,
    loadBook,
    book,
    page,
    breakBook: (broken: boolean) => {
      failBook = broken;
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets a chain of awaits over
 * the in-memory storage run through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A waiting or failed list also gives an empty array, so an empty result alone doesn't show that
 * the load succeeded.
 */
async function recentAddresses(book: SendAddressBook<W, WalletGroup>): Promise<string[]> {
  await settle();
  const recent = book.recent;
  return recent.status === "done" ? recent.value.map((e) => e.address) : [];
}

describe("recent recipients over the store", () => {
  test("12 sends of one family list the 10 newest; the same address again in another case moves up once", async () => {
    const k = kit();
    for (let n = 1; n <= 12; n++) await k.history.record(addr(100 + n), "user-1", "EVM");
    // Recorded under "eth" yet expected in the EVM list: both names must lead to the same family.
    await k.history.record(addr(105).toUpperCase().replace("0X", "0x"), "user-1", "eth");
    await k.history.record("bc1qother", "user-1", "BTC");
    const shown = await recentAddresses(k.book());
    expect(shown).toHaveLength(10);
    expect(shown[0]).toBe(addr(105).toUpperCase().replace("0X", "0x"));
    // Addresses 101 and 102 fall outside the ten newest, and 105 has left its old place for the
    // top, so nine remain between 112 and 103.
    expect(shown.slice(1)).toEqual([112, 111, 110, 109, 108, 107, 106, 104, 103].map((n) => addr(n)));
    expect(shown).not.toContain("bc1qother");
  });

  test.each([
    { name: "no signed-in user", user: "  " },
    {
      name: "the user cannot be read",
      user: () => {
        throw new Error("runtime not configured");
      },
    },
  ])("$name: an empty recent list and the My wallets error", async ({ user }) => {
    const k = kit({ user });
    const book = k.book();
    expect(book.recipientHistoryUserId).toBe("");
    expect(await recentAddresses(book)).toEqual([]);
    // With an empty user id the book logs the skip and rejects before it reaches loadBook, which
    // is why the spy stays uncalled.
    await expect(book.ensureMyWallets()).rejects.toThrow("Dynamic user is unavailable");
    expect(book.myWallets.status).toBe("failed");
    expect(k.loadBook).not.toHaveBeenCalled();
    expect(k.events).toContainEqual({
      event: "wallet_send.address_book.load.skip",
      fields: { reason: "missing_dynamic_user_id" },
    });
  });

  test("a failing write is logged and leaves the send's result alone", async () => {
    const k = kit({ failWrites: true });
    const book = k.book();
    await expect(book.rememberRecipient(` ${addr(9)} `)).resolves.toBeUndefined();
    expect(k.events.find((e) => e.event === "wallet_send.recipient_history.record.error")?.fields).toMatchObject({
      walletChain: "EVM",
    });
  });

  test("remembering records the field's raw text, trimmed by the store", async () => {
    const k = kit();
    await k.book().rememberRecipient(`  ${addr(7)}\n`);
    // The book hands the field's text on unchanged and a second book reads it back, so the trimmed
    // address must come from the store.
    expect(await recentAddresses(k.book())).toEqual([addr(7)]);
  });
});

describe("the own-wallet load", () => {
  test("not started when no recent address is an own wallet; the tab twice starts one load", async () => {
    const k = kit();
    // This address isn't w1's, so the details of the recent list end in null without asking for
    // the own wallets.
    await k.history.record(addr(50), "user-1", "EVM");
    const book = k.book();
    await settle();
    expect(k.loadBook).not.toHaveBeenCalled();
    expect(book.recentSnapshot).toBeNull();
    void book.ensureMyWallets();
    void book.ensureMyWallets();
    await settle();
    // The second call finds the stored load and returns its promise instead of starting another.
    expect(k.loadBook).toHaveBeenCalledTimes(1);
  });

  test("an own recent address shares the one load with the tab; Retry replaces it", async () => {
    const k = kit({ failBook: true });
    // The address of w1, the page's own wallet: finding it among the recent entries is what starts
    // the own-wallet load before any tab asks.
    await k.history.record(addr(1), "user-1", "EVM");
    const book = k.book();
    await settle();
    await settle();
    expect(k.loadBook).toHaveBeenCalledTimes(1);
    // Joins the load that has already failed and returns its rejected promise; without the catch
    // the test run would report an unhandled rejection.
    void book.ensureMyWallets().catch(() => {});
    await settle();
    expect(k.loadBook).toHaveBeenCalledTimes(1);
    expect(book.myWallets.status).toBe("failed");
    expect(book.recentSnapshot).toBeNull();
    k.breakBook(false);
    book.retryMyWallets();
    // Retry swaps in the new load synchronously, so the old failure is gone before anything
    // settles.
    expect(book.myWallets.status).toBe("waiting");
    await settle();
    await settle();
    // Two and not three: the retried details wait on the same new load as the tab.
    expect(k.loadBook).toHaveBeenCalledTimes(2);
    expect(book.myWallets.status).toBe("done");
    expect(book.recentSnapshot).not.toBeNull();
  });
});

describe("rows and sections", () => {
  const page = [wallet("w1", 1), wallet("w2", 2)];
  const listed = [wallet("w3", 3), wallet("w4", 4), wallet("w5", 5)];
  // Group g2 repeats w3 and names w9, which no wallet has, so nothing is left for it once g1 has
  // taken w3. Wallet w5 is in no group and belongs to the default section.
  const groups = [new WalletGroup("g1", "Trading", ["w2", "w3"]), new WalletGroup("g2", "Cold", ["w3", "w9"])];

  // Builds the recent rows twice from the same entries, before and after the own wallets arrive,
  // so any difference comes from the snapshot alone.
  async function loaded() {
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      // The promise runs this callback at once, so open already holds the resolver when the kit
      // receives the gate.
      open = resolve;
    });
    const k = kit({ pageWallets: page, listed, groups, hidden: ["w4"], gate });
    // Recorded oldest first; the rows come out in reverse, as addresses 1, 2, 3 and 99.
    await k.history.record(addr(99), "user-1", "EVM");
    await k.history.record(addr(3), "user-1", "EVM");
    await k.history.record(addr(2).toUpperCase().replace("0X", "0x"), "user-1", "EVM");
    await k.history.record(addr(1), "user-1", "EVM");
    const book = k.book();
    await settle();
    const recent = book.recent;
    if (recent.status !== "done") throw new Error("recent not loaded");
    const before = buildRecentRecipientRows(recent.value, book.recentSnapshot, book.page, names);
    open();
    await settle();
    await settle();
    const after = buildRecentRecipientRows(recent.value, book.recentSnapshot, book.page, names);
    const snapshot = book.recentSnapshot;
    if (snapshot === null) throw new Error("no snapshot");
    return { before, after, snapshot };
  }

  test("recent rows: titles at once, groups only once the own wallets came", async () => {
    const { before, after } = await loaded();
    // Wallet w3 isn't among the page's wallets, so until the snapshot comes its address stands in
    // as the first six and last four characters, 0x0000...0003.
    expect(before.map((r) => [r.title, r.groupLabel])).toEqual([
      ["Main", null],
      ["Wallet 2", null],
      [`${addr(3).slice(0, 6)}...${addr(3).slice(-4)}`, null],
      [`${addr(99).slice(0, 6)}...${addr(99).slice(-4)}`, null],
    ]);
    // Wallet w3 is in two groups and takes the label of the first; address 99 belongs to no own
    // wallet and keeps its short form without a group.
    expect(after.map((r) => [r.title, r.groupLabel])).toEqual([
      ["Main", "Default group"],
      ["Savings", "Trading"],
      ["Wallet 3", "Trading"],
      [`${addr(99).slice(0, 6)}...${addr(99).slice(-4)}`, null],
    ]);
  });

  test("sections: the default first, groups in order, a wallet in two groups once, hidden absent, Current in any case", async () => {
    const { snapshot } = await loaded();
    const sections = buildMyWalletSections(snapshot, addr(2).toUpperCase().replace("0X", "0x"), names);
    // With the two page wallets as the list, w5 in the default section and w3 in g1 both read
    // "Wallet 3", one past the end. Hidden w4 appears nowhere, and g2 keeps its section though it
    // has no rows.
    expect(sections.map((s) => [s.key, s.rows.map((r) => `${r.title}${r.isCurrent ? "*" : ""}`)])).toEqual([
      ["wallet_group:default", ["Main", "Wallet 3"]],
      ["wallet_group:g1", ["Savings*", "Wallet 3"]],
      ["wallet_group:g2", []],
    ]);
  });
});
