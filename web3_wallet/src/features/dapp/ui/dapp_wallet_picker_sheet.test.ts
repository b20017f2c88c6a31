/*
 * Checks which of a session's wallets a DApp may be offered, which one carries the connected mark,
 * and how the picker's snapshot is loaded. Small builders make wallets, credentials and an SDK
 * stub, which the snapshot tests pass in through the loader's dependencies in place of the
 * process-wide SDK. The log's memory sink is shared state, so the test that reads it empties it
 * first.
 */
import type { BaseWallet, DynamicSdkApi, VerifiedCredential } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { walletDisplayTitle } from "../../wallet/ui/wallet_display_names";
import {
  _isCurrentWallet,
  _loadDappWalletPickerSnapshot,
  type EmbeddedPickerSnapshotDeps,
  filterEligibleDappEvmWallets,
} from "./dapp_wallet_picker_sheet";

const evm = (id: string, address: string, chain = "EVM"): BaseWallet => ({
  id,
  address,
  chain,
  key: "dynamicwaas",
  isAuthenticated: true,
  eip7702: false,
  additionalAddresses: [],
});

/**
 * The mixed-case address is deliberate: several cases below compare it with its lower-case form
 * and expect a match.
 */
const a = evm("wa", "0xAaAa000000000000000000000000000000000001");
const b = evm("wb", "0xbbbb000000000000000000000000000000000002");
const sol = evm("ws", "So1anaAddress1111111111111111111111111111", "SOL");
const btc = evm("wt", "bc1qexampleaddress000000000000000000000", "BTC");

describe("embedded eligibility", () => {
  test.each([
    [
      "EVM and ETH wallets are listed in order",
      [a, evm("we", "0xeeee000000000000000000000000000000000003", " eth ")],
      [],
      ["wa", "we"],
    ],
    ["Solana and Bitcoin wallets never are", [sol, a, btc], [], ["wa"]],
    ["a hidden id skips its wallet", [a, b], ["wa"], ["wb"]],
    [
      "a hidden address identity skips its wallet",
      [a, b],
      ["address:0xbbbb000000000000000000000000000000000002"],
      ["wa"],
    ],
    [
      "an EVM address identity of another case still hides",
      [a, b],
      ["EVM:0xaaaa000000000000000000000000000000000001"],
      ["wb"],
    ],
    [
      "two wallets sharing an address are listed once, the first kept",
      [evm("", a.address), evm("wa2", a.address.toLowerCase()), b],
      [],
      ["", "wb"],
    ],
  ] as const)("%s", (_name, wallets, hidden, ids) => {
    // List order counts here. In the duplicate row the empty id and "wa2" differ, but their
    // addresses match once case is ignored, so the earlier wallet stays and the result is "" then
    // "wb".
    const listed = filterEligibleDappEvmWallets(wallets, { hiddenWalletIds: new Set(hidden) });
    expect(listed.map((w) => w.id)).toEqual(ids);
  });

  test("a wallet hidden before the listed one keeps its number: the title counts among the session's wallets", () => {
    const session = [a, b];
    // Hiding "wa" leaves "wb" first in the filtered list but still second in the session.
    const [listed] = filterEligibleDappEvmWallets(session, { hiddenWalletIds: new Set(["wa"]) });
    if (listed === undefined) throw new Error("none listed");
    const texts = {
      formatLookup: (_key: string, values: Readonly<Record<string, unknown>>) => `Wallet ${values.index}`,
    };
    expect(walletDisplayTitle(texts, new Map(), listed, session)).toBe("Wallet 2");
  });

  test.each([
    ["no connected wallet", null, a, false],
    ["the same id", a, { ...b, id: "wa" }, true],
    ["ids differ, the same address", a, { ...a, id: "other" }, false],
    [
      "no id on one side: the address in any case decides",
      { ...a, id: " " },
      { ...a, address: a.address.toLowerCase() },
      true,
    ],
    ["no id, another address", { ...a, id: "" }, b, false],
  ] as const)("connected mark, %s: %s", (_name, current, wallet, marked) => {
    // Two non-blank ids decide alone: "wa" with b's address is marked, while "other" with a's
    // address is not. A blank id on either side, such as " " after trimming, hands the decision to
    // the address.
    expect(_isCurrentWallet(current, wallet)).toBe(marked);
  });
});

/**
 * Session wallets are worked out from the user's credentials as well as the wallet list, so the
 * fake session needs a credential tied to each wallet by id and address.
 */
const credential = (wallet: BaseWallet): VerifiedCredential => ({
  id: `vc-${wallet.id}`,
  format: "blockchain",
  publicIdentifier: wallet.address,
  address: wallet.address,
  walletProvider: "embeddedWallet",
  embeddedWalletId: wallet.id,
  walletName: null,
});

/**
 * Holds just the fields the loader reads, hence the cast. A null userId means no user at all,
 * while a blank string means a user whose id is blank; the loader rejects both with the same
 * message.
 */
function fakeSdk(wallets: readonly BaseWallet[], userId: string | null, primary: BaseWallet | null = null) {
  return {
    wallets: { primaryWallet: { value: primary }, userWallets: { value: wallets } },
    auth: {
      authenticatedUser: {
        value: userId === null ? null : { userId, verifiedCredentials: wallets.map(credential) },
      },
    },
  } as unknown as DynamicSdkApi;
}

/**
 * Overrides are spread last and replace the defaults. `asked` is filled by the default hidden-id
 * loader, so it stays empty when a test replaces that loader.
 */
function snapshotDeps(overrides: Partial<EmbeddedPickerSnapshotDeps> = {}) {
  const asked: string[] = [];
  const deps: EmbeddedPickerSnapshotDeps = {
    // The padded user id and a primary wallet that is not first make the trimming and the
    // reordering visible in the results.
    sdk: () => fakeSdk([a, b, sol], "  user-1 ", b),
    loadHiddenWalletIds: async (userId) => {
      asked.push(userId);
      return new Set(["wa"]);
    },
    loadRemarks: async () => new Map([["wb", "Main"]]),
    ...overrides,
  };
  return { deps, asked };
}

describe("the embedded picker snapshot", () => {
  test("the session's wallets, primary first, filtered with the backend's hidden ids of the trimmed user id", async () => {
    const { deps, asked } = snapshotDeps();
    const snapshot = await _loadDappWalletPickerSnapshot(deps);
    expect(asked).toEqual(["user-1"]);
    // The primary "wb" moves ahead of "wa". Numbering keeps the hidden and the Solana wallet,
    // because titles count among the whole session.
    expect(snapshot.numbering?.map((w) => w.id)).toEqual(["wb", "wa", "ws"]);
    // "wa" drops out by its hidden id and "ws" by its chain.
    expect(snapshot.eligible.map((w) => w.id)).toEqual(["wb"]);
    expect(snapshot.remarks.get("wb")).toBe("Main");
  });

  test.each([
    ["an SDK not initialised", { sdk: (): DynamicSdkApi | null => null }, "DynamicSDK has not been initialized"],
    ["no user", { sdk: () => fakeSdk([a], null) }, "Dynamic user id is missing"],
    ["a user id of spaces", { sdk: () => fakeSdk([a], "   ") }, "Dynamic user id is missing"],
    [
      "a failed wallet list",
      {
        // The loader does not catch this rejection: without the hidden ids it cannot tell which
        // wallets to leave out, so it gives no list.
        loadHiddenWalletIds: async () => {
          throw new Error("Wallet list timed out");
        },
      },
      "Wallet list timed out",
    ],
  ] as const)("%s fails the load", async (_name, overrides, message) => {
    await expect(_loadDappWalletPickerSnapshot(snapshotDeps(overrides).deps)).rejects.toThrow(message);
  });

  test("failed remarks give default titles and are logged at warning with the wallet count", async () => {
    AppLog.memorySink.clear();
    const { deps } = snapshotDeps({
      loadRemarks: async () => {
        throw new TypeError("storage");
      },
    });
    const snapshot = await _loadDappWalletPickerSnapshot(deps);
    expect(snapshot.remarks.size).toBe(0);
    const logged = AppLog.memorySink.snapshot().find((e) => e.event === "dapp.wallet_picker.remarks.load_error");
    expect(logged?.level).toBe("warning");
    // The count is of eligible wallets, one here, not the session's three. The error's type is
    // logged and its message, "storage", is not.
    expect({ ...logged?.fields }).toEqual({ walletCount: 1, errorType: "TypeError" });
  });
});
