/*
 * Connects the shared step-up guard to its two sources: the check and the prompt go to the SDK
 * passed in, while closing, revealing and hiding are followed through the static UI bridge. The
 * bridge is not a parameter, so it has to be installed for that same SDK, or the guard would wait
 * on the views of another one.
 */
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { WalletCredentialStepUpGuard } from "@quillmere/foundation/wallet_gates/wallet_credential_step_up_guard";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { DynamicUiBridge } from "../../../core/dynamic/dynamic_ui_bridge";
import { AppLog } from "../../../core/logging/app_log";

/** The guard over the initialised SDK, watching its interface through the UI bridge. */
export function createWalletCredentialStepUpGuard(
  sdk: Pick<DynamicSdkApi, "stepUp">,
  scheduler: Scheduler = systemScheduler,
): WalletCredentialStepUpGuard {
  return new WalletCredentialStepUpGuard({
    stepUpCheck: (scope) => sdk.stepUp.isStepUpRequired({ scope }),
    stepUpPrompt: (requestedScopes) => sdk.stepUp.promptStepUp({ requestedScopes, mfaToken: null }),
    currentFlowCloseVersion: () => DynamicUiBridge.flowCloseVersion.value,
    revealOverlay: (source) => DynamicUiBridge.requestImmediateOverlayReveal(source),
    waitForFlowClose: (previous, options) => DynamicUiBridge.waitForFlowCloseAfter(previous, options),
    waitUntilHidden: (options) => DynamicUiBridge.waitUntilHidden(options),
    scheduler,
    log: (event, fields) => AppLog.auth(event, fields),
  });
}
