/*
 * Connects MeetingCaptionsController to the chat, room and RTC SDKs, and hooks the captions
 * overlay into the meeting room page. captionsDeps turns each SDK into the small functions the
 * controller expects, and its listener functions give back a matching way to unsubscribe.
 * MeetingCaptionsHost builds one controller per mounted room and hands it to the view. The display
 * and the interpretation are kept per room outside the component, so the room page releases them
 * through separate callbacks.
 */
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { V2TimAdvancedMsgListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { AITranscriberStore, RoomParticipantStore, RoomStore, TRTCCloud } from "@quillmere/platform/room_sdk/room_sdk";
import { useState } from "react";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { readCallSession } from "../im/calls/call_session";
import { installMeetingRoomExtensions } from "./chrome/meeting_room_extensions";
import { MeetingCaptionsController, type MeetingCaptionsDeps } from "./meeting_captions";
import { MeetingCaptionsDisplay } from "./meeting_captions_display";
import { MeetingCaptions } from "./meeting_captions_view";
import { MeetingInterpretation } from "./meeting_interpretation";
import { epochMicrosNow, meetingTranscriptStore } from "./meeting_transcript_store";

/** The chat SDK's low message priority. */
const lowPriority = 3;

function captionsDeps(roomId: string): MeetingCaptionsDeps {
  const participants = RoomParticipantStore.create(roomId);
  // Fetches the message manager at each use instead of holding on to one.
  const chat = () => chatSdk().getMessageManager();
  return {
    roomId,
    display: MeetingCaptionsDisplay.forRoom(roomId),
    currentRoom: RoomStore.shared().currentRoom,
    localParticipant: participants.localParticipant,
    // The listener is registered with both of the store's listener kinds, so the returned function
    // has to remove it from both.
    addTranscriberListener(listener) {
      const store = AITranscriberStore.shared();
      store.addListener(listener);
      store.addAITranscriberListener(listener);
      return () => {
        store.removeListener(listener);
        store.removeAITranscriberListener(listener);
      };
    },
    async listenRtc(listener) {
      const rtc = TRTCCloud.sharedInstance();
      rtc.registerListener(listener);
      return () => rtc.unRegisterListener(listener);
    },
    // Nothing is filtered here. A message with no group or no custom element is still passed on,
    // with empty strings in place of the missing fields.
    addChatListener(onMessage) {
      const listener: V2TimAdvancedMsgListener = {
        onRecvNewMessage: (message) =>
          onMessage({
            groupID: message.groupID ?? "",
            sender: message.sender ?? "",
            customData: message.customElem?.data ?? "",
          }),
      };
      chat().addAdvancedMsgListener(listener);
      return () => chat().removeAdvancedMsgListener(listener);
    },
    // Sending takes two steps: the id returned here goes into sendGroupMessage. If the SDK gives
    // no data, the id is empty and the code tells the outcome.
    async createCustomMessage(data) {
      const created = await chat().createCustomMessage({ data });
      return { code: created.code, id: created.data?.id ?? "" };
    },
    async sendGroupMessage(id, groupId) {
      const sent = await chat().sendMessage({
        id,
        groupID: groupId,
        receiver: "",
        priority: lowPriority,
        onlineUserOnly: false,
      });
      return { code: sent.code };
    },
    // The room page's own session: the stored one, or the person a development page signed in.
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    saveTranscript: (userId, record) => meetingTranscriptStore().save(userId, record),
    interpret: (room, line) => MeetingInterpretation.forRoom(room).receive(line),
    onResume: (listener) => browserLifecycle({ onResume: listener }),
    clock: systemClock,
    scheduler: systemScheduler,
    createdAtMicros: epochMicrosNow(),
  };
}

function MeetingCaptionsHost({ roomId, bottomInset }: { readonly roomId: string; readonly bottomInset: number }) {
  // The initializer function runs only on the first render, so later renders keep the same
  // controller and its listeners.
  const [controller] = useState(() => new MeetingCaptionsController(captionsDeps(roomId)));
  return <MeetingCaptions controller={controller} bottomInset={bottomInset} />;
}

/** Puts the captions overlay on every meeting room page. */
export function installMeetingCaptions(): void {
  installMeetingRoomExtensions({
    // The key forces a remount when the room changes; without it the host would keep the
    // controller built for the previous roomId.
    captions: (roomId, bottomInset) => <MeetingCaptionsHost key={roomId} roomId={roomId} bottomInset={bottomInset} />,
    releaseCaptions: (roomId) => MeetingCaptionsDisplay.release(roomId),
    releaseInterpretation: (roomId) => void MeetingInterpretation.release(roomId),
  });
}
