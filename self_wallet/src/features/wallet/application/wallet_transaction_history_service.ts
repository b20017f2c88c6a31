/*
 * Fetches one page of a wallet's transaction history from the backend. A wallet with accounts is
 * first viewed on the requested EVM network through the runtime and then queried by wallet and
 * account id, while one without accounts is queried by address and needs no runtime. Unsupported
 * input is refused before the session token is read or a request is sent. For runtime wallets the
 * session epoch noted at the start is checked again after the answer.
 */
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { StateError } from "@quillmere/foundation/state_error";
import {
  type HistoryOwner,
  historyQuery,
  pageOfAnswer,
  requireHistoryToken,
  runtimeTransactionHistoryPath,
  transactionHistoryPath,
  type WalletTransactionHistoryPage,
} from "@quillmere/foundation/wallet_history/transaction_history";
import {
  transactionHistoryMessages,
  WalletTransactionHistoryException,
} from "@quillmere/foundation/wallet_history/wallet_transaction_history_exception";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { evmNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { AuthTokenStore } from "../../auth/auth_token_store";

/** The runtime parts the history reads: the session epoch and the wallet's view on a network. */
export interface HistoryRuntime {
  readonly epoch: number;
  readonly wallets: Pick<WalletRuntime["wallets"], "viewForNetwork">;
  ensureCurrent(epoch: number): void;
}

/**
 * A wallet without an active account gives false as well, since undefined is not "EVM".
 */
function isEvmFamily(wallet: WalletRecord): boolean {
  try {
    return wallet.activeAccount?.family === "EVM";
  } catch {
    // An account of a profile the module does not know is not an EVM account.
    return false;
  }
}

/**
 * The self-custody history: runtime wallets by wallet and account, others by address.
 * @public The history screens that page through it are not built yet.
 */
export class WalletTransactionHistoryService {
  constructor(
    private readonly apiClient: Pick<QuillMereApiClient, "getJson"> = new QuillMereApiClient(),
    private readonly tokenStore: Pick<AuthTokenStore, "read"> = new AuthTokenStore(),
    private readonly runtime: () => HistoryRuntime | null = () => WalletRuntime.maybeInstance,
  ) {}

  async fetchTransactions(
    chainId: number,
    offset: string | null,
    wallet: WalletRecord,
    options: { readonly tokenAddress?: string | null } = {},
  ): Promise<WalletTransactionHistoryPage> {
    const chain = wallet.chain.toUpperCase();
    // Chain id 101 is refused although it is positive. The wallet's chain is compared in upper
    // case, so "evm" and "eth" pass too.
    if ((chain !== "EVM" && chain !== "ETH") || chainId < 1 || chainId === 101)
      throw new WalletTransactionHistoryException(transactionHistoryMessages.onlyEvm);
    let runtime: HistoryRuntime | null = null;
    let epoch = 0;
    if (wallet.accounts.length > 0) {
      runtime = this.runtime();
      if (runtime === null) throw new StateError("Zorva wallet runtime has not been configured");
      // Noted before the first await, so that a session change during the token read or the
      // request shows up in the check at the end.
      epoch = runtime.epoch;
    }
    const historyWallet = runtime === null ? wallet : runtime.wallets.viewForNetwork(wallet, evmNetwork(chainId), true);
    const account = historyWallet.accounts.length > 0 ? historyWallet.activeAccount : null;
    // Past this check a null `account` means the wallet has no accounts, and the choice of owner
    // and path below relies on that.
    if (historyWallet.accounts.length > 0 && (account === null || !isEvmFamily(historyWallet)))
      throw new WalletTransactionHistoryException(transactionHistoryMessages.unavailableForNetwork);
    const token = await requireHistoryToken(() => this.tokenStore.read());
    const owner: HistoryOwner =
      account === null
        ? { address: historyWallet.address }
        : { walletId: historyWallet.walletId, accountId: account.id, accountChainId: account.chainId ?? chainId };
    // The path must match the owner chosen above: the runtime path takes wallet and account ids,
    // the other one an address.
    const path = account === null ? transactionHistoryPath : runtimeTransactionHistoryPath;
    const answer: JsonObject = await this.apiClient.getJson(
      `${path}?${historyQuery(chainId, owner, offset, options.tokenAddress)}`,
      token,
    );
    // Throws when the session changed meanwhile, so a page fetched for the earlier session does
    // not reach the caller.
    if (runtime !== null) runtime.ensureCurrent(epoch);
    return pageOfAnswer(answer);
  }
}
