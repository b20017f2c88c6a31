import { DynamicSdkReadyCoordinator as ReadyCoordinator } from "@quillmere/foundation/dynamic/dynamic_sdk_ready_coordinator";
import {
  type DynamicSdkReadyOptionsInput,
  dynamicSdkReadyOptions,
} from "@quillmere/web3_wallet/core/dynamic/dynamic_sdk_ready_options";
import { AppLog } from "../../core/logging/app_log";

/** The application's readiness coordinator of the embedded-wallet SDK (no user retry). */
export class DynamicSdkReadyCoordinator extends ReadyCoordinator {
  /**
   * Binds a coordinator to the initialised SDK and its web-view diagnostics; fails with the
   * SDK's own error before the SDK was initialised.
   */
  static production(options: DynamicSdkReadyOptionsInput = {}): DynamicSdkReadyCoordinator {
    return new DynamicSdkReadyCoordinator(
      dynamicSdkReadyOptions(options, { log: (event, fields) => AppLog.auth(event, fields), userRetry: false }),
    );
  }
}
