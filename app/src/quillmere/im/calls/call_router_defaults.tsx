/*
 * Builds the object through which the call router reaches the call kit, chat, root navigator,
 * toasts, alerts and timers. Its store, service, user and navigator entries are functions that
 * look up their target on every call, so a value that changes later is seen without rebuilding the
 * object. Building it also hands the float window its hooks into the given router and creates two
 * bridges, which share a smaller set of dependencies and are not started here.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { currentL10n } from "../../../core/locale/current_l10n";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { showNativeInfo } from "../../../core/ui/native_dialog";
import { showNativeToast } from "../../../core/ui/native_toast";
import { TencentImService } from "../session/tencent_im_service";
import { quillmereNavigatorKey } from "../ui/quillmere_navigator_key";
import { AudioVideoCallService } from "./audio_video_call_service";
import { CallFloatWindow, setCallFloatHooks } from "./call_float_window";
import { callKit } from "./call_kit";
import { pushCallPage } from "./call_pages";
import { resolveCallPeerName } from "./call_peer_snapshot";
import { type CallBridgeDeps, CallRingtone, IncomingCallNotification } from "./call_router_bridges";
import type { AudioVideoCallRouterDeps, CallRouterHandle } from "./call_router_types";
import { readCallSession } from "./call_session";
import { isInMeeting } from "./meeting_presence";
import { RealtimeEntryGuard } from "./realtime_entry_guard";

/**
 * Counts as foreground when there is no document at all, and for every visibility state except
 * "hidden".
 */
function foreground(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/** The router over the page's call kit, chat, root navigator and host bridges. */
export function defaultCallRouterDeps(router: CallRouterHandle): AudioVideoCallRouterDeps {
  const friendship = () => chatSdk().getFriendshipManager();
  const bridgeDeps: CallBridgeDeps = {
    store: () => callKit().store,
    chatUserId: () => TencentImService.instance.currentUserId,
    isInMeeting,
    resolveName: (userId) => resolveCallPeerName(userId, friendship),
    texts: currentL10n,
    foreground,
    // Resume, hide and pause all reach the same listener, so the event alone does not say which
    // way the page went; `foreground` gives the current state.
    onLifecycleChange: (listener) => browserLifecycle({ onResume: listener, onHide: listener, onPause: listener }),
    answer: () => AudioVideoCallService.instance.accept(),
    decline: () => AudioVideoCallService.instance.reject(),
  };
  // A side effect of building the dependencies: from here on the float window's actions lead to
  // this router. The page's promise is dropped with `void`, so the hook does not wait for it.
  setCallFloatHooks({
    openCallPage: (session) => void router.openCallPage(session),
    resume: () => router.resume(),
  });
  const context = () => quillmereNavigatorKey().currentContext;
  return {
    store: () => callKit().store,
    service: () => AudioVideoCallService.instance,
    chatUserId: () => TencentImService.instance.currentUserId,
    readSession: readCallSession,
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    isInMeeting,
    slotHeld: () => RealtimeEntryGuard.isHeld,
    messages: () => chatSdk().getMessageManager(),
    clearUnread: (conversationID) => {
      // Two guards are needed: the `catch` block takes an error thrown while the chat SDK or its
      // manager is being fetched, and `.catch` takes a rejected request.
      try {
        void chatSdk()
          .getConversationManager()
          .cleanConversationUnreadMessageCount({ conversationID, cleanTimestamp: 0, cleanSequence: 0 })
          .catch(() => {});
      } catch {
        // No chat, no unread count.
      }
    },
    navigatorMounted: () => quillmereNavigatorKey().currentState?.mounted ?? false,
    pushCallPage: (session, onRoute) => pushCallPage(session, onRoute),
    toast: (key) => {
      const shown = context();
      if (shown !== null) showNativeToast(shown, currentL10n().t(key));
    },
    alertSignalError: (onRoute) => {
      const shown = context();
      // Null tells the router that no alert went up, as distinct from a promise for one that did.
      if (shown === null) return null;
      const texts = currentL10n();
      return showNativeInfo(shown, texts.t("chat.call.ok"), {
        title: texts.t("chat.call.signalErrorTitle"),
        message: texts.t("chat.call.signalErrorMessage"),
        // The router keeps the alert's route, so stopping it (a sign-out) takes the alert away.
        onRoute: (route) =>
          onRoute({
            // A getter, so each read asks the route for its present state instead of keeping the
            // value it had when pushed.
            get isActive() {
              return route.isActive;
            },
            // A route that has no navigator is left alone.
            remove: () => route.navigator?.removeRoute(route),
          }),
      });
    },
    floatShown: () => CallFloatWindow.instance.isShown,
    hideFloat: () => CallFloatWindow.instance.hide(),
    afterFrame: (callback) => {
      const frames = context()?.frames;
      // With no navigator context there is no frame to wait for, so a zero-delay timer still gets
      // the callback run, and never synchronously.
      if (frames !== undefined) frames.requestFrame(callback);
      else systemScheduler.setTimeout(callback, 0);
    },
    scheduler: systemScheduler,
    bridges: [new IncomingCallNotification(bridgeDeps), new CallRingtone(bridgeDeps)],
  };
}
