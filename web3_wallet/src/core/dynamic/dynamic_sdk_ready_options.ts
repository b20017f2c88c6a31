import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { DynamicSdkReadyCoordinatorOptions } from "@quillmere/foundation/dynamic/dynamic_sdk_ready_coordinator";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { DynamicSdkDiagnostics } from "./dynamic_sdk_diagnostics";

export interface DynamicSdkReadyOptionsInput {
  readonly sdk?: DynamicSdkApi;
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
}

/**
 * A readiness coordinator's options over the initialised SDK and its web-view diagnostics, which
 * the application and this module share. Only this module lets a user retry re-arm the reload.
 */
export function dynamicSdkReadyOptions(
  input: DynamicSdkReadyOptionsInput,
  module: { readonly log: (event: string, fields: LogFields) => void; readonly userRetry: boolean },
): DynamicSdkReadyCoordinatorOptions {
  const sdk = input.sdk ?? DynamicSDK.instance;
  // The readiness reads the diagnostics' failures: an SDK whose events wait for them gets them now.
  DynamicSdkDiagnostics.installWaiting();
  return {
    source: {
      isReady: () => sdk.ready.value,
      readyChanges: sdk.ready.changes,
      reloadOnce: (reason) => DynamicSdkDiagnostics.reloadWebViewOnce(reason),
      readinessFailures: DynamicSdkDiagnostics.readinessFailures,
      lastFailure: () => DynamicSdkDiagnostics.lastReadinessFailure,
      ...(module.userRetry ? { prepareForUserRetry: () => DynamicSdkDiagnostics.prepareForUserRetry() } : {}),
    },
    log: module.log,
    scheduler: input.scheduler ?? systemScheduler,
    clock: input.clock ?? systemClock,
  };
}
