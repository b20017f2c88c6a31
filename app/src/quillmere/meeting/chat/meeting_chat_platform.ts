import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { BarrageStore, RoomParticipantStore, RoomStore } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomBarrageRecallController } from "@quillmere/room_kit/widget/room_barrage_recall";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { MeetingGhostSpeech } from "../meeting_ghost_speech";
import type { MeetingChatPageDeps } from "./meeting_chat_page_state";
import type { MeetingSayInputDeps } from "./meeting_say_input_state";

/** The chat page over the room engine's stores of the room and the chat SDK's translation. */
export function platformMeetingChatDeps(roomId: string): MeetingChatPageDeps {
  const store = BarrageStore.create(roomId);
  return {
    roomId,
    messageList: store.messageList,
    // No quote and no other extension rides along with a line typed here.
    sendTextMessage: (text) => store.sendTextMessage(text),
    acquireRecall: () => RoomBarrageRecallController.acquire(roomId),
    ghostHistory: MeetingGhostSpeech.history,
    currentRoom: RoomStore.shared().currentRoom,
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    translateText: (text, targetLanguage) =>
      chatSdk()
        .getMessageManager()
        .translateText({ texts: [text], targetLanguage, sourceLanguage: "auto" }),
  };
}

/** The say input over the room engine's stores of the room. */
export function platformSayInputDeps(
  roomId: string,
  ui: Pick<MeetingSayInputDeps, "close" | "toast">,
): MeetingSayInputDeps {
  const store = BarrageStore.create(roomId);
  return {
    roomId,
    localParticipant: RoomParticipantStore.create(roomId).localParticipant,
    currentRoom: RoomStore.shared().currentRoom,
    sendTextMessage: (text) => store.sendTextMessage(text),
    ...ui,
  };
}
