import { isWalletLimitError } from "@quillmere/foundation/wallet_list/wallet_private_key";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { configuredListRuntime, type WalletListRuntime } from "./wallet_list_runtime";

/** A self-custody import: the engine took the key in its own window. */
export interface ImportedPrivateKeyWallet {
  readonly address: string;
  readonly wallet: WalletRecord;
  readonly alreadyAvailable: boolean;
}

export function isDynamicWalletLimitError(error: unknown): boolean {
  return isWalletLimitError(error, true);
}

/** Starts the runtime's import provisioning; the key is never typed into the app. */
export class WalletPrivateKeyImportService {
  constructor(private readonly runtime: () => WalletListRuntime = configuredListRuntime) {}

  async importEvmPrivateKey(): Promise<ImportedPrivateKeyWallet> {
    const runtime = this.runtime();
    const epoch = runtime.epoch;
    const { wallet, reused } = await runtime.provision.importWallet();
    runtime.ensureCurrent(epoch);
    return { address: wallet.address, wallet, alreadyAvailable: reused };
  }
}
