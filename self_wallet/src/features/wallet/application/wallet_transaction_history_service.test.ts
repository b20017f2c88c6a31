/*
 * Runs the history service against a fake runtime, a fake token store and an API client that
 * records each requested path. The recorded paths show which endpoint and which owner fields a
 * wallet leads to, and an empty list proves that a refusal came before the request. The fake
 * runtime carries a session epoch that a test can raise while a request is under way.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, it } from "vitest";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { WalletAccountCatalog, type WalletRecord } from "../../../core/wallet/wallet_record";
import { kitAddress, kitWallet } from "./wallet_holdings_test_kit";
import { type HistoryRuntime, WalletTransactionHistoryService } from "./wallet_transaction_history_service";

const networks = [1, 56].map((id) => ({ networkKey: `eip155:${id}`, family: "EVM" }));

/**
 * Without `view`, the real account catalog for chains 1 and 56 picks the account, so the path
 * tests cover that choice too. A test passes `view` to fix what the service gets back.
 */
function fakeRuntime(view?: (wallet: WalletRecord) => WalletRecord) {
  let epoch = 3;
  const runtime: HistoryRuntime & { bump(): void } = {
    get epoch() {
      return epoch;
    },
    bump: () => {
      epoch += 1;
    },
    wallets: {
      viewForNetwork: (wallet, network, fallback) =>
        view?.(wallet) ?? new WalletAccountCatalog(networks).view(wallet, network, { readOnlyEvmFallback: fallback }),
    },
    ensureCurrent: (noted) => {
      if (noted !== epoch) throw new ZorvaException("SESSION_CHANGED");
    },
  };
  return runtime;
}

/**
 * `duringRequest` runs after the path is recorded and before the answer returns, which is the
 * moment a session change has to be noticed. A null `token` makes the store answer that there is
 * no session.
 */
function service(runtime: HistoryRuntime | null, token: string | null = "tok", duringRequest: () => void = () => {}) {
  const paths: string[] = [];
  const history = new WalletTransactionHistoryService(
    {
      getJson: async (path) => {
        paths.push(path);
        duringRequest();
        return { data: { transactions: [{ transactionHash: "0x1" }] } };
      },
    },
    {
      read: async () =>
        token === null ? null : { accessToken: token, refreshToken: "", externalUserId: "", email: "" },
    },
    () => runtime,
  );
  return { history, paths };
}

describe("self-custody transaction history", () => {
  it("reads a runtime wallet by wallet and account on the chain's view", async () => {
    const { history, paths } = service(fakeRuntime());
    // The wallet has accounts on chains 1 and 56. Asking for 56 selects the account
    // `pw-1:eip155:56`, whose colons are encoded as %3A, and the spaces around the token address
    // are trimmed.
    const page = await history.fetchTransactions(56, "o2", kitWallet([1, 56]), { tokenAddress: " 0xT " });
    expect(page.transactions).toHaveLength(1);
    expect(paths).toEqual([
      "/web3/v1/zorva/wallet-data/transactions?chainId=56&walletId=wallet-1&accountId=pw-1%3Aeip155%3A56&accountChainId=56&limit=20&offset=o2&tokenAddress=0xT",
    ]);
  });

  it("reads a wallet without accounts by address without a runtime", async () => {
    const { history, paths } = service(null);
    await history.fetchTransactions(1, null, kitWallet([]));
    expect(paths).toEqual([`/web3/v1/wallet-data/transactions?chainId=1&address=${kitAddress}&limit=20`]);
  });

  const solana = ChainAccount.fromJson({
    id: "pw-1:solana",
    walletId: "pw-1",
    networkKey: "solana:mainnet",
    profile: "SOL_ED25519",
    address: "So1",
    keyId: "key-2",
  });

  // The first three cases fail on the wallet's chain or the chain id, before the runtime is asked.
  // The last one passes that check and is refused for its active account after the view is taken.
  it.each<[string, WalletRecord, number, string]>([
    ["a Solana wallet", kitWallet([], { chain: "SOL" }), 1, "Only EVM history is supported"],
    ["chain 101", kitWallet([1]), 101, "Only EVM history is supported"],
    ["chain 0", kitWallet([1]), 0, "Only EVM history is supported"],
    [
      "a Solana active account",
      kitWallet([], { accounts: [solana], activeAccountId: solana.id }),
      1,
      "Indexed history is unavailable for this network",
    ],
  ])("refuses %s before any request", async (_name, wallet, chainId, message) => {
    // The runtime's view keeps a wallet whose active account it cannot move onto the chain.
    const { history, paths } = service(fakeRuntime((w) => w));
    await expect(history.fetchTransactions(chainId, null, wallet)).rejects.toMatchObject({
      name: "WalletTransactionHistoryException",
      message,
    });
    expect(paths).toEqual([]);
  });

  it("needs a stored session and a runtime for runtime wallets", async () => {
    await expect(service(fakeRuntime(), null).history.fetchTransactions(1, null, kitWallet([1]))).rejects.toThrow(
      "Backend auth session is required",
    );
    await expect(service(null).history.fetchTransactions(1, null, kitWallet([1]))).rejects.toThrow(
      "Zorva wallet runtime has not been configured",
    );
  });

  it("fails when the session changes during the request", async () => {
    const runtime = fakeRuntime();
    // The epoch goes from 3 to 4 during the request, so the check after the answer throws and the
    // fetched page is not returned.
    const { history } = service(runtime, "tok", () => runtime.bump());
    await expect(history.fetchTransactions(1, null, kitWallet([1]))).rejects.toBeInstanceOf(ZorvaException);
  });
});
