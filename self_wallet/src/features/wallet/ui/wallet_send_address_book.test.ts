import { describe, expect, test } from "vitest";
import { WalletAddressKind, WalletRecord } from "../../../core/wallet/wallet_record";
import { kitAccount, kitWallet } from "../application/wallet_holdings_test_kit";
import { selfRecipientWalletForAddress } from "./wallet_send_address_book";

const other = "0x00000000000000000000000000000000000000Bb";

describe("the self-custody own-wallet match", () => {
  test("a wallet with accounts matches per account in any letter case and is seen on that account", () => {
    const wallet = kitWallet([1, 56]);
    const found = selfRecipientWalletForAddress(" 0x00000000000000000000000000000000000000AA ", [wallet]);
    expect(found?.walletId).toBe("wallet-1");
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
    expect(selfRecipientWalletForAddress(other.toLowerCase(), [kitWallet([1]), bare])?.walletId).toBe("bare");
    expect(selfRecipientWalletForAddress("0x00000000000000000000000000000000000000CC", [bare])?.walletId).toBe("bare");
    expect(selfRecipientWalletForAddress("0x00000000000000000000000000000000000000dd", [bare])).toBeNull();
  });
});
