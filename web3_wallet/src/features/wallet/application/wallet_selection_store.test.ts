/*
 * Covers how a wallet and chain selection is identified, stored and matched again later.
 * Identities come first, since stored selections refer to wallets only through those strings. The
 * tests then move through the snapshot's JSON form, the choice of chain and wallet from it, the
 * log label and the session wallet list, and end with the store, which joins these parts over an
 * in-memory storage.
 */
import { _trimmedOrNull } from "@quillmere/foundation/wallet_list/wallet_identities";
import { _shortAddress, _shortIdentity } from "@quillmere/foundation/wallet_list/wallet_selection";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { type BaseWallet, CredentialFormat, type VerifiedCredential } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, it } from "vitest";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import {
  defaultChainForWallet,
  matchingWalletForSelection,
  preferredChainForSelection,
  storedWalletForSelection,
  WalletSelectionSnapshot,
  WalletSelectionStore,
  walletSelectionDebugLabel,
  walletSelectionIdentities,
  walletSelectionSessionWallets,
  walletSelectionStorageKey,
  walletSupportsChain,
} from "./wallet_selection_store";

/**
 * Fills in an EVM wallet with an empty id, so each test names only the fields it depends on. The
 * address has no default because the identities are built from it.
 */
function wallet(fields: Partial<BaseWallet> & { address: string }): BaseWallet {
  return {
    id: "",
    chain: "EVM",
    key: "dynamicwaas",
    isAuthenticated: false,
    eip7702: false,
    additionalAddresses: [],
    ...fields,
  };
}

describe("selection identities", () => {
  // The expected order is the id if there is one, the chain and address as given, the same with a
  // lower-case address, the address alone, and last the other EVM name. So "ETH" with 0xCd also
  // yields EVM:0xcd, and a wallet stored under one name is found under the other. Solana addresses
  // are case-sensitive and are not lower-cased.
  it.each([
    [
      "evm, no id, 0xAB",
      wallet({ chain: "evm", address: "0xAB" }),
      ["evm:0xAB", "EVM:0xab", "address:0xab", "ETH:0xab"],
    ],
    ["Solana keeps case", wallet({ chain: "SOL", address: "AbC" }), ["SOL:AbC", "address:AbC"]],
    [
      "id and padded parts",
      wallet({ id: " w1 ", chain: " ETH ", address: " 0xCd " }),
      ["w1", "ETH:0xCd", "ETH:0xcd", "address:0xcd", "EVM:0xcd"],
    ],
    [
      "additional addresses after the main one, repeats once",
      wallet({
        chain: "SOL",
        address: "A",
        additionalAddresses: [
          { type: "x", address: " B " },
          { type: "y", address: "A" },
        ],
      }),
      ["SOL:A", "address:A", "SOL:B", "address:B"],
    ],
    ["nothing usable", wallet({ chain: "", address: "  " }), []],
  ])("%s", (_name, w, expected) => {
    // The arrays are compared in order, so a changed order of identities fails as well as a
    // changed set.
    expect(walletSelectionIdentities(w)).toEqual(expected);
  });
});

describe("WalletSelectionSnapshot.fromJson and toJson", () => {
  // All chains is the default, and only the mode "chain" turns it off here. A network id may be a
  // numeric string, so "56" gives 56, but 1.5 is not whole and gives null. Identities are trimmed,
  // turned into strings and kept once: [" a ", "a", "", 5] becomes ["a", "5"]. A value that is not
  // an array gives an empty list.
  it.each([
    [{}, { allChainsSelected: true, chainNetworkId: null, walletIdentities: [] }],
    [{ chainMode: "chain" }, { allChainsSelected: false, chainNetworkId: null, walletIdentities: [] }],
    [
      { chainMode: "all", chainNetworkId: "56" },
      { allChainsSelected: true, chainNetworkId: 56, walletIdentities: [] },
    ],
    [
      { chainMode: "chain", chainNetworkId: 1.5 },
      { allChainsSelected: false, chainNetworkId: null, walletIdentities: [] },
    ],
    [
      { walletIdentities: [" a ", "a", "", 5] },
      { allChainsSelected: true, chainNetworkId: null, walletIdentities: ["a", "5"] },
    ],
    [{ walletIdentities: "a" }, { allChainsSelected: true, chainNetworkId: null, walletIdentities: [] }],
  ])("%j", (json, expected) => {
    const snapshot = WalletSelectionSnapshot.fromJson(json, false);
    // Only these three fields are compared; the chain key is left to the writing test below.
    expect({
      allChainsSelected: snapshot.allChainsSelected,
      chainNetworkId: snapshot.chainNetworkId,
      walletIdentities: snapshot.walletIdentities,
    }).toEqual(expected);
  });

  it("writes its keys in order and leaves out what is not known", () => {
    const snapshot = new WalletSelectionSnapshot({
      allChainsSelected: false,
      chainNetworkId: 56,
      chainKey: "eip155:56",
      walletIdentities: ["x"],
    });
    // Compared as text because toEqual would not notice a change in key order.
    expect(JSON.stringify(snapshot.toJson(false))).toBe(
      '{"chainMode":"chain","chainNetworkId":56,"walletIdentities":["x"]}',
    );
    // The argument decides whether the chain key is written; with false it is left out even though
    // the snapshot has one.
    expect(JSON.stringify(snapshot.toJson(true))).toBe(
      '{"chainMode":"chain","chainNetworkId":56,"chainKey":"eip155:56","walletIdentities":["x"]}',
    );
    // With all chains selected the network id 1 is not written, and neither is the empty identity
    // list.
    expect(new WalletSelectionSnapshot({ chainNetworkId: 1 }).toJson(false)).toEqual({ chainMode: "all" });
    expect(WalletSelectionSnapshot.empty.isEmpty).toBe(true);
  });
});

describe("shortening and trimming", () => {
  // The part after the colon is kept whole up to 18 characters. At 19 it is cut to the first 10
  // and last 6, and the address: prefix stays.
  it.each([
    [`address:${"a".repeat(18)}`, `address:${"a".repeat(18)}`],
    [`address:${"0123456789abcdefghi"}`, "address:0123456789...defghi"],
    ["  ", ""],
  ])("_shortIdentity(%s)", (input, expected) => expect(_shortIdentity(input)).toBe(expected));

  // Addresses are kept up to 14 characters. At 15, 0123456789abcde becomes its first 6 and last 6
  // characters around three dots.
  it.each([
    ["a".repeat(14), "a".repeat(14)],
    ["0123456789abcde", "012345...9abcde"],
  ])("_shortAddress(%s)", (input, expected) => expect(_shortAddress(input)).toBe(expected));

  // Blank text counts as null, and a number is turned into text, not refused.
  it.each([
    [null, null],
    ["  ", null],
    [" x ", "x"],
    [7, "7"],
  ])("_trimmedOrNull(%j)", (input, expected) => expect(_trimmedOrNull(input)).toBe(expected));
});

describe("default chains and matching", () => {
  const chains = walletBuiltInChains();
  const evmOnly = chains.filter((c) => !c.isSolana);

  it("a Solana wallet falls back to the built-in Solana option when the list has none", () => {
    // The list passed in holds no Solana chain, so the result can only come from the built-in
    // chains.
    const chain = defaultChainForWallet(wallet({ chain: "SOL", address: "A" }), evmOnly);
    expect(chain.isSolana).toBe(true);
  });

  it("an EVM wallet takes chain 56, and an empty list the built-in BNB Smart Chain", () => {
    const evm = wallet({ address: "0x1" });
    expect(defaultChainForWallet(evm, chains).chainId).toBe(56);
    expect(defaultChainForWallet(evm, []).chainId).toBe(56);
    // Without chain 56 the first chain in the list that is not Solana is taken, so list order
    // matters.
    const noBsc = chains.filter((c) => c.chainId !== 56);
    expect(defaultChainForWallet(evm, noBsc).chainId).toBe(noBsc.find((c) => !c.isSolana)?.chainId);
  });

  it("a stored chain the wallet cannot use gives way to the default", () => {
    const solana = chains.find((c) => c.isSolana);
    // If the built-in list had no Solana chain this would compare null with false and fail, so the
    // check cannot be skipped unnoticed.
    expect(solana === undefined ? null : walletSupportsChain(wallet({ address: "0x1" }), solana)).toBe(false);
    const sol = wallet({ chain: "SOL", address: "A" });
    // The stored id 137 is in the list, but a Solana wallet cannot use it. The EVM wallet on the
    // next line keeps the same stored id.
    expect(preferredChainForSelection(chains, 137, sol).isSolana).toBe(true);
    expect(preferredChainForSelection(chains, 137, wallet({ address: "0x1" })).chainId).toBe(137);
  });

  it("stored and matching wallets come first in list order; no identities match nothing", () => {
    const a = wallet({ id: "a", address: "0xA1" });
    const b = wallet({ id: "b", address: "0xa1" });
    const snapshot = new WalletSelectionSnapshot({ walletIdentities: ["address:0xa1"] });
    // Both wallets yield address:0xa1, as letter case is ignored, so the earlier one in the list
    // wins.
    expect(storedWalletForSelection(snapshot, [a, b])).toBe(a);
    expect(storedWalletForSelection(WalletSelectionSnapshot.empty, [a, b])).toBeNull();
    // The ids differ, but b and a share the identity address:0xa1, so a matches. The wallet c
    // comes first in the list and is passed over, because it shares nothing with b.
    expect(matchingWalletForSelection(b, [wallet({ id: "c", address: "0x2" }), a])).toBe(a);
  });
});

it("labels a wallet for logs with its parts shortened", () => {
  const w = wallet({ id: "0123456789abcdefghijk", address: "0x1234567890abcdef1234567890abcdef12345678" });
  // The 21-character id is cut to 10 and 6 characters, the address to 6 and 6. The last part
  // counts the additional addresses.
  expect(walletSelectionDebugLabel(w)).toBe(
    "id=0123456789...fghijk key=dynamicwaas chain=EVM address=0x1234...345678 additional=0",
  );
  expect(walletSelectionDebugLabel(null)).toBe("null");
});

describe("walletSelectionSessionWallets", () => {
  // Every link field is null by default, so a credential names a wallet only through what the test
  // sets.
  const credential = (fields: Partial<VerifiedCredential>): VerifiedCredential => ({
    id: "",
    format: CredentialFormat.blockchain,
    publicIdentifier: null,
    address: null,
    walletProvider: null,
    embeddedWalletId: null,
    walletName: null,
    ...fields,
  });
  const a = wallet({ id: "a", address: "0xAA" });
  const b = wallet({ id: "b", address: "0xBB" });
  // Has the address of b in other letter case under a different id, so it counts as a repeat only
  // if addresses are compared without case.
  const bCopy = wallet({ id: "b2", address: "0xbb" });

  it("keeps wallets linked to credentials, primary first, without repeats", () => {
    // Covers two ways to link a wallet: the first credential names b by address, the second names
    // a by its embedded wallet id.
    const credentials = [credential({ id: "cred", address: "0xBB" }), credential({ embeddedWalletId: "a" })];
    expect(walletSelectionSessionWallets([a, b, bCopy], credentials, { primaryWallet: b })).toEqual([b, a]);
  });

  it("takes every wallet when the credentials name none, and ignores a primary that is not linked", () => {
    // This wallet is not in the list passed in, so naming it as primary must neither add it nor
    // change the order.
    const other = wallet({ id: "z", address: "0xZZ" });
    expect(walletSelectionSessionWallets([a, b], [], { primaryWallet: other })).toEqual([a, b]);
  });
});

describe("WalletSelectionStore", () => {
  const setup = () => {
    const storage = new MemorySecureStorage();
    // The store gets a function returning the same storage the test holds, so a test can plant and
    // inspect raw values behind the store's back.
    return { storage, store: new WalletSelectionStore(() => storage) };
  };

  it.each([
    ["nothing", null],
    ["blank", "   "],
    ["not JSON", "{oops"],
    ["not an object", "[1]"],
  ])("load of %s gives the default", async (_name, stored) => {
    const { storage, store } = setup();
    // The null case writes nothing, which tests a key that was never stored as opposed to a blank
    // one.
    if (stored !== null) await storage.write(walletSelectionStorageKey, stored);
    // Unreadable content must not make load throw; it gives the empty selection in all four cases.
    expect((await store.load()).isEmpty).toBe(true);
  });

  it("saves a selection, keeps the chain when only the wallet changes, and clears", async () => {
    const { storage, store } = setup();
    const chain = walletBuiltInChains().find((c) => c.chainId === 56);
    if (chain === undefined) throw new Error("no chain 56");
    await store.saveSelection(false, chain, wallet({ id: "w", address: "0xAB" }));
    // Saving only a wallet has to keep the chain part of what was stored before, which the
    // expected value below checks.
    await store.saveWallet(wallet({ id: "v", address: "0xCD" }));
    const stored = JSON.parse((await storage.read(walletSelectionStorageKey)) ?? "null");
    // Chain 56 survives from the first save, while the identities of the first wallet are replaced
    // and not added to. The id comes first, followed by the chain and address forms.
    expect(stored).toEqual({
      chainMode: "chain",
      chainNetworkId: 56,
      walletIdentities: ["v", "EVM:0xCD", "EVM:0xcd", "address:0xcd", "ETH:0xcd"],
    });
    // Clearing is static and takes the storage itself, not the function the constructor takes. It
    // removes the entry, so the read gives null.
    await WalletSelectionStore.clear(storage);
    expect(await storage.read(walletSelectionStorageKey)).toBeNull();
  });

  it("passes a failing write on", async () => {
    const { storage, store } = setup();
    // Replaces write on this one storage object only, so reading still works and the failure comes
    // from the save itself.
    storage.write = async () => {
      throw new Error("disk full");
    };
    // A swallowed write error would let the caller believe the selection was saved.
    await expect(store.saveWallet(wallet({ address: "0x1" }))).rejects.toThrow("disk full");
  });
});
