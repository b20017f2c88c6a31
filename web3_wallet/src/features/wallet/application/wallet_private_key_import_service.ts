/*
 * Imports a private key into the SDK and reports which wallet it became. The key is parsed to an
 * address, and every later step recognises the wallet by that address in the SDK's own list:
 * before the import, after a failed import, and repeatedly while waiting. The SDK's return value
 * is not used, so the list alone decides the outcome.
 */
import { delay, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import {
  type EvmPrivateKeyImport,
  isWalletLimitError,
  parseEvmPrivateKey,
} from "@quillmere/foundation/wallet_list/wallet_private_key";
import type { BaseWallet, DynamicWalletsModule } from "@quillmere/platform/wallet_sdk/wallet_sdk";

/** The outcome of an import; `wallet` is absent while the SDK has not listed it yet. */
export interface ImportedPrivateKeyWallet {
  readonly address: string;
  /**
   * Null means the import call succeeded but the wait ended first; a failed import throws instead.
   */
  readonly wallet: BaseWallet | null;
  /**
   * True also when the import call failed but the wallet was then found in the list.
   */
  readonly alreadyAvailable: boolean;
}

/**
 * 32 rounds of 250 ms make a wait of 8 seconds at most.
 */
const waitRounds = 32;
const waitStepMs = 250;

export function isDynamicWalletLimitError(error: unknown): boolean {
  return isWalletLimitError(error, false);
}

/** Imports a pasted EVM key into the embedded-wallet SDK and waits for the wallet to be listed. */
export class WalletPrivateKeyImportService {
  constructor(
    private readonly wallets: Pick<DynamicWalletsModule, "userWallets" | "importPrivateKey" | "pollWalletState">,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {}

  static parseEvmPrivateKey(text: string): EvmPrivateKeyImport {
    return parseEvmPrivateKey(text);
  }

  /**
   * Both sides are lower-cased because the same EVM address can be written with different letter
   * case. The list is read afresh on each call, which the wait loop relies on.
   */
  private walletWithAddress(address: string): BaseWallet | null {
    const wanted = address.toLowerCase();
    return this.wallets.userWallets.value.find((w) => w.address.toLowerCase() === wanted) ?? null;
  }

  async importEvmPrivateKey(text: string): Promise<ImportedPrivateKeyWallet> {
    const parsed = parseEvmPrivateKey(text);
    const existing = this.walletWithAddress(parsed.address);
    if (existing !== null) return { address: parsed.address, wallet: existing, alreadyAvailable: true };
    try {
      await this.wallets.importPrivateKey({
        chainName: "EVM",
        privateKey: parsed.privateKey,
        thresholdSignatureScheme: "TWO_OF_TWO",
        address: parsed.address,
      });
    } catch (error) {
      // The import can fail although the wallet is there, for instance when it was listed after
      // the first look, so the list is asked again before the error is passed on.
      const found = this.walletWithAddress(parsed.address);
      if (found !== null) return { address: parsed.address, wallet: found, alreadyAvailable: true };
      throw error;
    }
    // Polling is started before the wait, which itself only reads the list.
    this.wallets.pollWalletState();
    return { address: parsed.address, wallet: await this.waitForWallet(parsed.address), alreadyAvailable: false };
  }

  private async waitForWallet(address: string): Promise<BaseWallet | null> {
    for (let round = 0; round < waitRounds; round++) {
      const found = this.walletWithAddress(address);
      if (found !== null) return found;
      await delay(this.scheduler, waitStepMs);
    }
    // One last look after the final delay catches a wallet listed during the last 250 ms, making
    // 33 looks in all.
    return this.walletWithAddress(address);
  }
}
