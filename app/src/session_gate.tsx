import { type EventStream, StreamController, type Unsubscribe } from "@quillmere/foundation/event_stream";
import { loadOnce } from "@quillmere/foundation/load_once";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { SecureStorageChange } from "@quillmere/platform/storage/web_secure_storage";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { loadBackendClient } from "./core/http/backend_client_code";
import { backendSessions } from "./core/http/backend_sessions";
import { HostLocaleController } from "./core/locale/host_locale_controller";
import { debugLog, LogLevel } from "./core/logging/debug_log";
import { AuthTokenStore } from "./core/security/auth_token_store";
import { OtherTabSessionWatcher } from "./core/security/other_tab_session_watcher";
import { codeOnDemand } from "./core/ui/code_on_demand";
import { QuillMereLaunchScreen } from "./core/ui/launch/quillmere_launch_screen";
import { lazyPage } from "./core/ui/lazy_page";
import { showNativeInfo } from "./core/ui/native_dialog_entry";
import { defaultTargetPlatform } from "./core/ui/quillmere_theme";
import { preloadAuthApi } from "./features/auth/auth_api_on_demand";
import type { AuthController } from "./features/auth/auth_controller";
import { accountIdOf } from "./features/auth/auth_service";
import type { HomeTabs } from "./home/home_shell";
import type { SignedInServices } from "./home/signed_in_services";
import { AppLocalizations } from "./l10n/app_localizations";
import type { AppTextKey } from "./l10n/app_text_tables";
import { appAuthObjects, clearWalletSessionCaches, prepareWalletSessionClear } from "./quillmere/auth/app_auth_objects";
import type { ImSessionLoss } from "./quillmere/im/session/tencent_im_service";
import { quillmereNavigatorKey } from "./quillmere/im/ui/quillmere_navigator_key";
import { CurrentAppAuthController } from "./quillmere/miniapp/current_auth_controller";
import { installDappWalletPreferenceSessionClear } from "./quillmere/miniapp/dapp_wallet_preference_session_clear";
import { SessionGateModel } from "./session_gate_model";
import { SessionUncheckedView } from "./session_unchecked_view";

const signedInServicesCode = codeOnDemand(() => import("./home/signed_in_services"), {
  name: "signed_in_services",
  what: "item",
});
const avatarDiskCacheCode = codeOnDemand(() => import("./quillmere/media/avatar_disk_cache"), {
  name: "avatar_disk_cache",
  what: "item",
});
const signedInHomeCode = codeOnDemand(() => import("./home/signed_in_home"), {
  name: "signed_in_home",
  what: "item",
});
const loginPageCode = codeOnDemand(() => import("./features/auth/login_page"), {
  name: "login_page",
  what: "item",
});

function currentL10n(): AppLocalizations {
  return AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);
}

const levels = { info: LogLevel.info, warning: LogLevel.warn, error: LogLevel.error } as const;

/** The one "Sign-In Expired" dialog on the root navigator; none when the navigator has no mounted context. */
export function showSignInExpiredDialog(): Promise<void> | null {
  const context = quillmereNavigatorKey().currentContext;
  if (context === null || !context.mounted) return null;
  const texts = currentL10n();
  return showNativeInfo(context, texts.t("commonOk"), {
    title: texts.t("imCredentialExpiredTitle"),
    message: texts.t("imCredentialExpiredMessage"),
  });
}

/**
 * The chat, call and home services, fetched with the signed-in road's code the first time a
 * session needs them (and always with the home, so a mounted home always has them). Until then
 * nothing of theirs runs, so stopping or tearing down has nothing to do; the chat's session
 * losses reach the gates through a relay from the start.
 */
const signedInRoad = (() => {
  let road: SignedInServices | null = null;
  const losses = new StreamController<ImSessionLoss>();
  const load = loadOnce(() =>
    signedInServicesCode.load().then((m) => {
      road = m.signedInServices();
      road.im.sessionLost.subscribe((loss) => losses.add(loss));
      return road;
    }),
  );
  return { load, current: () => road, losses: losses.stream };
})();

/**
 * The signed-in home is a chunk of its own: the login page's first load never fetches it, and
 * a code being checked (or a stored session) starts fetching it.
 */
/**
 * The avatars' disk cache, made ready with the signed-in road's code: only screens after the home
 * draw avatars, and the home's first one finds the cache's folder ready.
 */
const prepareAvatarCache = loadOnce(() =>
  avatarDiskCacheCode.load().then(({ AvatarDiskCache }) => AvatarDiskCache.instance.init()),
);

export const signedInHome = lazyPage(
  async () => {
    const [home] = await Promise.all([signedInHomeCode.load(), signedInRoad.load(), prepareAvatarCache()]);
    return home.SignedInHome;
  },
  { name: "signed_in_home", fallback: <QuillMereLaunchScreen />, firstScreen: true },
);

/**
 * The login page is a chunk of its own as well: the signed-in home's start never fetches it. It
 * starts coming as soon as the gate expects a signed-out page: at start when no session is
 * stored, and otherwise once the gate draws it (a failed restore, a session that ends).
 */
const loginPage = lazyPage(() => loginPageCode.load().then((m) => m.LoginPage), {
  name: "login_page",
  fallback: <QuillMereLaunchScreen />,
  firstScreen: true,
});

function preloadLoginPage(): void {
  void loginPage.preload().catch(() => {});
}

/** The gate over the process-wide auth objects and services. */
export function createAppSessionGate(controller: AuthController = appAuthObjects().controller): SessionGateModel {
  const road = signedInRoad;
  return new SessionGateModel({
    controller,
    readSession: () => new AuthTokenStore().read(),
    currentUser: async (token) => (await loadBackendClient()).getJson("/v1/user/me", token),
    chatLogin: async (userId, userSig) => (await road.load()).im.login(userId, userSig),
    callConnect: async (userId, userSig) => (await (await road.load()).calls()).connect(userId, userSig),
    stopServices: () => road.current()?.stopServices(),
    clearOwnProfile: () => road.current()?.clearOwnProfile(),
    clearJoinReviewBadge: () => road.current()?.clearJoinReviewBadge(),
    teardownSteps: [
      () => road.current()?.services.tencentPush.disconnect(),
      () => road.current()?.services.notifications.disconnect(),
      () => road.current()?.services.pushLifecycle.disconnect(),
      () => road.current()?.services.iosPush.disconnect(),
      () => road.current()?.loadedCalls()?.disconnect(),
      () => road.current()?.im.logout(),
    ],
    clearedSessions: AuthTokenStore.clearedSessions,
    rejectedSessions: backendSessions.rejected.stream,
    chatSessionLosses: road.losses,
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    clearWalletCaches: clearWalletSessionCaches,
    sessionEnding: () => {
      preloadLoginPage();
      prepareWalletSessionClear();
    },
    showExpiredDialog: () => showSignInExpiredDialog(),
    popToRoot: () => quillmereNavigatorKey().currentState?.popUntil((route) => route.isFirst),
    afterNextFrame: (callback) => {
      const frames = quillmereNavigatorKey().currentContext?.frames;
      if (frames) frames.requestFrame(callback);
      else setTimeout(callback, 16);
    },
    text: (key, values) =>
      values ? currentL10n().format(key as AppTextKey, values) : currentL10n().t(key as AppTextKey),
    debug: (line, level) => debugLog(line, { level: levels[level] }),
  });
}

let shared: SessionGateModel | null = null;

function appSessionGate(): SessionGateModel {
  shared ??= createAppSessionGate();
  return shared;
}

/** Publishes the gate's controller for the DApp launch router and starts the gate (once). */
function attachGate(model: SessionGateModel): void {
  CurrentAppAuthController.set(model.controller as AuthController);
  installDappWalletPreferenceSessionClear();
  model.attach();
}

/**
 * Starts the app's session gate ahead of the root view, and resolves once its controller knows
 * the session (signed out, signed in, or failed) and, when signed out, the login page's code is
 * in, or after `limitMs` at the latest. The page's own launch screen stays up meanwhile, so a
 * root view built after this shows the login page or the home at once instead of building its
 * launch screen first and the page right after it.
 */
export function startAppSessionGate(limitMs: number): Promise<void> {
  const model = appSessionGate();
  preloadForStoredSession();
  attachGate(model);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  const known = model.sessionKnown(limitMs).then(async () => {
    const status = model.controller.status;
    if (status !== "initializing" && status !== "authenticated") await loginPage.preload().catch(() => {});
  });
  return Promise.race([known, limit]).finally(() => clearTimeout(timer));
}

/**
 * Keeps this tab to the origin's stored session as other tabs change it: the same account's new
 * tokens are followed, and another account's session (or none) signs this tab out.
 */
export function watchOtherTabSessions(changes: EventStream<SecureStorageChange>): Unsubscribe {
  return new OtherTabSessionWatcher({
    changes,
    readSession: () => new AuthTokenStore().read(),
    tabSession: () => {
      const controller = appSessionGate().controller as AuthController;
      const result = controller.result;
      if (controller.status !== "authenticated" || result === null) return null;
      return { accountId: accountIdOf(result), accessToken: result.accessToken, refreshToken: result.refreshToken };
    },
    follow: (stored) =>
      (appSessionGate().controller as AuthController).followStoredTokens(
        stored.userId ?? stored.externalUserId ?? "",
        stored.accessToken,
        stored.refreshToken,
      ),
    signOut: () => appSessionGate().leaveReplacedSession(),
  }).start();
}

let storedSessionLooked = false;

/**
 * A page without a stored session will show the login page: its code starts coming as soon as
 * the page's storage is bound, while the rest of start-up runs, instead of once the root view is
 * about to be shown. (The home's services are made with the home's code, so a stored session's
 * home still waits for the gate's start, after the runtime configuration is loaded.)
 */
export function preloadLoginPageWithoutSession(): void {
  void new AuthTokenStore()
    .read()
    .then((stored) => {
      // A stored session's restore asks the backend who is signed in: its code starts coming now.
      if (stored === null) preloadLoginPage();
      else preloadAuthApi();
    })
    .catch(() => {});
}

/**
 * The stored session tells which first screen is likely: with one, the home's code starts
 * coming while the session is restored; without one, the login page's, while the gate's start
 * finds the person signed out. The store is read once a page (whether the early start or the
 * gate's mount asks first).
 */
function preloadForStoredSession(): void {
  if (storedSessionLooked) return;
  storedSessionLooked = true;
  void new AuthTokenStore()
    .read()
    .then((stored) => {
      if (stored !== null) {
        preloadAuthApi();
        void signedInHome.preload().catch(() => {});
      } else preloadLoginPage();
    })
    .catch(() => {});
}

export interface QuillMereSessionGateProps {
  readonly model?: SessionGateModel;
  readonly tabs?: HomeTabs;
  /** What the signed-in road shows around the home; the update gate and the recovery prompt. */
  readonly signedIn?: (home: ReactNode, imReady: boolean) => ReactNode;
  /** Draws the development sign-out control inside the gate (tests); the root view draws it above the pages. */
  readonly devSignOut?: boolean;
}

function DevSignOut({
  controller,
  chatUserId,
}: {
  controller: { logout(): Promise<void> };
  chatUserId: string | null;
}) {
  return (
    <button
      type="button"
      data-testid="dev_sign_out"
      data-chat-user={chatUserId ?? ""}
      onClick={() => void controller.logout()}
      style={devToolStyle}
    >
      Sign out (dev)
    </button>
  );
}

// The development strip draws on its own dark ground in every theme, so it reads in dark mode too.
const devToolStyle = {
  font: "11px system-ui, sans-serif",
  lineHeight: "16px",
  padding: "1px 8px",
  borderRadius: 8,
  border: "1px solid #5c626b",
  background: "#2c3036",
  color: "#f2f3f5",
  textDecoration: "none",
  cursor: "pointer",
} as const;

/** The look switch of development builds: reloads the page in the other look. */
function DevLookSwitch({ current }: { current: string }) {
  const other = current === "ios" ? "android" : "ios";
  const href = (() => {
    const query = new URLSearchParams(window.location.search);
    query.set("platform", other);
    return `${window.location.pathname}?${query.toString()}`;
  })();
  return (
    <a href={href} data-testid="dev_look_switch" data-look={current} style={devToolStyle}>
      {other === "ios" ? "iOS look" : "Android look"}
    </a>
  );
}

/**
 * The development build's strip above the app: the look switch, and the sign-out while signed in
 * (the strip takes its own row, so it covers none of the app's controls).
 */
export function DevToolbar({ model: given }: { model?: SessionGateModel }) {
  const [model] = useState(() => given ?? appSessionGate());
  useListenable(model);
  useListenable(model.controller);
  const signedIn = model.controller.status === "authenticated";
  return (
    <div
      data-testid="dev_toolbar"
      style={{
        flex: "none",
        display: "flex",
        // The controls sit at the start: the top-right corner stays free for the build panel's taps.
        justifyContent: "flex-start",
        alignItems: "center",
        gap: 8,
        height: 22,
        padding: "0 8px",
        background: "#1f2226",
      }}
    >
      <DevLookSwitch current={defaultTargetPlatform()} />
      {signedIn ? <DevSignOut controller={model.controller as AuthController} chatUserId={model.chatUserId} /> : null}
    </div>
  );
}

/**
 * The home of the root navigator, for the life of the process: the launch screen while the
 * stored session is restored, the login page while signed out, and the signed-in home once
 * authenticated. It publishes the auth controller for the DApp launch router.
 */
export function QuillMereSessionGate({ model: given, tabs, signedIn, devSignOut = false }: QuillMereSessionGateProps) {
  const [model] = useState(() => given ?? appSessionGate());
  useListenable(model);
  const controller = model.controller as AuthController;
  useEffect(() => {
    attachGate(model);
    return () => {
      model.detach();
      CurrentAppAuthController.clearIf(controller);
    };
  }, [model, controller]);

  const status = controller.status;
  const retrySessionCheck = useCallback(() => void controller.retrySessionCheck(), [controller]);
  // The home's code is likely needed soon once a code is being checked (or a session is back).
  const homeLikely = status === "signingIn" || status === "authenticated";
  useEffect(() => {
    if (homeLikely) void signedInHome.preload().catch(() => {});
  }, [homeLikely]);
  // The app's own gate starts on a stored session too, while the session is being restored.
  useEffect(() => {
    if (given === undefined) preloadForStoredSession();
  }, [given]);
  if (status === "initializing") return <QuillMereLaunchScreen />;
  if (controller.sessionUnchecked && status !== "authenticated") {
    const texts = currentL10n();
    return (
      <SessionUncheckedView
        message={texts.t("session.unreachable")}
        retryLabel={texts.t("retry")}
        checking={status === "signingIn"}
        onRetry={retrySessionCheck}
      />
    );
  }
  if (status !== "authenticated") return <loginPage.Page controller={controller} />;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }} data-testid="session_gate_signed_in">
      <signedInHome.Page
        controller={controller}
        imReady={model.imReady}
        connectionIssue={model.chatNotice}
        {...(tabs === undefined ? {} : { tabs })}
        {...(signedIn === undefined ? {} : { signedIn })}
      />
      {import.meta.env.DEV && devSignOut ? <DevSignOut controller={controller} chatUserId={model.chatUserId} /> : null}
    </div>
  );
}
