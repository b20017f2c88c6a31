// First, before any other module runs: opens the page's storage, so the database (tens of
// milliseconds to create in a fresh profile) is ready by the first start-up step that reads it,
// then asks for the file system's root, for the first step that touches a folder.
import "./host/browser_secure_storage";
import "./host/browser_file_system";
import { connectBrowserErrorHooks } from "@quillmere/platform/debug/error_hooks";
import { setFileSystem } from "@quillmere/platform/files/default_file_system";
import { sessionStorageHostAccessToken } from "@quillmere/platform/hosts/web_auth_host";
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppLog } from "./core/logging/app_log";
import { RootErrorBoundary } from "./core/logging/root_error_boundary";
import { afterFirstScreen, firstScreenSettledPromise, settleFirstScreenWithin } from "./core/ui/first_screen";
import { QuillMereLaunchScreen } from "./core/ui/launch/quillmere_launch_screen";
import { browserFileSystem } from "./host/browser_file_system";
import { installBrowserHost } from "./host/browser_host";
import { browserSecureStorage } from "./host/browser_secure_storage";
import { applyDevLook } from "./host/dev_look";
import { browserStartArguments } from "./host/start_arguments";
import { loadLaterTexts } from "./l10n/app_text_tables";
import { PhoneFrame } from "./phone_frame";
import { setHostSessionRule } from "./quillmere/auth/app_auth_objects";
import { QuillMereApp } from "./quillmere_app";
import { QuillMereRootView } from "./root_view";
import { preloadLoginPageWithoutSession, startAppSessionGate, watchOtherTabSessions } from "./session_gate";
import { appStartUpSteps } from "./start/app_start_up";
import { prefetchEnglishTexts } from "./start/load_texts";
import { runStartUp, StartUpFailure } from "./start/start_up";
import { StartUpFailureView } from "./start/start_up_failure_view";

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);

function show(content: ReactNode): void {
  root.render(
    <StrictMode>
      <PhoneFrame>
        <RootErrorBoundary>{content}</RootErrorBoundary>
      </PhoneFrame>
    </StrictMode>,
  );
}

/** How long after the root view is shown the work no first screen needs starts, at the latest. */
const firstScreenFallbackMs = 5000;

/** How long the root view waits for the session gate's first answer before it shows the gate's launch screen. */
const rootViewWaitMs = 100;

function platformBrightness(): "light" | "dark" {
  return window.matchMedia?.("(prefers-color-scheme: dark)").matches ? "dark" : "light";
}

const steps = appStartUpSteps({
  // The browser is this build's platform: its files, sealed storage, error hooks and host channels.
  bindPlatform: () => {
    setFileSystem(browserFileSystem);
    setSecureStorage(browserSecureStorage);
    preloadLoginPageWithoutSession();
    connectBrowserErrorHooks(window);
    const host = installBrowserHost();
    // An incoming call's notice and ring load their code at its first use: fetched once the first
    // screen has settled, so the first ring waits for nothing.
    afterFirstScreen(() => void host.preloadCallHost().catch(() => {}));
    // Development builds play a signed-in host while the page's session holds a host token.
    setHostSessionRule(() => import.meta.env.DEV === true && sessionStorageHostAccessToken() !== null);
    // Development builds can run in either look: `?platform=ios` (kept for the tab's reloads).
    if (import.meta.env.DEV === true) applyDevLook(window);
  },
  startArguments: browserStartArguments(),
  platformBrightness,
  // The page's own markup already shows the launch screen (index.html) until the root view's first
  // frame replaces it; the app draws its launch screen only where that markup is missing.
  showLaunch: () => {
    if (container.querySelector("[data-launch-screen]") === null) {
      show(<QuillMereApp home={<QuillMereLaunchScreen />} browserBack={false} />);
    }
  },
  // The session gate starts first: for a signed-out page its answer is a few milliseconds away,
  // and the root view's first build then is the login page itself.
  showRoot: async () => {
    // Another tab of the origin may sign another account in (or out) over the same stored session.
    watchOtherTabSessions(browserSecureStorage.changesElsewhere);
    await startAppSessionGate(rootViewWaitMs);
    show(<QuillMereRootView />);
    settleFirstScreenWithin(firstScreenFallbackMs);
    // The texts of the pages that load on demand follow once the first screen has settled; each
    // such page's code also waits for them (`lazyPage`).
    afterFirstScreen(() => {
      loadLaterTexts().catch((error: unknown) =>
        AppLog.auth("app_start.later_texts.load_failed", { errorType: (error as Error)?.name }, { level: "warning" }),
      );
    });
  },
  afterFirstScreen: firstScreenSettledPromise,
});

prefetchEnglishTexts();
runStartUp(steps).catch((error: unknown) => {
  const failure = error instanceof StartUpFailure ? error : new StartUpFailure("unknown", error);
  AppLog.auth(
    "app_start.failed",
    {
      step: failure.stepName,
      errorType: (failure.cause as Error)?.name ?? typeof failure.cause,
      reason: failure.message,
    },
    { level: "error" },
  );
  show(<StartUpFailureView />);
});
