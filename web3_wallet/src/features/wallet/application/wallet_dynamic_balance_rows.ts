import {
  type DynamicBalancePayload,
  type DynamicRequestChannel,
  dynamicHoldingsFromPayloads,
  requestDynamicBalancePayloads,
} from "@quillmere/foundation/wallet_holdings/dynamic_balance_rows";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { walletTokenIcons } from "./wallet_holding_rules";

/**
 * The embedded wallet's balances as its SDK indexes them: one multichain request per wallet and
 * family, flattened into entries, then rows without spam or zero balances.
 */
export class WalletDynamicBalanceRows {
  private readonly request: DynamicRequestChannel;

  constructor(deps: { readonly request?: DynamicRequestChannel } = {}) {
    this.request = deps.request ?? ((name, args) => DynamicSDK.instance.request(name, args));
  }

  /** `requestedNetworkId` is the one id asked for, or none when several are; bare balances take it. */
  requestDynamicBalancePayloads(
    requestedNetworkId: number | null,
    family: "EVM" | "SOL",
    networkIds: readonly number[],
    wallet: { readonly address: string },
  ): Promise<DynamicBalancePayload[]> {
    return requestDynamicBalancePayloads(this.request, requestedNetworkId, family, networkIds, wallet);
  }

  dynamicHoldingsFromPayloads(payloads: readonly DynamicBalancePayload[]): TokenHolding[] {
    return dynamicHoldingsFromPayloads(payloads, walletTokenIcons);
  }
}
