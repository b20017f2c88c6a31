import type { WalletBusinessSnapshot } from "../../../core/wallet/wallet_business_snapshot";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { WalletProvisionResult } from "../../../core/wallet/wallet_runtime_provision";

/** The parts of the one self-custody runtime the wallet list services use. */
export interface WalletListRuntime {
  readonly epoch: number;
  ensureCurrent(epoch: number): void;
  readonly metadata: {
    requireUser(userId: string): void;
    readonly snapshot: WalletBusinessSnapshot;
    request(
      method: string,
      path: string,
      options?: { body?: Readonly<Record<string, unknown>> },
    ): Promise<Record<string, unknown>>;
  };
  readonly businessSync: { requireMapping(): void };
  readonly wallets: { readonly userWallets: readonly WalletRecord[]; refresh(): Promise<void> };
  readonly provision: { importWallet(): Promise<WalletProvisionResult> };
}

/** The configured runtime; fails with "Zorva wallet runtime has not been configured" while there is none. */
export function configuredListRuntime(): WalletListRuntime {
  return WalletRuntime.instance;
}

/** The runtime a service was given, else the configured one, checked for the user. */
export function runtimeForUser(given: (() => WalletListRuntime) | undefined, userId: string): WalletListRuntime {
  const runtime = (given ?? configuredListRuntime)();
  runtime.metadata.requireUser(userId);
  return runtime;
}
