/*
 * Checks the exact storage keys and values the pin and remark stores write, using an in-memory
 * storage. Both keys end in the base64url text of an id, and a changed prefix would leave values
 * saved earlier unread.
 */
import { base64UrlOfText } from "@quillmere/foundation/wallet_list/wallet_pin_store";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, it } from "vitest";
import { WalletPinLimitException, WalletPinStore } from "./wallet_pin_store";
import { WalletRemarkStore } from "./wallet_remark_store";

describe("the embedded module's pin and remark keys", () => {
  it("pins under its versioned prefix, and two store objects share one write order", async () => {
    const storage = new MemorySecureStorage();
    const visible = new Set(["a", "b", "c", "d"]);
    const [one, two] = [new WalletPinStore(() => storage), new WalletPinStore(() => storage)];
    // "a" and "c" go through one store object and "b" through the other, with no wait between
    // them. Without a shared order, one write could overwrite another's pin.
    const writes = ["a", "b", "c"].map((id, i) => (i % 2 === 0 ? one : two).setPinned(true, "env:u", visible, id));
    await Promise.all(writes);
    // "d" is visible too, so it is refused only because three pins exist.
    await expect(two.setPinned(true, "env:u", visible, "d")).rejects.toBeInstanceOf(WalletPinLimitException);
    expect(await storage.read(`quillmere.wallet.pins.v1.${base64UrlOfText("env:u")}`)).toBe('["a","b","c"]');
  });

  it("keeps remarks under the unversioned underscore prefix", async () => {
    const storage = new MemorySecureStorage();
    const wallet = {
      id: "w1",
      address: "0xAb",
      chain: "EVM",
      key: "dynamicwaas",
      isAuthenticated: false,
      eip7702: false,
      additionalAddresses: [],
    };
    await new WalletRemarkStore(() => storage).saveRemark(wallet, "Trip");
    expect(await storage.read(`quillmere_wallet_remark_${base64UrlOfText("w1")}`)).toBe("Trip");
  });
});
