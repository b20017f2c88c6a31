/*
 * Builds a loader that turns the SDK's balance answer for one wallet into a holdings snapshot. The
 * answer is flattened into payloads and then rows, the fallback completes the rows on the chains
 * it covers, catalog rows come from the remaining chains, and the finishing step takes both
 * together. The lease is checked after every await, before the awaited result is used. Three
 * things can mark the snapshot incomplete: a failed SDK request, an incomplete fallback, and a
 * failed read while finishing.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  type DynamicBalancePayload,
  dynamicHoldingsFromPayloads,
  flattenDynamicBalancePayloads,
} from "@quillmere/foundation/wallet_holdings/dynamic_balance_rows";
import type { TokenIcons } from "@quillmere/foundation/wallet_holdings/holding_display";
import type { FinalizedHoldings } from "@quillmere/foundation/wallet_holdings/holdings_finalizer";
import {
  chainOptionsForNetworkIds,
  errorTypeOf,
  supportedMultichain,
} from "@quillmere/foundation/wallet_holdings/holdings_loading";
import {
  holdingsNotices,
  type TokenHolding,
  WalletHoldingsSnapshot,
} from "@quillmere/foundation/wallet_holdings/token_holding";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  type DynamicErc20FallbackDeps,
  dynamicErc20FallbackNetworkIds,
  fillMissingDynamicErc20Balances,
} from "./wallet_dynamic_erc20_fallback";
import type { EmbeddedMultichainLoader } from "./wallet_holdings_loader";

export interface MultichainHoldingsDeps {
  /** The SDK's "getMultichainBalances" with one argument, {"balanceRequest": request}. */
  readonly requestMultichainBalances: (request: Record<string, unknown>) => Promise<unknown>;
  /** The wallet's native row on a chain, or none at a zero balance. */
  readonly loadNativeBalance: (wallet: BaseWallet, chain: WalletChainOption) => Promise<TokenHolding[]>;
  /**
   * Called only with chains outside the ERC-20 fallback, so the list is empty when the fallback
   * covers them all.
   */
  readonly catalogHoldingsForChains: (chains: readonly WalletChainOption[]) => Promise<TokenHolding[]>;
  /**
   * Takes the catalog rows followed by the balance rows. Its hasFailedReads flag alone is enough
   * to make the snapshot incomplete.
   */
  readonly appendCustomAndFinalize: (
    rows: readonly TokenHolding[],
    networkIds: readonly number[],
    walletAddress: string,
    rpcErc20NetworkIds: ReadonlySet<number>,
  ) => Promise<FinalizedHoldings>;
  /**
   * A function, so the list is asked for again on each load.
   */
  readonly builtInChains: () => readonly WalletChainOption[];
  readonly fallback: DynamicErc20FallbackDeps;
  readonly icons: TokenIcons;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/**
 * The SDK's multichain balances of one wallet, completed on the popular EVM chains by the
 * ERC-20 fallback and finished like every other source. When only fallback chains are asked an
 * SDK failure degrades the snapshot (the fallback still reads the tokens); otherwise it fails.
 */
export function createMultichainHoldingsLoader(deps: MultichainHoldingsDeps): EmbeddedMultichainLoader {
  return async (wallet, options, networkIds, lease) => {
    const family = supportedMultichain(wallet.chain, "embedded");
    if (family === null) throw new StateError(`Unsupported multichain wallet: ${wallet.chain}`);
    // An empty list must stop here: the some() test in the catch below would be false for it, and
    // an SDK failure would then degrade the result instead of being thrown.
    if (networkIds.length === 0) throw new StateError(`No supported network ids for ${wallet.chain}`);
    const chains = chainOptionsForNetworkIds(networkIds, options, deps.builtInChains(), false);
    // The fallback applies to the EVM family only. For any other family this list and the id set
    // made from it are empty, which turns off every fallback path below.
    const fallbackChains =
      family === "EVM" ? chains.filter((chain) => dynamicErc20FallbackNetworkIds.has(chain.chainId)) : [];
    const rpcErc20NetworkIds = new Set(fallbackChains.map((chain) => chain.chainId));
    const [onlyId] = networkIds;
    // Set only when exactly one network is asked and the fallback covers it. If 56 is a fallback
    // chain, [56] gives 56, while [56, 137] gives null.
    const requestedNetworkId =
      networkIds.length === 1 && onlyId !== undefined && rpcErc20NetworkIds.size > 0 ? onlyId : null;
    let payloads: DynamicBalancePayload[] = [];
    let rows: TokenHolding[] = [];
    let degraded = false;
    try {
      const answer = await deps.requestMultichainBalances({
        balanceRequest: {
          balanceRequests: [{ address: wallet.address, chain: family, networkIds: [...networkIds] }],
          filterSpamTokens: true,
        },
      });
      lease.checkCurrent();
      payloads = flattenDynamicBalancePayloads(answer, requestedNetworkId);
      rows = dynamicHoldingsFromPayloads(payloads, deps.icons);
    } catch (error) {
      // An error thrown by the check inside the try also lands here. Checking again first keeps it
      // from being logged as a source failure and answered with a degraded list.
      lease.checkCurrent();
      // One network outside the fallback is enough to rethrow, because nothing below could read
      // its balances. With 56 covered and 101 not, [56, 101] throws while [56] goes on degraded.
      if (networkIds.some((id) => !rpcErc20NetworkIds.has(id))) throw error;
      // The payloads may already be set if building the rows from them threw, so both are emptied
      // and the fallback starts from nothing.
      payloads = [];
      rows = [];
      degraded = true;
      deps.log("wallet_holdings.dynamic_erc20.source_error", { networkIds, errorType: errorTypeOf(error) });
      const [onlyChain] = fallbackChains;
      // The native balance is read separately only when a single chain was asked. With several
      // fallback chains the rows stay empty here and the notice tells the user that balances are
      // unavailable.
      if (fallbackChains.length === 1 && onlyChain !== undefined) {
        try {
          rows = await deps.loadNativeBalance(wallet, onlyChain);
        } catch (nativeError) {
          // A failed native read is only logged: rows stay empty, degraded is already true, and
          // the token fallback still runs.
          deps.log("wallet_holdings.dynamic_erc20.native_error", {
            networkId: onlyChain.chainId,
            errorType: errorTypeOf(nativeError),
          });
        }
        lease.checkCurrent();
      }
    }
    const filled = await fillMissingDynamicErc20Balances(
      deps.fallback,
      fallbackChains,
      rows,
      payloads,
      networkIds,
      wallet,
    );
    lease.checkCurrent();
    // Fallback chains are left out here, since their rows come from the fill step above.
    const catalogRows = await deps.catalogHoldingsForChains(
      chains.filter((chain) => !rpcErc20NetworkIds.has(chain.chainId)),
    );
    lease.checkCurrent();
    const finished = await deps.appendCustomAndFinalize(
      [...catalogRows, ...filled.holdings],
      networkIds,
      wallet.address,
      rpcErc20NetworkIds,
    );
    lease.checkCurrent();
    // A custom token whose read failed stands at zero: such a list must not pass for complete.
    const complete = !degraded && filled.hasCompleteBalances && !finished.hasFailedReads;
    // The notice and the flag come from the same value, so a snapshot without a notice is a
    // complete one.
    return new WalletHoldingsSnapshot({
      holdings: finished.holdings,
      notice: complete ? null : holdingsNotices.someChainBalancesUnavailable,
      hasCompleteBalances: complete,
    });
  };
}
