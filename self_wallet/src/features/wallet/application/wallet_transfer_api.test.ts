/*
 * Checks how WalletTransferApi confirms a wallet with the backend and how it builds the record of
 * a transfer, without any network. The sync tests pass a fake runtime whose request and setPrimary
 * write to one shared log, so the order of calls can be asserted as well as their content. The
 * draft tests need no runtime and look at the returned path and body.
 */
import { describe, expect, test } from "vitest";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { type TransferSyncRuntime, WalletTransferApi } from "./wallet_transfer_api";

const walletId = "8f14e45f-ceea-4e7a-9b1c-1f2d3e4f5a6b";
const wallet = { walletId, providerWalletId: "pw-1" } as unknown as WalletRecord;
/**
 * The upper-case A lets the draft test tell a lower-cased address from one passed through
 * unchanged.
 */
const address = "0x00000000000000000000000000000000000000A0";

/**
 * The same answer comes back for whatever is requested, and each call starts an empty log, so
 * cases stay independent.
 */
function runtimeWith(answer: Record<string, unknown>, primary: string | null) {
  const calls: string[] = [];
  const runtime: TransferSyncRuntime = {
    metadata: {
      async request(method, path, options) {
        calls.push(`${method} ${path} ${JSON.stringify(options.body)}`);
        return answer;
      },
    },
    wallets: {
      primary: primary === null ? null : ({ walletId: primary } as WalletRecord),
      setPrimary: async (id) => {
        calls.push(`setPrimary ${id}`);
      },
    },
  };
  return { runtime, calls };
}

describe("the self-custody wallet sync", () => {
  test("asks by the provider wallet id alone and makes the wallet primary again when it was", async () => {
    const { runtime, calls } = runtimeWith({ walletId, providerWalletId: "pw-1" }, "other");
    expect(await new WalletTransferApi().syncWallet(runtime, true, wallet)).toEqual({ id: walletId });
    // Comparing the whole log fixes the order: the backend confirms the wallet first, then
    // setPrimary replaces "other".
    expect(calls).toEqual([`POST /web3/v1/zorva/wallets/sync {"providerWalletId":"pw-1"}`, `setPrimary ${walletId}`]);
  });

  // Both ids must match, and an empty answer counts as a mismatch too.
  test.each([[{ walletId: "another", providerWalletId: "pw-1" }], [{ walletId, providerWalletId: "pw-2" }], [{}]])(
    "an answer naming another wallet fails: %j",
    async (answer) => {
      const { runtime, calls } = runtimeWith(answer, walletId);
      await expect(new WalletTransferApi().syncWallet(runtime, true, wallet)).rejects.toThrow(
        "Wallet identity mismatch",
      );
      // The single entry is the request itself, so a rejected answer leaves the primary wallet
      // unchanged.
      expect(calls).toHaveLength(1);
    },
  );

  test("without a runtime it fails as not configured", async () => {
    await expect(new WalletTransferApi().syncWallet(null, false, wallet)).rejects.toThrow(
      "Zorva wallet runtime has not been configured",
    );
  });
});

describe("the self-custody transfer draft", () => {
  const input = (token: { isNative: boolean; contractAddress?: string }) => ({
    accountId: "acc-1",
    chainId: 137,
    fromAddress: address,
    toAddress: address,
    token: { symbol: "USDT", decimals: 6, ...token },
    value: "10000000",
    backendWalletId: walletId,
  });

  test("a token's draft carries the trimmed contract; bound, the hash", () => {
    const api = new WalletTransferApi();
    const draft = api.transferDraft(input({ isNative: false, contractAddress: ` ${address} ` }));
    expect(draft.path).toBe("/web3/v1/zorva/transactions");
    expect(draft.body).toMatchObject({
      walletId,
      type: "transfer",
      status: "submitted",
      provider: "zorva",
      tokenAddress: address.toLowerCase(),
      metadata: { source: "quillmere_wallet_transfer", symbol: "USDT", decimals: 6 },
    });
    const hash = `0x${"ab".repeat(32)}`;
    expect(api.transferRecord(input({ isNative: false, contractAddress: address }), hash).body.txHash).toBe(hash);
  });

  test("a coin's draft has no token address; a token without contract is refused", () => {
    const api = new WalletTransferApi();
    // Testing with `in` also rejects a key that is present but undefined.
    expect("tokenAddress" in api.transferDraft(input({ isNative: true })).body).toBe(false);
    // The lone space trims to nothing, so a blank contract is refused like a missing one.
    expect(() => api.transferDraft(input({ isNative: false, contractAddress: " " }))).toThrow(
      "Missing contract address for USDT.",
    );
  });
});
