import { AppError } from "@quillmere/foundation/app_error";

/** One step of start-up; `awaited` false lets start-up go on while it runs. */
export interface StartUpStep {
  readonly name: string;
  readonly run: () => unknown;
  readonly awaited: boolean;
}

export const step = (name: string, run: () => unknown): StartUpStep => ({ name, run, awaited: true });
export const unawaitedStep = (name: string, run: () => unknown): StartUpStep => ({ name, run, awaited: false });

/** The steps in their order, as start-up runs them. */
export const startUpStepNames = [
  "bindToolkit",
  "installDiagnosticLogStore",
  "logLaunch",
  "systemBarStyle",
  "showLaunchScreen",
  "initializeDeepLinkInbox",
  "installReportHandlers",
  "initializeRecordingDownloads",
  "loadAppRuntimeConfig",
  "loadEmbeddedWalletRuntimeConfig",
  "installCloudDiagnostics",
  "prepareWalletNetworks",
  "initializeWalletSdk",
  "markWalletRuntimeReady",
  "logWalletSdkReady",
  "installWalletSdkDiagnostics",
  "loadLocale",
  "loadDisplayPreferences",
  "loadAccessibilityPreferences",
  "prepareAvatarCache",
  "setRoomAvatarOverride",
  "prepareChatImageCache",
  "loadSupportedChains",
  "showRootView",
] as const;

const failureMessage = (stepName: string, cause: unknown) =>
  `Start-up step ${stepName} failed: ${cause instanceof Error ? cause.message : String(cause)}`;

export class StartUpFailure extends AppError {
  override readonly name = "StartUpFailure";
  constructor(
    readonly stepName: string,
    override readonly cause: unknown,
  ) {
    super("start_up_failed", failureMessage(stepName, cause), { cause });
  }
}

/**
 * Runs the steps one after another, each finished before the next unless it is not awaited.
 * A failing awaited step stops start-up with a `StartUpFailure` naming it; a failing un-awaited
 * step is the step's own business.
 */
export async function runStartUp(
  steps: readonly StartUpStep[],
  onStep: (name: string) => void = () => {},
): Promise<void> {
  for (const current of steps) {
    onStep(current.name);
    if (!current.awaited) {
      try {
        const pending = current.run();
        if (pending instanceof Promise) pending.catch(() => {});
      } catch {
        // The step handles its own failure; start-up goes on.
      }
      continue;
    }
    try {
      await current.run();
    } catch (error) {
      throw new StartUpFailure(current.name, error);
    }
  }
}
