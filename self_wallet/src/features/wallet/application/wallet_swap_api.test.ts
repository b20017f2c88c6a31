/*
 * Tests what the self-custody swap client adds to the shared one: the account id in a build,
 * registration of a wallet through the runtime, and the draft of a finished swap. Two helpers
 * supply the surroundings, one a runtime that gives a fixed registration answer and records
 * primary changes, the other a client that records its posts. The failure cases also assert that
 * these records stay empty, so an error thrown after the side effect would not pass.
 */
import { WalletSwapEngineConfig } from "@quillmere/foundation/wallet_chains/wallet_swap_engine_config";
import { describe, expect, test } from "vitest";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { type SwapApiRuntime, WalletSwapApi } from "./wallet_swap_api";

const walletId = "7b0e7c9a-1c55-4a8e-9d2b-3f1f0a6c2b11";
const wallet = {
  walletId,
  providerWalletId: "pw-1",
  address: "0x00000000000000000000000000000000000000a0",
  // Chain 56 is the one chain with an account; any other id throws, which the tests use for the
  // missing-account case.
  accountFor: (chainId: number) => {
    if (chainId !== 56) throw new Error("Wallet account is unavailable");
    return { id: "acc-56" };
  },
} as unknown as WalletRecord;

/**
 * Every metadata request gets the same `answer`, so a test decides by it whether the registration
 * matches the wallet.
 */
function runtimeAnswering(answer: Record<string, unknown>) {
  const primaries: string[] = [];
  const runtime: SwapApiRuntime = {
    metadata: { request: async () => answer },
    wallets: {
      primary: null,
      // Records the id and leaves `primary` null, so the assertions look at `primaries` instead.
      setPrimary: async (id) => {
        primaries.push(id);
      },
      requireWallet: (id) => {
        if (id !== walletId) throw new Error("Wallet is unavailable");
        return wallet;
      },
    },
  };
  return { runtime, primaries };
}

/**
 * A null `runtime` stands for an unconfigured one. `posts` is filled in call order and shared with
 * the test by reference.
 */
function apiWith(runtime: SwapApiRuntime | null) {
  const posts: { path: string; body: unknown }[] = [];
  const api = new WalletSwapApi({
    readSession: async () => ({ accessToken: "t" }),
    postJson: async (path, _token, body) => {
      posts.push({ path, body });
      // Repeating `a2` twenty times gives the 40 hex digits of an EVM address.
      return { data: { requestTxId: "req-1", swap: { call: { to: `0x${"a2".repeat(20)}`, value: "0" } } } };
    },
    getJson: async () => ({}),
    loadSwapEngineConfig: async () => WalletSwapEngineConfig.fromJson({}),
    runtime: () => runtime,
  });
  return { api, posts };
}

const request = {
  autoSlippage: false,
  chainId: 56,
  amountRaw: "10",
  fromAddress: "0x55d398326f99059ff775485246999027b3197955",
  toAddress: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
  slippage: "300",
  swapType: "buy",
  backendWalletId: walletId,
};

describe("the self-custody swap client", () => {
  test("a build carries the runtime account of the chain after the wallet id", async () => {
    const { api, posts } = apiWith(runtimeAnswering({}).runtime);
    await api.build(request);
    expect(posts[0]?.path).toBe("/web3/v1/zorva/swap/build");
    // Comparing the first three entries as an array checks the order of the body's fields as well
    // as their values.
    expect(Object.entries(posts[0]?.body as object).slice(0, 3)).toEqual([
      ["chainId", 56],
      ["walletId", walletId],
      ["accountId", "acc-56"],
    ]);
  });

  test("a build without runtime, or without an account on the chain, sends nothing", async () => {
    const none = apiWith(null);
    await expect(none.api.build(request)).rejects.toThrow("Zorva wallet runtime has not been configured");
    const other = apiWith(runtimeAnswering({}).runtime);
    // The wallet is found here, but `accountFor(1)` throws, and that happens before the body is
    // posted.
    await expect(other.api.build({ ...request, chainId: 1 })).rejects.toThrow("Wallet account is unavailable");
    expect([...none.posts, ...other.posts]).toEqual([]);
  });

  test("a registration answer for another provider wallet fails and keeps the primary", async () => {
    // The wallet id agrees and the provider id does not (`pw-2` against `pw-1`), so one differing
    // id is enough to reject the answer.
    const { runtime, primaries } = runtimeAnswering({ walletId, providerWalletId: "pw-2" });
    await expect(apiWith(runtime).api.syncWallet(true, wallet)).rejects.toThrow("Wallet identity mismatch");
    expect(primaries).toEqual([]);
  });

  test("a matching registration makes the wallet primary when asked", async () => {
    const { runtime, primaries } = runtimeAnswering({ walletId, providerWalletId: "pw-1" });
    expect(await apiWith(runtime).api.syncWallet(true, wallet)).toEqual({ id: walletId });
    // The id is recorded exactly once, in contrast to the mismatch case, where the list stays
    // empty.
    expect(primaries).toEqual([walletId]);
  });

  test("the draft of a finished swap is a transaction write without its hash", async () => {
    const { api } = apiWith(runtimeAnswering({}).runtime);
    const build = await api.build(request);
    const draft = api.swapDraft({
      accountId: "acc-56",
      approvalHash: null,
      build,
      chainId: 56,
      senderAddress: wallet.address,
      backendWalletId: walletId,
    });
    expect(draft.method).toBe("POST");
    expect(draft.body).toMatchObject({ type: "swap", accountId: "acc-56", chainId: 56 });
    // The draft is made before a hash is bound to it, so the field must be absent altogether.
    expect(draft.body).not.toHaveProperty("txHash");
  });
});
