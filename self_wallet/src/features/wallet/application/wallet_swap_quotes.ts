/*
 * Connects the shared swap quote logic to the self-custody runtime. The factory resolves the
 * runtime, then hands the shared class a port through which it asks for the wallet's chain,
 * switches networks and reads an allowance. Quote requests go to the swap API instead, and
 * dependencies left out fall back to the module's own client, system time and auth log.
 */
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { StateError } from "@quillmere/foundation/state_error";
import { WalletSwapQuotes } from "@quillmere/foundation/wallet_swap/wallet_swap_quotes";
import { readErc20Allowance, type SwapRpcRequester } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import { AppLog } from "../../../core/logging/app_log";
import { evmNetwork, type WalletNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { runtimeNotConfiguredMessage, WalletSwapApi } from "./wallet_swap_api";

/** What the quote and the approval check reach of the self-custody runtime. */
export interface SwapQuoteRuntime {
  readonly wallets: {
    getNetwork(wallet: WalletRecord): Promise<WalletNetwork>;
    switchNetwork(network: WalletNetwork, wallet: WalletRecord): Promise<void>;
  };
  readonly rpc: {
    createPublicClient(chainId: number): {
      readonly client: { readonly request: unknown };
      readonly reader: { close(): void };
    };
  };
}

export interface SelfWalletSwapQuotesDeps {
  readonly runtime: SwapQuoteRuntime | null;
  readonly api: Pick<WalletSwapApi, "quote" | "loadSwapEngineConfig">;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly log: (event: string, fields: LogFields) => void;
}

/**
 * The self-custody module's quote and approval check over the runtime: its wallet's network, the
 * network switch, and the allowance read through the runtime's read client.
 */
export function createSelfWalletSwapQuotes(
  deps: Partial<SelfWalletSwapQuotesDeps> = {},
): WalletSwapQuotes<WalletRecord> {
  // Leaving the runtime out and passing null differ: undefined falls back to the configured
  // instance, which may itself be null, while an explicit null goes straight to the error below.
  const runtime = deps.runtime === undefined ? WalletRuntime.maybeInstance : deps.runtime;
  if (runtime === null) throw new StateError(runtimeNotConfiguredMessage);
  return new WalletSwapQuotes<WalletRecord>({
    port: {
      module: "self_custody",
      walletId: (wallet) => wallet.walletId,
      chainFamily: (wallet) => wallet.chain,
      currentChainId: async (wallet) => (await runtime.wallets.getNetwork(wallet)).chainId,
      switchNetwork: async (wallet, chainId) => {
        // The network is read again right before switching, so a wallet already on the wanted
        // chain is not switched.
        if ((await runtime.wallets.getNetwork(wallet)).chainId !== chainId)
          await runtime.wallets.switchNetwork(evmNetwork(chainId), wallet);
      },
      currentAllowance: async (chainId, spender, token, wallet) => {
        // A read client is opened for this one allowance read, and the finally block below must
        // close its reader.
        const read = runtime.rpc.createPublicClient(chainId);
        try {
          // Every request of the runtime's read client goes to the node through the runtime's read road.
          const requester: SwapRpcRequester = {
            request: (args) => (read.client.request as SwapRpcRequester["request"])(args),
          };
          // The await matters: returning the bare promise would run the finally block at once and
          // close the reader while the request was still under way.
          return await readErc20Allowance(requester, token, wallet.address, spender);
        } finally {
          read.reader.close();
        }
      },
    },
    api: deps.api ?? new WalletSwapApi(),
    clock: deps.clock ?? systemClock,
    scheduler: deps.scheduler ?? systemScheduler,
    log: deps.log ?? ((event, fields) => AppLog.auth(event, fields)),
  });
}
