import { messagePortTasks } from "@quillmere/platform/channels/message_port_tasks";
import { sessionStorageHostAccessToken } from "@quillmere/platform/hosts/web_auth_host";
import { browserLanguages, installWebHost, type WebHost } from "@quillmere/platform/hosts/web_host";
import {
  browserNotificationTray,
  onNextUserGesture,
  takeLaunchNotification,
} from "@quillmere/platform/hosts/web_notification_tray";
import { pageDrivenWebViewPlatform } from "@quillmere/platform/webview/driven_web_view_platform";
import { lazyFrameWebViewPlatform } from "@quillmere/platform/webview/lazy_frame_web_view";
import { routedWebViewPlatform, setWebViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import { engineProfile } from "../core/config/engine_profile";
import { walletSdkFrameUrl } from "../core/config/wallet_sdk_frame_config";
import { engineFrameUrl } from "../core/config/zorva_engine_frame_config";
import { codeOnDemand } from "../core/ui/code_on_demand";
import { browserRuntimeConfig } from "./browser_runtime_config";
import { browserStartArguments, walletCommandFromStartArguments } from "./start_arguments";

const webVideoPrepareCode = codeOnDemand(() => import("@quillmere/platform/hosts/web_video_prepare"), {
  name: "web_video_prepare",
  what: "item",
});
// The development tools below exist only in development builds: the production build drops them whole.
const videoCaptureFixtureCode = import.meta.env.DEV
  ? codeOnDemand(() => import("../quillmere/im/video/video_capture_fixture"), {
      name: "video_capture_fixture",
      what: "item",
    })
  : null;
const webNotificationSoundsCode = codeOnDemand(() => import("@quillmere/platform/hosts/web_notification_sounds"), {
  name: "web_notification_sounds",
  what: "item",
});
const espeakSpeechEngineCode = import.meta.env.DEV
  ? codeOnDemand(() => import("@quillmere/platform/hosts/espeak_speech_engine"), {
      name: "espeak_speech_engine",
      what: "item",
    })
  : null;
const developmentAuthenticatorClientCode = import.meta.env.DEV
  ? codeOnDemand(() => import("@quillmere/platform/zorva_engine/frame/development_authenticator_client"), {
      name: "development_authenticator_client",
      what: "item",
    })
  : null;

/** Development builds: the local setting "quillmere.dev.push_stand_in" = "off" plays a build without offline push. */
function devPushConfigured(): boolean {
  try {
    return globalThis.localStorage?.getItem("quillmere.dev.push_stand_in") !== "off";
  } catch {
    return true;
  }
}

/**
 * The engine runs in its frame whenever the build names one. Development builds also play an
 * earlier build, whose engine ran in the page, when the local setting
 * "quillmere.dev.zorva_engine_frame" = "off": what it keeps in the page's origin is what the
 * frame takes in at its first start.
 */
function engineFrameInUse(): boolean {
  if (!import.meta.env.DEV) return true;
  try {
    return globalThis.localStorage?.getItem("quillmere.dev.zorva_engine_frame") !== "off";
  } catch {
    return true;
  }
}

function appBadge(): ((count: number) => Promise<void>) | null {
  const badging = navigator as Navigator & {
    setAppBadge?: (count: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  if (typeof badging.setAppBadge !== "function" || typeof badging.clearAppBadge !== "function") return null;
  return (count) =>
    count > 0 ? (badging.setAppBadge?.(count) ?? Promise.resolve()) : (badging.clearAppBadge?.() ?? Promise.resolve());
}

/** The browser's own video probe, whose code loads with the first video read. */
async function browserVideoProbe() {
  return (await webVideoPrepareCode.load()).browserVideoProbe;
}

/**
 * In a browser the page itself plays the Android host. Its runtime configuration points the app
 * at the origin that served it, where the local services answer.
 */
export function installBrowserHost(): WebHost {
  const engineFrameAt = engineFrameInUse() ? engineFrameUrl(window.location, import.meta.env) : null;
  const host = installWebHost({
    // The host's replies come as the page's next tasks: a start's channel calls, one after
    // another, would otherwise each wait for a timer.
    queueTask: messagePortTasks(),
    runtimeConfig: () => browserRuntimeConfig(window.location.origin),
    languages: browserLanguages,
    toastContainer: () => document.querySelector<HTMLElement>("[data-testid=phone-frame]"),
    // Development builds play a host that is signed in when the page's session holds a token.
    initialAccessToken: import.meta.env.DEV ? sessionStorageHostAccessToken : undefined,
    // Development builds read the fixture camera's clip as a phone host would: this browser
    // cannot decode its H.264 to draw the cover.
    videoProbe:
      videoCaptureFixtureCode !== null
        ? {
            tracks: async (blob) => (await browserVideoProbe()).tracks(blob),
            frame: async (blob) =>
              (await (await videoCaptureFixtureCode.load()).fixtureFrameOf(blob)) ??
              (await browserVideoProbe()).frame(blob),
          }
        : undefined,
    push: {
      // Only development builds carry the chat SDK's push stand-in.
      pushConfigured: import.meta.env.DEV ? devPushConfigured : () => false,
      tray: browserNotificationTray(),
      setAppBadge: appBadge(),
      title: {
        get: () => document.title,
        set: (text) => {
          document.title = text;
        },
      },
      // The sounds' code loads with the first one played.
      playSound: async (id) => (await webNotificationSoundsCode.load()).playWebNotificationSound(id),
      launchRecords: takeLaunchNotification(window),
      onNextUserGesture: onNextUserGesture(window),
    },
    // Development builds take the host's start-up wallet command from a "wallet-command=" argument.
    wallet: import.meta.env.DEV
      ? { initialCommand: () => walletCommandFromStartArguments(browserStartArguments()) }
      : {},
    // Development builds bring a synthesizer with voices of its own, for browsers that have none.
    fallbackSpeech:
      espeakSpeechEngineCode !== null
        ? async () => (await espeakSpeechEngineCode.load()).loadEspeakSpeechEngine()
        : undefined,
    zorvaEngine: {
      profile: () => engineProfile(window.location.origin, browserRuntimeConfig(window.location.origin)),
      developmentSwitches: import.meta.env.DEV,
      frameUrl: engineFrameAt,
    },
    // Development builds on a device without an authenticator: the engine frame's software one,
    // whose key stays in the frame's origin (an engine in the page has none to offer).
    developmentAuthenticator:
      developmentAuthenticatorClientCode !== null && engineFrameAt !== null
        ? async (registry) => (await developmentAuthenticatorClientCode.load()).engineDevelopmentAuthenticator(registry)
        : undefined,
    // The wallet SDK's keys and signatures live in its own frame whenever the build names one.
    walletSdkFrame: { frameUrl: walletSdkFrameUrl(window.location, import.meta.env) },
  });
  // Development builds run web views with user scripts or page handlers (DApp pages) in the dev
  // server's web view driver; plain ones stay sandboxed frames. A phone's shell brings its own.
  if (import.meta.env.DEV) {
    setWebViewPlatform(() => routedWebViewPlatform(lazyFrameWebViewPlatform, pageDrivenWebViewPlatform));
  }
  return host;
}
