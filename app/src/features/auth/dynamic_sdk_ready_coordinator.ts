import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { DynamicSdkReadyCoordinator as ReadyCoordinator } from "@quillmere/foundation/dynamic/dynamic_sdk_ready_coordinator";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { DynamicSdkDiagnostics } from "@quillmere/web3_wallet/core/dynamic/dynamic_sdk_diagnostics";
import { AppLog } from "../../core/logging/app_log";

export {
  DynamicSdkReadyException,
  type DynamicSdkReadyFailureKind,
  isDynamicSdkReadyException,
} from "@quillmere/foundation/dynamic/dynamic_sdk_ready_coordinator";

/** The application's readiness coordinator of the embedded-wallet SDK (no user retry). */
export class DynamicSdkReadyCoordinator extends ReadyCoordinator {
  /**
   * Binds a coordinator to the initialised SDK and its web-view diagnostics; fails with the
   * SDK's own error before the SDK was initialised.
   */
  static production(
    options: { sdk?: DynamicSdkApi; scheduler?: Scheduler; clock?: Clock } = {},
  ): DynamicSdkReadyCoordinator {
    const sdk = options.sdk ?? DynamicSDK.instance;
    return new DynamicSdkReadyCoordinator({
      source: {
        isReady: () => sdk.ready.value,
        readyChanges: sdk.ready.changes,
        reloadOnce: (reason) => DynamicSdkDiagnostics.reloadWebViewOnce(reason),
        readinessFailures: DynamicSdkDiagnostics.readinessFailures,
        lastFailure: () => DynamicSdkDiagnostics.lastReadinessFailure,
      },
      log: (event, fields) => AppLog.auth(event, fields),
      scheduler: options.scheduler ?? systemScheduler,
      clock: options.clock ?? systemClock,
    });
  }
}
