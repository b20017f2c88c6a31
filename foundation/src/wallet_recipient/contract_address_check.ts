import type { Clock, Scheduler } from "../clock";
import { systemClock, systemScheduler } from "../clock";
import type { LogFields } from "../logging/log_sanitizer";
import { withTimeout } from "../timeout_error";

export const contractCheckTimeoutMs = 8000;

/** What one module supplies: where the wallet's network and the chain's code come from. */
export interface ContractAddressCheckModule<W> {
  /** The wallet's chain text as it holds it ("EVM", "ETH", "SOL"...). */
  walletChain(wallet: W): string;
  /** The chain id of the wallet's current network; its failure reaches the caller unlogged. */
  walletChainId(wallet: W): Promise<number>;
  /**
   * The code at the address at block "latest", read on a client of its own that is disposed of
   * however the read ends (also when it ends after the caller stopped waiting).
   */
  readCode(address: string, chainId: number): Promise<string>;
  readonly log: (event: string, fields?: LogFields) => void;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

/** The chain of a holding being sent, as the check reads it. */
export interface ContractCheckHolding {
  readonly networkId?: number | null;
}

export function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? "Null" : typeof error;
}

/** Tells whether a recipient holds code on the chain of the token being sent. */
export class WalletContractAddressService<W> {
  constructor(private readonly module: ContractAddressCheckModule<W>) {}

  _isEvmWallet(wallet: W): boolean {
    const chain = this.module.walletChain(wallet).trim().toUpperCase();
    return chain === "EVM" || chain === "ETH";
  }

  async _evmChainId(holding: ContractCheckHolding, wallet: W): Promise<number> {
    const chainId = holding.networkId;
    if (chainId !== null && chainId !== undefined) return chainId;
    return this.module.walletChainId(wallet);
  }

  async isContractAddress(address: string, holding: ContractCheckHolding, wallet: W): Promise<boolean> {
    if (!this._isEvmWallet(wallet)) return false;
    const chainId = await this._evmChainId(holding, wallet);
    const clock = this.module.clock ?? systemClock;
    const started = clock.now();
    const durationMs = () => Math.trunc(clock.now() - started);
    this.module.log("wallet_transfer.contract_address_check.start", { chainId });
    try {
      const code = await withTimeout(
        this.module.readCode(address, chainId),
        contractCheckTimeoutMs,
        this.module.scheduler ?? systemScheduler,
        `Contract address check timed out after ${contractCheckTimeoutMs} ms`,
      );
      const isContract = codeByteCount(code) > 0;
      this.module.log("wallet_transfer.contract_address_check.finish", {
        chainId,
        isContract,
        durationMs: durationMs(),
      });
      return isContract;
    } catch (error) {
      this.module.log("wallet_transfer.contract_address_check.error", {
        chainId,
        errorType: errorTypeOf(error),
        durationMs: durationMs(),
      });
      throw error;
    }
  }
}

/** Bytes of a hex code text; "0x" and an empty text hold none. */
function codeByteCount(code: string): number {
  const hex = code.startsWith("0x") || code.startsWith("0X") ? code.slice(2) : code;
  return Math.floor(hex.length / 2);
}
