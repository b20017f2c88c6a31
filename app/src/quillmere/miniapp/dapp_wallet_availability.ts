import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { AppConfig } from "../../core/config/app_config";
import { SelfWalletConfig } from "../../core/config/self_wallet_config";
import { selfWalletProcessSupported } from "../../core/config/self_wallet_strings";
import { AppLog } from "../../core/logging/app_log";

const chainsByEnvironment: Readonly<Record<string, readonly number[]>> = {
  testing: [1, 56, 137],
  production: [1, 56, 137, 1030],
  // Only a development build's own profile of the local services is named so; it stands in for
  // the testing deployment, on the same local chains.
  development: [1, 56, 137],
};

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function dynamicHasPrimaryWallet(): boolean {
  try {
    return DynamicSDK.isInitialized && DynamicSDK.instance.wallets.primaryWallet.value !== null;
  } catch {
    return false;
  }
}

/** Which wallet can serve a DApp here: the self-custody module (by process and environment) and the embedded one. */
export class DappWalletAvailability {
  readonly zorvaChainIds: ReadonlySet<number>;

  constructor(
    readonly selfWalletAvailable: boolean,
    readonly dynamicSignedIn: boolean,
    readonly unavailableReason: "unsupportedDevice" | "unsupportedEnv" | null,
    zorvaChainIds: Iterable<number>,
  ) {
    this.zorvaChainIds = Object.freeze(new Set(zorvaChainIds)) as ReadonlySet<number>;
    Object.freeze(this);
  }

  /** Nothing available and no chains: what a page shows when it knows nothing. */
  static readonly none = new DappWalletAvailability(false, false, "unsupportedEnv", []);

  zorvaChainSupported(chainId: number): boolean {
    return this.zorvaChainIds.has(chainId);
  }

  /** The owner does not change the answer; it is taken so callers read one owner throughout. */
  static async forOwner(_owner: string | null): Promise<DappWalletAvailability> {
    const processSupported = selfWalletProcessSupported();
    let environment: string | null = null;
    try {
      environment =
        SelfWalletConfig.profileFor({
          environmentName: AppConfig.environmentName,
          backendBaseUrl: AppConfig.current.backendBaseUrl,
          timAppId: AppConfig.timAppId,
        })?.environmentName ?? null;
    } catch (error) {
      AppLog.dapp("launch.availability.probe_failed", { errorType: errorType(error) });
    }
    const reason = !processSupported ? "unsupportedDevice" : environment === null ? "unsupportedEnv" : null;
    const chains = environment === null ? [] : (chainsByEnvironment[environment] ?? []);
    return new DappWalletAvailability(reason === null, dynamicHasPrimaryWallet(), reason, chains);
  }
}
