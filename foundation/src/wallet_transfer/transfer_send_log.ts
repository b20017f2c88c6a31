import type { Clock } from "../clock";
import { networkFailureFields } from "../network/module_network_failure_diagnostics";
import type { WalletTransferPhase } from "./wallet_transfer_phases";
import type { WalletTransferToken } from "./wallet_transfer_rules";

/** Where a failed send stood: its phase, the transport that phase used, its chain and nodes. */
export interface TransferSendFailurePlace {
  readonly phase: WalletTransferPhase;
  readonly transport: string;
  readonly chainId: number | null;
  readonly rpcUrl: string | null;
  readonly rpcUrls: readonly string[];
}

/** A transfer send's log, alike in both modules: its start at once, its failure under the place it reached. */
export interface TransferSendLog {
  /** Milliseconds since the start, whole and never negative. */
  durationMs(): number;
  failed(error: unknown, place: TransferSendFailurePlace): void;
}

export function startTransferSendLog(
  deps: { readonly clock: Clock; readonly log: (event: string, fields: Record<string, unknown>) => void },
  wallet: { readonly walletId: string; readonly chain: string },
  token: Pick<WalletTransferToken, "symbol" | "chainLabel" | "networkId" | "isNative">,
): TransferSendLog {
  const { clock, log } = deps;
  const startedAt = clock.now();
  const startFields = {
    walletId: wallet.walletId,
    walletChain: wallet.chain,
    tokenSymbol: token.symbol,
    tokenChain: token.chainLabel ?? null,
    networkId: token.networkId ?? null,
    isNative: token.isNative,
  };
  log("wallet_transfer.send.start", startFields);
  const durationMs = () => Math.max(0, Math.round(clock.now() - startedAt));
  return {
    durationMs,
    failed: (error, place) =>
      log("wallet_transfer.send.error", {
        ...startFields,
        rpcUrl: place.rpcUrl,
        rpcUrls: place.rpcUrls,
        durationMs: durationMs(),
        error,
        ...networkFailureFields(error, "wallet_transfer.send", place.phase, place.transport, {
          chainId: place.chainId,
        }),
      }),
  };
}
