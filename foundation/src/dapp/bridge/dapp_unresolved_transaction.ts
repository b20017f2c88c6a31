import { DappProviderException } from "../dapp_provider_exception";
import type { DappFailureAnswer } from "./dapp_bridge_controller_core";

/** What a page learns to find its own transaction again: its hash once signed, its chain and status. */
export interface DappUnresolvedTransactionData {
  readonly transactionHash?: string;
  readonly chainId: number;
  readonly status: string;
}

/**
 * A send whose outcome the wallet cannot tell yet, in either wallet: -32002, so the page checks
 * the transaction before it retries and pays twice. No data when the unresolved send is not the
 * page's own (an earlier one that blocked it).
 */
export function dappUnresolvedTransactionAnswer(data: DappUnresolvedTransactionData | undefined): DappFailureAnswer {
  return {
    exception: new DappProviderException(
      -32002,
      "A transaction is unresolved. Check its status in the wallet before retrying.",
      data === undefined ? {} : { data },
    ),
    status: "uncertain",
  };
}
