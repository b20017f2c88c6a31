/*
 * Reads one page of a wallet's transaction history from the backend. The session token comes
 * first, then a query from the chain, the wallet's address, the offset and an optional token
 * address, and the answer is turned into a page. The API client and the token store can be handed
 * in, and are built with their defaults otherwise.
 */
import {
  historyQuery,
  pageOfAnswer,
  requireHistoryToken,
  transactionHistoryPath,
  type WalletTransactionHistoryPage,
} from "@quillmere/foundation/wallet_history/transaction_history";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AuthTokenStore } from "../../auth/auth_token_store";

/**
 * The embedded history, always by the wallet's address.
 * @public The history screens that page through it are not built yet.
 */
export class WalletTransactionHistoryService {
  constructor(
    private readonly apiClient: Pick<QuillMereApiClient, "getJson"> = new QuillMereApiClient(),
    private readonly tokenStore: Pick<AuthTokenStore, "read"> = new AuthTokenStore(),
  ) {}

  async fetchTransactions(
    chainId: number,
    offset: string | null,
    wallet: Pick<BaseWallet, "address">,
    options: { readonly tokenAddress?: string | null } = {},
  ): Promise<WalletTransactionHistoryPage> {
    // Awaited ahead of the request, so a rejection here ends the call before anything goes to the
    // backend.
    const token = await requireHistoryToken(() => this.tokenStore.read());
    const query = historyQuery(chainId, { address: wallet.address }, offset, options.tokenAddress);
    return pageOfAnswer(await this.apiClient.getJson(`${transactionHistoryPath}?${query}`, token));
  }
}
