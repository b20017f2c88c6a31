import { onDemandCode } from "@quillmere/foundation/on_demand_code";
import type { DevelopmentAuthenticator } from "../biometrics/development_authenticator";
import { setChannelTransport } from "../channels/default_transport";
import { HostRegistry, methodTable, registerOnFirstCall } from "../channels/host_registry";
import { InProcessTransport, type TaskQueue } from "../channels/in_process_transport";
import { fileSystem } from "../files/default_file_system";
import { sdkFrameKeyHolderFactory } from "../wallet_sdk/frame/lazy_sdk_frame";
import { setSdkKeyHolderFactory } from "../wallet_sdk/sdk_key_holder";
import { lazyFrameWebViewPlatform } from "../webview/lazy_frame_web_view";
import { setWebViewPlatform } from "../webview/web_view_platform";
import type { EngineFrameClient } from "../zorva_engine/frame/engine_frame_client";
import { registerLazyEngineFrame } from "../zorva_engine/frame/lazy_engine_frame";
import { registerLazyZorvaEngineHost } from "../zorva_engine/lazy_zorva_engine_host";
import type { ZorvaEngineHost, ZorvaEngineProfile } from "../zorva_engine/zorva_engine_host";
import { registerWebAuthHost } from "./web_auth_host";
import { registerWebCaptureHost } from "./web_capture_host";
import { registerWebEditorHost } from "./web_editor_host";
import type { SpeechEngine } from "./web_interpretation_host";
import { type LanguageChangeSource, pushLocaleOnLanguageChange } from "./web_locale_host";
import { registerWebPushHost } from "./web_push_host";
import type { WebPushHostOptions } from "./web_push_types";
import { registerWebUiHost } from "./web_ui_host";
import type { WebVideoProbe } from "./web_video_prepare";
import type { WebWalletHost, WebWalletHostOptions } from "./web_wallet_host";

export interface WebHostOptions {
  /** Where the channels deliver the host's replies and events; a timer's task by default. */
  readonly queueTask?: TaskQueue;
  /** What the host hands the app as its runtime configuration; null means it has none. */
  readonly runtimeConfig: () => Record<string, unknown> | null;
  /** The browser's language preferences, most preferred first. */
  readonly languages: () => readonly string[];
  /** Tells the host when the browser's languages change; the window's "languagechange" event by default. */
  readonly languageChanges?: LanguageChangeSource;
  /** The host's signed-in token, when a development setting gives one; none otherwise. */
  readonly initialAccessToken?: () => string | null;
  /** Where the host draws its toasts; the page's body by default. */
  readonly toastContainer?: () => HTMLElement | null;
  /** The push channel's notifications, badge and sounds; without it the channel has no host. */
  readonly push?: WebPushHostOptions;
  /** The wallet engine's self-custody profile; without it the engine channel has no host. */
  readonly zorvaEngine?: {
    readonly profile: () => ZorvaEngineProfile | null;
    /** Development builds: the engine's switches for the dev pages. */
    readonly developmentSwitches?: boolean;
    /** The engine's own frame: when given, the engine runs there, in its own origin, and the page keeps only the channel. */
    readonly frameUrl?: string | null;
  };
  /**
   * The embedded-wallet SDK's key-holding frame: when it names one, the SDK's keys, signatures and
   * secret-showing screens live there, in its own origin, and the page keeps the SDK's client half.
   */
  readonly walletSdkFrame?: { readonly frameUrl: string | null };
  /** Reads a video's tracks and first frame for "prepareVideo"; the browser's own when none. */
  readonly videoProbe?: WebVideoProbe;
  /** The wallet channel's start-up command and the element screen protection blurs. */
  readonly wallet?: WebWalletHostOptions;
  /** A speech engine for meeting interpretation where the browser has no voices; loaded on first use. */
  readonly fallbackSpeech?: () => Promise<SpeechEngine>;
  /**
   * Development builds: the engine frame's software authenticator, which the device check offers
   * on a device without an authenticator of its own; loaded with the device check. None otherwise.
   */
  readonly developmentAuthenticator?: (registry: HostRegistry) => Promise<DevelopmentAuthenticator>;
}

export interface WebHost {
  readonly registry: HostRegistry;
  readonly transport: InProcessTransport;
  /** The wallet engine in the page, loaded on first use; none without its option or when it runs in its frame. */
  readonly zorvaEngine: (() => Promise<ZorvaEngineHost>) | null;
  /** The page's end of the engine's frame, when the engine runs there. */
  readonly zorvaEngineFrame: (() => Promise<EngineFrameClient>) | null;
  /** The host's side of the wallet command channel, which development pages play; its code loads with it. */
  readonly wallet: () => Promise<WebWalletHost>;
  /** Fetches the call host's code ahead of the first call, so the first ring waits for nothing. */
  readonly preloadCallHost: () => Promise<void>;
}

/** The channels of the hosts whose code loads at their first call (named here, so naming them loads nothing). */
export const lazyHostChannels = {
  media: ["quillmere.client/media"],
  deviceAuth: ["quillmere.client/wallet_device_auth"],
  textRecognition: ["quillmere.client/text_recognition"],
  networkOverview: ["quillmere.web3_wallet/network_overview"],
  wallet: ["quillmere.web3_wallet/screen_capture", "quillmere.web3_wallet/wallet"],
  calls: [
    "quillmere.client/call_proximity",
    "quillmere.client/call_ringtone",
    "quillmere.client/incoming_call",
    "quillmere.client/meeting_audio",
  ],
} as const;

/** Registers the host channels that a browser can answer itself. */
// The site settings sheet behind "Open System Settings" loads at its first open. Offline that open
// fails with the code's kind, which the app words for the person and logs; the sheet is fetched
// again once the network is back, so the next tap opens it.
const siteSettingsCode = onDemandCode(() => import("./web_site_settings_sheet"), {
  name: "web_site_settings_sheet",
  logFailure: () => undefined,
});

export function createWebHost(options: WebHostOptions): WebHost {
  const registry = new HostRegistry();
  registry.register(
    "quillmere.web3_wallet/config",
    methodTable({ getInitialRuntimeConfig: () => options.runtimeConfig() }),
  );
  registry.register(
    "quillmere.web3_wallet/locale",
    methodTable({ getInitialLocaleTag: () => options.languages()[0] ?? null }),
  );
  registerWebAuthHost(registry, options.initialAccessToken);
  registerWebUiHost(registry, { toastContainer: options.toastContainer });
  registerWebEditorHost(registry);
  // Saving and sharing files, the device's credential prompt, the network overview and text
  // recognition load at their first call: the login page and the home never use them.
  registerOnFirstCall(registry, lazyHostChannels.media, async () => {
    const { browserMediaDeps, registerWebMediaHost } = await import("./web_media_host");
    const { videoProbe } = options;
    return (into) =>
      registerWebMediaHost(into, videoProbe === undefined ? undefined : { ...browserMediaDeps(), videoProbe });
  });
  // A browser has no settings page of the app: both ways there show how to change the site's permissions.
  const siteSettings = async () => {
    const container = options.toastContainer?.() ?? (typeof document === "undefined" ? null : document.body);
    if (container === null) return;
    const { showSiteSettingsSheet } = await siteSettingsCode.loadForUse();
    await showSiteSettingsSheet(container, options.languages());
  };
  registerWebCaptureHost(registry, undefined, siteSettings);
  registerOnFirstCall(registry, lazyHostChannels.deviceAuth, async () => {
    const { webDeviceAuthHost } = await import("./web_device_auth_host");
    const development = (await options.developmentAuthenticator?.(registry).catch(() => null)) ?? null;
    return (into) => webDeviceAuthHost.register(into, development);
  });
  registerOnFirstCall(registry, lazyHostChannels.networkOverview, async () => {
    const { registerWebNetworkOverviewHost } = await import("./web_network_overview_host");
    return (into) => registerWebNetworkOverviewHost(into);
  });
  registerOnFirstCall(registry, lazyHostChannels.textRecognition, async () => {
    const [{ registerWebTextRecognitionHost }, { webTextRecognitionEngine }] = await Promise.all([
      import("./web_text_recognition_host"),
      import("../text_recognition/web_text_engine"),
    ]);
    return (into) => registerWebTextRecognitionHost(into, { files: fileSystem, engine: webTextRecognitionEngine });
  });
  const transport = new InProcessTransport(registry, { queueTask: options.queueTask });
  // The wallet channel serves the wallet module, which loads with the first wallet road.
  let walletHost: WebWalletHost | null = null;
  const loadWalletHost = registerOnFirstCall(registry, lazyHostChannels.wallet, async () => {
    const { registerWebWalletHost } = await import("./web_wallet_host");
    return (into) => {
      walletHost = registerWebWalletHost(into, transport, {
        protectedElement: options.toastContainer,
        ...options.wallet,
      });
    };
  });
  const wallet = async () => {
    await loadWalletHost();
    return walletHost as WebWalletHost;
  };
  if (options.push !== undefined) {
    registerWebPushHost(registry, transport, { openNotificationSettings: siteSettings, ...options.push });
  }
  // The call host's notice, tones and tray clicks matter only once a call rings or is placed, which
  // is its first call: until then no call rings, so a tray click or a page hidden has nothing to answer.
  const preloadCallHost = registerOnFirstCall(registry, lazyHostChannels.calls, async () => {
    const { registerWebCallHost } = await import("./web_call_host");
    return (into) =>
      registerWebCallHost(into, transport, {
        container: options.toastContainer,
        tray: options.push?.tray ?? null,
        onVisibilityChange: (listener) => {
          if (typeof document !== "undefined") document.addEventListener("visibilitychange", listener);
        },
      });
  });
  // A meeting's picture-in-picture loads with its lease's first call.
  registerOnFirstCall(registry, ["quillmere.client/meeting_pip"], async () => {
    const { registerWebMeetingPipHost } = await import("./web_meeting_pip_host");
    return (into) => void registerWebMeetingPipHost(into, transport);
  });
  // A meeting's interpretation speaks through the browser's voices, else through the fallback.
  registerOnFirstCall(registry, ["quillmere.client/meeting_interpretation"], async () => {
    const { registerWebInterpretationHost, webSpeechEngine } = await import("./web_interpretation_host");
    const fallback = options.fallbackSpeech;
    return (into) =>
      registerWebInterpretationHost(into, {
        engines: [async () => webSpeechEngine(), ...(fallback === undefined ? [] : [fallback])],
      });
  });
  // The room channel's wake lock and service state load with a room view's first call.
  registerOnFirstCall(registry, ["talvik_rooms"], async () => {
    const { registerWebRoomsHost } = await import("./web_rooms_host");
    return (into) => registerWebRoomsHost(into);
  });
  pushLocaleOnLanguageChange(transport, options.languages, options.languageChanges);
  const frameUrl = options.zorvaEngine?.frameUrl ?? null;
  const zorvaEngineFrame =
    options.zorvaEngine === undefined || frameUrl === null
      ? null
      : registerLazyEngineFrame(registry, transport, { frameUrl, container: options.toastContainer ?? (() => null) })
          .client;
  const zorvaEngine =
    options.zorvaEngine === undefined || zorvaEngineFrame !== null
      ? null
      : registerLazyZorvaEngineHost(registry, transport, {
          profile: options.zorvaEngine.profile,
          developmentSwitches: options.zorvaEngine.developmentSwitches ?? false,
          container: options.toastContainer ?? (() => null),
        });
  return { registry, transport, zorvaEngine, zorvaEngineFrame, wallet, preloadCallHost };
}

/** Creates the web host and makes it the host every channel talks to. */
export function installWebHost(options: WebHostOptions): WebHost {
  const host = createWebHost(options);
  setChannelTransport(host.transport);
  const sdkFrameUrl = options.walletSdkFrame?.frameUrl ?? null;
  if (sdkFrameUrl !== null) {
    setSdkKeyHolderFactory(
      sdkFrameKeyHolderFactory({ frameUrl: sdkFrameUrl, container: options.toastContainer ?? (() => null) }),
    );
  }
  setWebViewPlatform(() => lazyFrameWebViewPlatform);
  return host;
}

export function browserLanguages(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}
