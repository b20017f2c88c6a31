/*
 * Checks how a recipient address is matched to one of the user's own wallets, and which wallets
 * the send address book lists as the user's. The second part records the ids passed to its fake
 * stores, because the wallet list and the recent recipients are keyed by different ids of the same
 * user.
 */
import { describe, expect, test } from "vitest";
import { WalletAddressKind, WalletRecord } from "../../../core/wallet/wallet_record";
import { kitAccount, kitWallet } from "../application/wallet_holdings_test_kit";
import { WalletListResult } from "../application/wallet_list_service";
import { WalletSendAddressBookService } from "../application/wallet_recipient_history_store";
import { createSelfSendAddressBook, selfRecipientWalletForAddress } from "./wallet_send_address_book";

/**
 * Mixed case, so that looking it up in lower case proves the comparison ignores case.
 */
const other = "0x00000000000000000000000000000000000000Bb";

describe("the self-custody own-wallet match", () => {
  test("a wallet with accounts matches per account in any letter case and is seen on that account", () => {
    const wallet = kitWallet([1, 56]);
    // The surrounding spaces and capital letters mean the match needs both trimming and case
    // folding.
    const found = selfRecipientWalletForAddress(" 0x00000000000000000000000000000000000000AA ", [wallet]);
    expect(found?.walletId).toBe("wallet-1");
    // The match also decides the account: of those on 1 and 56, the returned wallet has the first
    // one active.
    expect(found?.activeAccountId).toBe(kitAccount(1).id);
  });

  test("a wallet without accounts matches its address or an address of its list", () => {
    const bare = new WalletRecord({
      walletId: "bare",
      chain: "EVM",
      address: "0x00000000000000000000000000000000000000cc",
      status: "ACTIVE",
      providerWalletId: "pw-2",
      activeAccountId: "",
      accounts: [],
      readyKeyIds: [],
      addresses: [{ address: other, kind: WalletAddressKind.evm }],
    });
    // Found through the `addresses` list, with a wallet that does not match placed first; the next
    // check finds the same wallet through its own `address`.
    expect(selfRecipientWalletForAddress(other.toLowerCase(), [kitWallet([1]), bare])?.walletId).toBe("bare");
    expect(selfRecipientWalletForAddress("0x00000000000000000000000000000000000000CC", [bare])?.walletId).toBe("bare");
    expect(selfRecipientWalletForAddress("0x00000000000000000000000000000000000000dd", [bare])).toBeNull();
  });
});

describe("the self-custody address book's own wallets", () => {
  const bare = (walletId: string, address: string) =>
    new WalletRecord({
      walletId,
      chain: "EVM",
      address,
      status: "ACTIVE",
      providerWalletId: `pw-${walletId}`,
      activeAccountId: "",
      accounts: [],
      readyKeyIds: [],
      addresses: [],
    });

  test("My wallets lists the runtime user's visible wallets; the recent list stays filed under the subject", async () => {
    const sending = bare("w1", "0x00000000000000000000000000000000000000a1");
    const second = bare("w2", "0x00000000000000000000000000000000000000a2");
    const hidden = bare("w3", "0x00000000000000000000000000000000000000a3");
    const asked: string[] = [];
    // The wallet list refuses any id but the runtime user's, as the runtime's own check does.
    const walletList = {
      loadWallets: async (userId: string) => {
        // Recorded before the id is checked, so a call with a wrong id would show up in the trace
        // too.
        asked.push(`list ${userId}`);
        if (userId !== "zu1") throw Object.assign(new Error("IDENTITY_MISMATCH"), { code: "IDENTITY_MISMATCH" });
        // The list still contains w3 and names it in the set of hidden ids, so leaving it out is
        // up to the book.
        return new WalletListResult(3, 10, 2, true, [sending, second, hidden], new Set(["w3"]), []);
      },
    };
    const service = new WalletSendAddressBookService(walletList, { loadRemarks: async () => new Map() });
    // The book is given only the sending wallet, so w2 can appear only if the list was really
    // loaded.
    const book = createSelfSendAddressBook(
      { wallet: sending, wallets: [sending], walletRemarks: new Map() },
      () => ({ auth: { currentUser: { userId: "zu1", subject: "u-mira" } }, sdk: { cachedNetworks: [] } }),
      service,
      {
        load: async (user) => {
          asked.push(`recent ${user}`);
          return [];
        },
        record: async () => {},
      },
    );
    book.start(sending);
    await book.ensureMyWallets();
    // The recent list is asked for by subject and the wallet list by user id; swapping the two
    // would break this line.
    expect(asked).toEqual(["recent u-mira", "list zu1"]);
    const shown = book.myWallets;
    // Narrows the type so that `value` can be read, and names the actual status if loading did not
    // finish.
    if (shown.status !== "done") throw new Error(`My wallets ${shown.status}`);
    expect(shown.value.wallets.map((wallet) => wallet.walletId)).toEqual(["w1", "w2"]);
  });
});
