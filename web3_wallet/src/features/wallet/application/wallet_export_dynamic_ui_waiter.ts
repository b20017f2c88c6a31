import { delay, type Scheduler } from "@quillmere/foundation/clock";
import { _maskIdentifier } from "@quillmere/foundation/logging/log_sanitizer";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { DynamicUiBridge } from "../../../core/dynamic/dynamic_ui_bridge";
import { AppLog } from "../../../core/logging/app_log";

/**
 * The waits of the export around the SDK's own step-up and reveal views: each records the SDK UI
 * counters before its view opens and watches for later ones, so a view that closed is told from
 * one that never opened.
 */

export type WalletExportDynamicUiPhase = "stepUp" | "reveal";

export type WalletExportPhaseListener = (phase: WalletExportDynamicUiPhase) => void | Promise<void>;

const phaseWords: Record<WalletExportDynamicUiPhase, string> = { stepUp: "step_up", reveal: "reveal" };
const revealLimitMs = 120_000;

export type WalletExportRevealCompletion = "sdk_resolved" | "sdk_error" | "ui_closed" | "ui_close_timeout";

interface RevealResult {
  readonly completion: WalletExportRevealCompletion;
  readonly error?: unknown;
}

export async function prepareForWalletExportDynamicUi(
  onPhase: WalletExportPhaseListener,
  phase: WalletExportDynamicUiPhase,
  walletId: string,
  scheduler: Scheduler,
): Promise<void> {
  const word = phaseWords[phase];
  AppLog.auth("wallet_export.dynamic_ui.prepare", { walletId: _maskIdentifier(walletId), phase: word });
  DynamicUiBridge.requestImmediateOverlayReveal(`wallet_export.${word}`);
  await onPhase(phase);
  await delay(scheduler, 250);
}

/** Waits (never failing) for the step-up view to close: a flow close after `previous`, then hidden. */
export async function waitForWalletExportStepUpUiToClose(previous: number, walletId: string): Promise<void> {
  const masked = _maskIdentifier(walletId);
  AppLog.auth("wallet_export.step_up.ui_close.wait.start", {
    walletId: masked,
    visible: DynamicUiBridge.visibility.value,
    flowCloseVersion: DynamicUiBridge.flowCloseVersion.value,
    previousFlowCloseVersion: previous,
    timeoutMs: 4000,
  });
  const flowClosed = await DynamicUiBridge.waitForFlowCloseAfter(previous, { timeoutMs: 4000, settleDelayMs: 800 });
  const hidden = DynamicUiBridge.visibility.value
    ? await DynamicUiBridge.waitUntilHidden({ timeoutMs: 500, settleDelayMs: 0 })
    : true;
  AppLog.auth("wallet_export.step_up.ui_close.wait.finish", {
    walletId: masked,
    flowClosed,
    hidden,
    visible: DynamicUiBridge.visibility.value,
    flowCloseVersion: DynamicUiBridge.flowCloseVersion.value,
  });
}

/** Whether the reveal view closed since the versions were noted. */
function revealUiClosed(flowClose: number, visibility: number): boolean {
  if (DynamicUiBridge.flowCloseVersion.value > flowClose) return true;
  return !DynamicUiBridge.visibility.value && DynamicUiBridge.visibilityVersion.value > visibility;
}

/** Answers true once the view is seen closed, false after 120 s; `stop` ends the watch early. */
function waitForRevealUiClose(
  flowClose: number,
  visibility: number,
  scheduler: Scheduler,
): { readonly closed: Promise<boolean>; stop(): void } {
  if (revealUiClosed(flowClose, visibility)) return { closed: delay(scheduler, 300).then(() => true), stop: () => {} };
  let finish: (closed: boolean) => void = () => {};
  const outcome = new Promise<boolean>((resolve) => {
    finish = resolve;
  });
  let done = false;
  const listener = () => {
    if (revealUiClosed(flowClose, visibility)) end(true);
  };
  const cancelTimer = scheduler.setTimeout(() => end(false), revealLimitMs);
  function end(closed: boolean): void {
    if (done) return;
    done = true;
    cancelTimer();
    DynamicUiBridge.flowCloseVersion.removeListener(listener);
    DynamicUiBridge.visibility.removeListener(listener);
    finish(closed);
  }
  DynamicUiBridge.flowCloseVersion.addListener(listener);
  DynamicUiBridge.visibility.addListener(listener);
  return {
    closed: outcome.then(async (closed) => {
      await delay(scheduler, 300);
      return closed;
    }),
    stop: () => end(false),
  };
}

/**
 * Runs the SDK's reveal and answers when it finished or its view was seen closed, whichever is
 * first: the SDK's reveal call may never answer once the user closed the view. A view open for
 * 120 s fails as a time-out.
 */
export async function waitForWalletExportRevealToFinish(
  reveal: () => Promise<void>,
  walletId: string,
  scheduler: Scheduler,
): Promise<WalletExportRevealCompletion> {
  const masked = _maskIdentifier(walletId);
  const flowClose = DynamicUiBridge.flowCloseVersion.value;
  const visibility = DynamicUiBridge.visibilityVersion.value;
  AppLog.auth("wallet_export.reveal.wait.start", {
    walletId: masked,
    visible: DynamicUiBridge.visibility.value,
    flowCloseVersion: flowClose,
    visibilityVersion: visibility,
    timeoutMs: revealLimitMs,
  });
  const watch = waitForRevealUiClose(flowClose, visibility, scheduler);
  let result: RevealResult;
  try {
    result = await Promise.race<RevealResult>([
      reveal().then(
        () => ({ completion: "sdk_resolved" }),
        (error: unknown) => ({ completion: "sdk_error", error }),
      ),
      watch.closed.then((closed) => ({ completion: closed ? "ui_closed" : "ui_close_timeout" })),
    ]);
  } finally {
    watch.stop();
  }
  if (result.completion === "sdk_error") throw result.error;
  if (result.completion === "ui_close_timeout")
    throw new TimeoutError("Private key reveal did not finish in time.", revealLimitMs);
  AppLog.auth("wallet_export.reveal.wait.finish", {
    walletId: masked,
    completion: result.completion,
    visible: DynamicUiBridge.visibility.value,
    flowCloseVersion: DynamicUiBridge.flowCloseVersion.value,
    visibilityVersion: DynamicUiBridge.visibilityVersion.value,
  });
  return result.completion;
}
