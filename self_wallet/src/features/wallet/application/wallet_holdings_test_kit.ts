/*
 * Builds wallets, accounts, asset rows and an in-memory runtime for tests of the holdings loader.
 * Accounts and rows derive their ids from the chain id in the same way, so a row made for a chain
 * belongs to the account made for it. The runtime resolves wallets from the records it was given,
 * answers reads through optional callbacks, and keeps an epoch and a log of reads that a test can
 * change or inspect.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { evmNetwork, WalletAccountCatalog, WalletRecord } from "../../../core/wallet/wallet_record";
import type { HoldingsRuntime } from "./wallet_holdings_loader";

export const kitAddress = "0x00000000000000000000000000000000000000aa";
export const kitUsdt = "0xdac17f958d2ee523a2206206994597c13d831ec7";

/**
 * The chain id goes into both the id and the network key: 56 gives "pw-1:eip155:56" and
 * "eip155:56".
 */
export function kitAccount(chainId: number, address = kitAddress): ChainAccount {
  return ChainAccount.fromJson({
    id: `pw-1:eip155:${chainId}`,
    walletId: "pw-1",
    networkKey: `eip155:${chainId}`,
    profile: "EVM_ECDSA",
    address,
    keyId: "key-1",
  });
}

/** A runtime wallet with one account on each chain, the first one active. */
export function kitWallet(
  chainIds: readonly number[],
  fields: Partial<ConstructorParameters<typeof WalletRecord>[0]> = {},
) {
  // An empty chain list gives a wallet with no accounts and an empty activeAccountId. The fields
  // argument is spread last, so it can replace any default below.
  const accounts = chainIds.map((id) => kitAccount(id));
  return new WalletRecord({
    walletId: "wallet-1",
    chain: "EVM",
    address: kitAddress,
    status: "ACTIVE",
    providerWalletId: "pw-1",
    activeAccountId: accounts[0]?.id ?? "",
    accounts,
    readyKeyIds: ["key-1"],
    addresses: [],
    ...fields,
  });
}

type AssetRow = Readonly<Record<string, unknown>>;

/** The verified native row of an account, and optionally a token row. */
export function kitNativeRow(chainId: number, amountRaw: string, fields: Record<string, unknown> = {}): AssetRow {
  return {
    accountId: kitAccount(chainId).id,
    assetRef: "native",
    amountRaw,
    decimals: 18,
    metadataVerified: true,
    name: "Coin",
    symbol: chainId === 56 ? "BNB" : chainId === 137 ? "POL" : "ETH",
    priceUsd: null,
    ...fields,
  };
}

/**
 * Reuses the native row for its account id and verified flag. The token fields override the native
 * ones, and the caller's fields override both.
 */
export function kitTokenRow(chainId: number, amountRaw: string, fields: Record<string, unknown> = {}): AssetRow {
  return kitNativeRow(chainId, amountRaw, {
    assetRef: `erc20:${kitUsdt}`,
    decimals: 6,
    name: "Tether USD",
    symbol: "USDT",
    ...fields,
  });
}

export interface KitRuntime extends HoldingsRuntime {
  /** Moves the session on, as a sign-out does. */
  changeSession(): void;
  /**
   * Reads in call order, such as "assets:1,56" or "balance:none". An entry is added before the
   * answer is produced, so a failing read is logged too.
   */
  readonly reads: string[];
}

/** A runtime over records of its own; asset rows and native balances come from the case. */
export function kitRuntime(
  records: readonly WalletRecord[],
  answers: {
    readonly assets?: (accounts: readonly ChainAccount[]) => Promise<AssetRow[]> | AssetRow[];
    readonly balance?: (wallet: WalletRecord) => Promise<string> | string;
    readonly network?: (wallet: WalletRecord) => Promise<number>;
  } = {},
): KitRuntime {
  const cachedNetworks = [1, 56, 137, 177, 1030].map((chainId) => ({
    networkKey: `eip155:${chainId}`,
    family: "EVM",
    chainId,
  }));
  const catalog = new WalletAccountCatalog(cachedNetworks);
  const requireWallet = (walletId: string) => {
    const found = records.find((record) => record.walletId === walletId);
    if (found === undefined) throw new ZorvaException("WALLET_NOT_FOUND");
    return found;
  };
  const reads: string[] = [];
  const runtime: KitRuntime = {
    epoch: 1,
    reads,
    changeSession() {
      // The cast lifts readonly, and the increment goes through this, so call it as a method of
      // the runtime; ensureCurrent then rejects an epoch captured earlier.
      (this as { epoch: number }).epoch += 1;
    },
    ensureCurrent(epoch) {
      if (epoch !== runtime.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
    sdk: { cachedNetworks },
    wallets: {
      requireWallet,
      viewForNetwork: (wallet, network, fallback = false) =>
        catalog.view(requireWallet(wallet.walletId), network, { readOnlyEvmFallback: fallback }),
      // Without a network callback the wallet is on chain 1. A callback that rejects makes
      // getNetwork reject, which leads the loader to its fallback ids.
      getNetwork: async (wallet) => evmNetwork(await (answers.network ?? (async () => 1))(wallet)),
    },
    assets: {
      readAssets: async (_wallet, accounts) => {
        reads.push(`assets:${accounts.map((account) => account.chainId).join(",")}`);
        return (answers.assets ?? (() => []))(accounts);
      },
      getBalance: async (wallet) => {
        reads.push(`balance:${wallet.activeAccount?.chainId ?? "none"}`);
        return (answers.balance ?? (() => "0"))(wallet);
      },
    },
  };
  return runtime;
}
