import { DynamicSdkReadyCoordinator as ReadyCoordinator } from "@quillmere/foundation/dynamic/dynamic_sdk_ready_coordinator";
import { type DynamicSdkReadyOptionsInput, dynamicSdkReadyOptions } from "../../core/dynamic/dynamic_sdk_ready_options";
import { AppLog } from "../../core/logging/app_log";

/** The embedded module's readiness coordinator; a user retry skips the first wait once. */
export class DynamicSdkReadyCoordinator extends ReadyCoordinator {
  static production(options: DynamicSdkReadyOptionsInput = {}): DynamicSdkReadyCoordinator {
    return new DynamicSdkReadyCoordinator(
      dynamicSdkReadyOptions(options, { log: (event, fields) => AppLog.auth(event, fields), userRetry: true }),
    );
  }
}
