import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { DynamicSdkReadyCoordinator as ReadyCoordinator } from "@quillmere/foundation/dynamic/dynamic_sdk_ready_coordinator";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { DynamicSdkDiagnostics } from "../../core/dynamic/dynamic_sdk_diagnostics";
import { AppLog } from "../../core/logging/app_log";

/** The embedded module's readiness coordinator; a user retry skips the first wait once. */
export class DynamicSdkReadyCoordinator extends ReadyCoordinator {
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
        prepareForUserRetry: () => DynamicSdkDiagnostics.prepareForUserRetry(),
      },
      log: (event, fields) => AppLog.auth(event, fields),
      scheduler: options.scheduler ?? systemScheduler,
      clock: options.clock ?? systemClock,
    });
  }
}
