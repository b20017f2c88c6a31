import { systemScheduler } from "@quillmere/foundation/clock";
import { CallDeviceStore } from "@quillmere/platform/call_sdk/call_device_store";
import { CallStore } from "@quillmere/platform/call_sdk/call_store";
import { pageRelayTransport } from "@quillmere/platform/call_sdk/page_relay_transport";
import { WebRtcCallMedia } from "@quillmere/platform/call_sdk/web_rtc_call_media";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";

/** The call kit of this page: its call store with the login, and its local devices. */
export interface CallKit {
  readonly store: CallStore;
  readonly devices: CallDeviceStore;
  /** The call's media between the two devices; absent where the page cannot run it. */
  readonly media: WebRtcCallMedia | null;
}

let current: CallKit | null = null;

/**
 * The page's call kit, created on first use, over the page's line to the relay: behind the page's
 * own origin in a build with the local services, else at the address the build names; a build
 * that names none fails every call action with "The call relay is not configured".
 */
export function callKit(): CallKit {
  if (current !== null) return current;
  let store: CallStore | null = null;
  const transport = pageRelayTransport(() => store?.lineLost());
  store = new CallStore(transport, systemScheduler, async (ids) => {
    const answer = await chatSdk().getUsersInfo({ userIDList: [...ids] });
    const found = new Map<string, { name: string; avatarUrl: string; remark: string }>();
    for (const user of answer.data ?? []) {
      const id = user.userID ?? "";
      if (id !== "") found.set(id, { name: user.nickName ?? "", avatarUrl: user.faceUrl ?? "", remark: "" });
    }
    return found;
  });
  const devices = new CallDeviceStore();
  const calls = store;
  const media =
    typeof RTCPeerConnection === "undefined"
      ? null
      : new WebRtcCallMedia(calls, devices, () => calls.loginUserId.value);
  current = { store, devices, media };
  return current;
}
