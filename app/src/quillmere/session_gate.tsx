import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useState } from "react";
import { QuillMereApiClient } from "../core/http/quillmere_api_client";
import { debugLog, LogLevel } from "../core/logging/debug_log";
import { showNativeInfo } from "../core/ui/native_dialog";
import { QuillMereLaunchScreen } from "../core/ui/quillmere_launch_screen";
import { defaultTargetPlatform } from "../core/ui/quillmere_theme";
import type { AuthController } from "../features/auth/auth_controller";
import { AuthTokenStore } from "../features/auth/auth_token_store";
import { LoginPage } from "../features/auth/login_page";
import { homeServices, stopHomeServices } from "../home/home_services";
import { HomeShell, type HomeTabs } from "../home/home_shell";
import { homeTabs } from "../home/home_tabs";
import type { AppTextKey } from "../l10n/app_text_tables";
import { appAuthObjects, clearWalletSessionCaches } from "./app_auth_objects";
import { AudioVideoCallService } from "./im/calls/audio_video_call_service";
import { GroupJoinReviewBadge } from "./im/group_join_review_badge";
import { currentL10n } from "./im/message_summary";
import { quillmereNavigatorKey } from "./im/quillmere_navigator_key";
import { TencentImService } from "./im/tencent_im_service";
import { MeetingRecoveryPrompt } from "./meeting/meeting_recovery_prompt";
import { CurrentAppAuthController } from "./miniapp/current_auth_controller";
import { installDappWalletPreferenceSessionClear } from "./miniapp/dapp_wallet_preference_store";
import { AppUpdateGate } from "./profile/app_update_gate";
import { SelfProfileStore } from "./profile/self_profile_store";
import { SessionGateModel } from "./session_gate_model";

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

/** The gate over the process-wide auth objects and services. */
export function createAppSessionGate(controller: AuthController = appAuthObjects().controller): SessionGateModel {
  const services = homeServices();
  const im = TencentImService.instance;
  const calls = AudioVideoCallService.instance;
  return new SessionGateModel({
    controller,
    readSession: () => new AuthTokenStore().read(),
    currentUser: (token) => new QuillMereApiClient().getJson("/v1/user/me", token),
    chatLogin: (userId, userSig) => im.login(userId, userSig),
    callConnect: (userId, userSig) => calls.connect(userId, userSig),
    stopServices: () => stopHomeServices(services),
    clearOwnProfile: () => SelfProfileStore.instance.clear(),
    clearJoinReviewBadge: () => GroupJoinReviewBadge.instance.clear(),
    teardownSteps: [
      () => services.tencentPush.disconnect(),
      () => services.notifications.disconnect(),
      () => services.pushLifecycle.disconnect(),
      () => services.iosPush.disconnect(),
      () => calls.disconnect(),
      () => im.logout(),
    ],
    clearedSessions: AuthTokenStore.clearedSessions,
    rejectedSessions: QuillMereApiClient.rejectedSessions,
    chatSessionLosses: im.sessionLost,
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    clearWalletCaches: clearWalletSessionCaches,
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

export interface QuillMereSessionGateProps {
  readonly model?: SessionGateModel;
  readonly tabs?: HomeTabs;
  /** What the signed-in road shows around the home; the update gate and the recovery prompt. */
  readonly signedIn?: (home: ReactNode, imReady: boolean) => ReactNode;
  /** Draws the development sign-out control inside the gate (tests); the root view draws it above the pages. */
  readonly devSignOut?: boolean;
}

function defaultSignedIn(home: ReactNode, imReady: boolean): ReactNode {
  // The prompt stays in the tree and only switches on with the chat, so the home below it is
  // never remounted (its tab, pages and listeners survive the chat connecting).
  return (
    <AppUpdateGate>
      <MeetingRecoveryPrompt enabled={imReady}>{home}</MeetingRecoveryPrompt>
    </AppUpdateGate>
  );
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
export function QuillMereSessionGate({
  model: given,
  tabs = homeTabs,
  signedIn = defaultSignedIn,
  devSignOut = false,
}: QuillMereSessionGateProps) {
  const [model] = useState(() => given ?? appSessionGate());
  useListenable(model);
  const controller = model.controller as AuthController;
  useEffect(() => {
    CurrentAppAuthController.set(controller);
    installDappWalletPreferenceSessionClear();
    model.attach();
    return () => {
      model.detach();
      CurrentAppAuthController.clearIf(controller);
    };
  }, [model, controller]);

  const status = controller.status;
  if (status === "initializing") return <QuillMereLaunchScreen />;
  if (status !== "authenticated") return <LoginPage controller={controller} />;
  const home = (
    <HomeShell authController={controller} imReady={model.imReady} connectionIssue={model.chatNotice} tabs={tabs} />
  );
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }} data-testid="session_gate_signed_in">
      {signedIn(home, model.imReady)}
      {devSignOut ? <DevSignOut controller={controller} chatUserId={model.chatUserId} /> : null}
    </div>
  );
}
