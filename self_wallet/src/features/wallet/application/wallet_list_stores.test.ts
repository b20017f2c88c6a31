/*
 * Pins down the exact storage keys and values that the pin and remark stores write, by reading the
 * memory storage directly instead of through the stores. Changing a key's prefix, version or
 * encoded part would leave entries already saved on a device unread.
 */
import { base64UrlOfText } from "@quillmere/foundation/wallet_list/wallet_pin_store";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, it } from "vitest";
import { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletPinStore } from "./wallet_pin_store";
import { WalletRemarkStore } from "./wallet_remark_store";

describe("the self-custody module's pin and remark keys", () => {
  it("puts zorva. after the product prefix", async () => {
    const storage = new MemorySecureStorage();
    await new WalletPinStore(() => storage).setPinned(true, "tenant:u", new Set(["w-1"]), "w-1");
    expect(await storage.read(`quillmere.zorva.wallet.pins.v1.${base64UrlOfText("tenant:u")}`)).toBe('["w-1"]');
    const wallet = new WalletRecord({
      walletId: "w-1",
      chain: "EVM",
      address: "0xAb",
      status: "ACTIVE",
      providerWalletId: "pw",
      activeAccountId: "",
      accounts: [],
      readyKeyIds: [],
      addresses: [],
    });
    // The remark is keyed by address, not wallet id, and in lower case: `0xAb` is stored under
    // `address:0xab`.
    await new WalletRemarkStore(() => storage).saveRemark(wallet, "Vault");
    expect(await storage.read(`quillmere.zorva.wallet.remark.v1.${base64UrlOfText("address:0xab")}`)).toBe("Vault");
  });
});
