import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useState } from "react";
import { QuillMereApiClient } from "../core/http/quillmere_api_client";
import { debugLog, LogLevel } from "../core/logging/debug_log";
import { showNativeInfo } from "../core/ui/native_dialog";
import { QuillMereLaunchScreen } from "../core/ui/quillmere_launch_screen";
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
      style={{
        position: "absolute",
        top: 4,
        right: 76,
        zIndex: 40,
        font: "11px system-ui, sans-serif",
        padding: "2px 8px",
        borderRadius: 10,
        border: "1px solid rgba(127,127,127,0.5)",
        background: "rgba(127,127,127,0.18)",
        color: "inherit",
        opacity: 0.75,
      }}
    >
      Sign out (dev)
    </button>
  );
}

/**
 * The development build's sign-out while signed in, drawn above every page so that it also
 * shows that a sign-out closes the pages above the home. It names the connected chat user.
 */
export function DevSignOutControl({ model: given }: { model?: SessionGateModel }) {
  const [model] = useState(() => given ?? appSessionGate());
  useListenable(model);
  useListenable(model.controller);
  if (model.controller.status !== "authenticated") return null;
  return <DevSignOut controller={model.controller as AuthController} chatUserId={model.chatUserId} />;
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
