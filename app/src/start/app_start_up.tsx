import { systemClock } from "@quillmere/foundation/clock";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { DynamicSDK, type DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { RoomAvatarOverrideHook } from "@quillmere/room_kit/base/widget/room_avatar_override";
import { AppConfig as EmbeddedWalletConfig } from "@quillmere/web3_wallet/core/config/app_config";
import { dynamicSdkSignedInEmail } from "@quillmere/web3_wallet/core/dynamic/dynamic_sdk_email";
import { hearDynamicSdkEvents } from "@quillmere/web3_wallet/core/dynamic/dynamic_sdk_heard_events";
import { DynamicUiBridge } from "@quillmere/web3_wallet/core/dynamic/dynamic_ui_bridge";
import { DynamicWalletRuntime } from "@quillmere/web3_wallet/core/dynamic/dynamic_wallet_runtime";
import type { DynamicWalletNetworkSource } from "@quillmere/web3_wallet/core/dynamic/start_dynamic_wallet_networks";
import { CloudWatchDiagnostics as EmbeddedWalletDiagnostics } from "@quillmere/web3_wallet/core/logging/cloudwatch_diagnostics";
import { CloudWatchDiagnostics } from "../core/diagnostics/cloudwatch_diagnostics";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { AppLog } from "../core/logging/app_log";
import { debugLog, LogLevel } from "../core/logging/debug_log";
import { androidSystemBarsStyle, applySystemBarsStyle } from "../core/ui/android_system_bars";
import { AccessibilityPreferences } from "../core/ui/app_accessibility";
import { codeOnDemand } from "../core/ui/code_on_demand";
import { DeepLinkInbox } from "../quillmere/deep_links/deep_link_inbox";
import { prepareSharedChatImageFolder } from "../quillmere/media/chat_image_folder";
import { avatarCacheFolder } from "../quillmere/media/media_cache_folders";
import { recordingDownloads } from "../quillmere/meeting/recordings/recording_download_slot";
import { appRoomAvatarOverride } from "../quillmere/meeting/room_avatar_override";
import { DiagnosticLogStore } from "../quillmere/profile/diagnostic_log_store";
import {
  AppearanceController,
  FontSizeController,
  KeyboardLanguageController,
} from "../quillmere/profile/settings_stores";
import { installReportHandlers } from "../quillmere/report/install_report_handlers";
import { prepareAppDynamicWalletNetworks } from "../quillmere/wallet_entry/embedded/dynamic_wallet_networks_start_up";
import { installFusionMembershipPayment } from "../quillmere/wallet_entry/embedded/install_fusion_membership_payment";
import { followAppLocaleInWalletModules } from "../quillmere/wallet_entry/hosting/wallet_module_locales";
import { loadAppRuntimeConfig, loadEmbeddedWalletRuntimeConfig } from "./load_runtime_configs";
import { loadStartUpTexts } from "./load_texts";
import { type StartUpStep, step, unawaitedStep } from "./start_up";

const walletChainServiceCode = codeOnDemand(
  () => import("@quillmere/web3_wallet/features/wallet/application/wallet_chain_service"),
  {
    name: "wallet_chain_service",
    what: "item",
  },
);

const walletSdkDiagnosticsCode = codeOnDemand(
  () => import("@quillmere/web3_wallet/core/dynamic/dynamic_sdk_diagnostics"),
  { name: "dynamic_sdk_diagnostics", what: "item" },
);

export interface AppStartUpHost {
  /** Connects the toolkit to this platform: files, secure storage, error hooks, the host's channels. */
  readonly bindPlatform: () => void;
  readonly startArguments: readonly string[];
  readonly platformBrightness: () => "light" | "dark";
  readonly showLaunch: () => void;
  readonly showRoot: () => void;
  /** Settles once the root view's first screen is drawn and the page is idle after it. */
  readonly afterFirstScreen: () => Promise<void>;
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The application's start-up, in its order. */
export function appStartUpSteps(host: AppStartUpHost): StartUpStep[] {
  let chainSource: DynamicWalletNetworkSource = "clientDefaults";
  let sdk: DynamicSdkStandIn | null = null;
  return [
    step("bindToolkit", host.bindPlatform),
    // The diagnostic file's disk side loads once the first screen has settled; lines wait in order.
    step("installDiagnosticLogStore", () => DiagnosticLogStore.instance.install({ writeWhen: host.afterFirstScreen })),
    step("logLaunch", () => debugLog("[App] launch platform=android", { level: LogLevel.info })),
    step(
      "systemBarStyle",
      () => void applySystemBarsStyle(androidSystemBarsStyle(host.platformBrightness())).catch(() => {}),
    ),
    step("showLaunchScreen", host.showLaunch),
    unawaitedStep("initializeDeepLinkInbox", () => DeepLinkInbox.instance.initialize()),
    step("installReportHandlers", () => {
      installReportHandlers();
      installFusionMembershipPayment();
    }),
    // The downloads' code comes once the first screen has settled: nothing before it needs them,
    // and the home's JavaScript before idle has no room for them.
    unawaitedStep("initializeRecordingDownloads", () =>
      host
        .afterFirstScreen()
        .then(recordingDownloads)
        .then((downloads) => downloads.initializeRecordingDownloads())
        .catch((error: unknown) => debugLog(`Recording downloads initialization failed: ${errorType(error)}`)),
    ),
    step("loadAppRuntimeConfig", () => loadAppRuntimeConfig(host.startArguments)),
    step("loadEmbeddedWalletRuntimeConfig", () => loadEmbeddedWalletRuntimeConfig(host.startArguments)),
    // The upload's code comes once the first screen has settled; what is logged meanwhile waits for it.
    step("installCloudDiagnostics", () => CloudWatchDiagnostics.install({ uploadCodeWhen: host.afterFirstScreen })),
    step("prepareWalletNetworks", async () => {
      chainSource = await prepareAppDynamicWalletNetworks();
    }),
    step("initializeWalletSdk", () => {
      sdk = DynamicSDK.isInitialized ? DynamicSDK.instance : DynamicSDK.init(EmbeddedWalletConfig.dynamicClientProps);
      DynamicUiBridge.install(sdk);
      // Both diagnostics fall back to the SDK's signed-in e-mail while none was recorded.
      const signedInEmail = dynamicSdkSignedInEmail(() => DynamicSDK.instance);
      CloudWatchDiagnostics.setEmailFallback(signedInEmail);
      EmbeddedWalletDiagnostics.setEmailFallback(signedInEmail);
    }),
    step("markWalletRuntimeReady", () => {
      DynamicWalletRuntime.instance.initialized.value = true;
    }),
    step("logWalletSdkReady", () =>
      AppLog.auth("app_start.dynamic_init.finish", {
        chainSource: chainSource === "backendConfig" ? "backend_config" : "client_defaults",
      }),
    ),
    // The SDK page's load is heard from here on; the diagnostics' code comes once the first screen
    // has settled (or with the first sign-in's readiness, which reads them) and handles what was
    // heard first, in order and as of when it was heard.
    step("installWalletSdkDiagnostics", () => {
      const installed = sdk;
      if (installed === null) return;
      hearDynamicSdkEvents(installed, () => systemClock.now());
      void host
        .afterFirstScreen()
        .then(() =>
          walletSdkDiagnosticsCode.whenLoaded(({ DynamicSdkDiagnostics }) =>
            DynamicSdkDiagnostics.install(installed).catch((error: unknown) =>
              AppLog.auth("app_start.dynamic_diagnostics.error", { errorType: errorType(error) }, { level: "warning" }),
            ),
          ),
        );
    }),
    // The language's texts (and English behind them) are in before the first frame.
    step("loadLocale", async () => {
      await HostLocaleController.instance.loadInitialLocaleTag();
      // The wallet modules take the application's language from here on, every change at once.
      followAppLocaleInWalletModules(HostLocaleController.instance);
      await loadStartUpTexts(HostLocaleController.instance.localeTag);
    }),
    step("loadDisplayPreferences", async () => {
      await AppearanceController.instance.load();
      await FontSizeController.instance.load();
      await KeyboardLanguageController.instance.load();
    }),
    step("loadAccessibilityPreferences", () => AccessibilityPreferences.instance.load()),
    // The avatars' folder is made here; the cache's own code, which only screens from the home on
    // use, comes with the signed-in road's (the session gate) and finds its folder made.
    step("prepareAvatarCache", async () => {
      const files = fileSystem();
      await files.createDirectory(avatarCacheFolder(files)).catch(() => {});
    }),
    step("setRoomAvatarOverride", () => RoomAvatarOverrideHook.set(appRoomAvatarOverride)),
    step("prepareChatImageCache", prepareSharedChatImageFolder),
    // Only wallet roads read the chain list: its code loads once the first screen has settled,
    // off the login page's and the home's start, and the list then loads in the background as before.
    unawaitedStep("loadSupportedChains", async () => {
      await host.afterFirstScreen();
      const { WalletChainService } = await walletChainServiceCode.load();
      return new WalletChainService().loadSupportedChains();
    }),
    step("showRootView", host.showRoot),
  ];
}
