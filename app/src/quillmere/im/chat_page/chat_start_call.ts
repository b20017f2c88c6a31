/*
 * Starts a call from a chat by joining the screen's state to the shared launchCall. _startCall
 * checks that the chat can be called, raises _startingCall, and hands launchCall the given deps
 * together with the screen's toast, mounted check and texts. The flag stays up until launchCall
 * settles, which includes the time the call page is awaited.
 */
import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { currentL10n } from "../../../core/locale/current_l10n";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { AudioVideoCallService } from "../calls/audio_video_call_service";
import { CallConnectingOverlay } from "../calls/call_connecting_overlay";
import { type CallLaunchDeps, launchCall } from "../calls/call_launch";
import { callPage, pushCallPage } from "../calls/call_pages";
import { readCallSession } from "../calls/call_session";
import { _canSendToPeer } from "../composer/chat_text_send";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { TencentImService } from "../session/tencent_im_service";

/** What a call start needs beyond the chat screen; tests give their own. */
export type ChatCallLaunchDeps = Omit<CallLaunchDeps, "mounted" | "toast" | "texts">;

export function defaultCallLaunchDeps(): ChatCallLaunchDeps {
  // The services are reached inside functions, so each is looked up when the launch needs it and
  // not when this object is built.
  return {
    readSession: readCallSession,
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    chatUserId: () => TencentImService.instance.currentUserId,
    friendship: () => chatSdk().getFriendshipManager(),
    start: (peer, video) => AudioVideoCallService.instance.start(peer, video),
    hangup: () => AudioVideoCallService.instance.hangup(),
    showOverlay: () => CallConnectingOverlay.show(),
    loadCallPage: () => callPage.preload(),
    offline: deviceOffline,
    // Waits for pushCallPage and drops its result, as the launch needs only the moment it ends.
    openCallPage: async (callId, selfId, peerId) => {
      await pushCallPage({ callId, currentUserId: selfId, peerUserId: peerId, incoming: false });
    },
  };
}

/**
 * Starts a voice or video call to the peer of a one-to-one chat (its call buttons and the call
 * record bubble's call back). A second start while one runs is ignored.
 */
export async function _startCall(state: ChatDetailState, video: boolean, deps: ChatCallLaunchDeps): Promise<void> {
  const peer = state.peerId ?? "";
  // No await lies between this check and raising the flag below, so two quick taps cannot both
  // pass.
  if (state._startingCall || state.isGroup || peer === "") return;
  if (!_canSendToPeer(state)) return;
  state.rebuild(() => {
    state._startingCall = true;
  });
  const texts = currentL10n();
  try {
    await launchCall(
      {
        ...deps,
        // Asked anew at each use, since the screen may be left while the launch is waiting.
        mounted: () => state.mounted,
        toast: (text) => state.deps.toast(text),
        texts: {
          signInFirst: texts.t("chat.detail.signInFirst"),
          needMutualFriends: texts.t("chat.detail.needMutualFriends"),
          blockCheckFailed: texts.t("chat.detail.blockCheckFailed"),
          unblockFirst: texts.t("chat.detail.unblockFirst"),
          offline: texts.t("chat.call.offline"),
        },
      },
      peer,
      video,
    );
  } finally {
    // Runs after a failure too, which still reaches the caller. A screen that is gone is not
    // rebuilt.
    if (state.mounted) {
      state.rebuild(() => {
        state._startingCall = false;
      });
    }
  }
}
