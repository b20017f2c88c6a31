/*
 * Connects the simulated audience, its scripted lines and the floating bubbles to the app's real
 * services and hands them to the room page as extensions. The two ghost mounts draw nothing: each
 * builds its state object in an effect and disposes it when the room changes or the page goes
 * away. The bubbles are a visible component that receives a function building its dependencies.
 * Session, token and chat access are passed as functions, so they are looked up at the time of
 * use.
 */
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { V2TimAdvancedMsgListener, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { BarrageStore, LoginStore, RoomStore } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomBarrageRecallController } from "@quillmere/room_kit/widget/room_barrage_recall";
import { useEffect } from "react";
import { AppConfig } from "../../../core/config/app_config";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { readCallSession } from "../../im/calls/call_session";
import { installMeetingRoomExtensions } from "../chrome/meeting_room_extensions";
import { MeetingBubbleBarrage } from "./meeting_bubble_barrage";
import type { MeetingBubbleBarrageDeps } from "./meeting_bubble_barrage_state";
import { type MeetingGhostChatMessage, MeetingGhostMembers } from "./meeting_ghost_members";
import { MeetingGhostService } from "./meeting_ghost_service";
import { type GhostSpeechMessage, MeetingGhostSpeechState } from "./meeting_ghost_speech_state";

/**
 * Builds a service with its own API client on each call; a caller that wants its requests to go
 * through one instance has to hold on to it, as the members mount does.
 */
function ghostService(): MeetingGhostService {
  const client = new QuillMereApiClient();
  return new MeetingGhostService({
    getJson: (path, token) => client.getJson(path, token),
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    environmentName: () => AppConfig.environmentName,
    clock: systemClock,
  });
}

/**
 * Looks the manager up on each use, so nothing asks the chat SDK for it while this module loads.
 */
const chat = () => chatSdk().getMessageManager();

function speechMessage(message: V2TimMessage): GhostSpeechMessage {
  // Absent fields become empty strings, and absent custom data null, so consumers compare plain
  // values and need no check for undefined.
  return {
    msgID: message.msgID ?? "",
    sender: message.sender ?? "",
    groupID: message.groupID ?? "",
    customData: message.customElem?.data ?? null,
  };
}

/**
 * Adapts the SDK's listener object to a plain callback and returns the function that unsubscribes.
 * Live messages go through the same `speechMessage` conversion as history.
 */
function addChatListener(onMessage: (message: GhostSpeechMessage & MeetingGhostChatMessage) => void): () => void {
  const listener: V2TimAdvancedMsgListener = { onRecvNewMessage: (message) => onMessage(speechMessage(message)) };
  chat().addAdvancedMsgListener(listener);
  // Removal passes the same object that was added, which is why the listener is kept in a local.
  return () => chat().removeAdvancedMsgListener(listener);
}

function GhostMembersMount({ roomId }: { readonly roomId: string }) {
  useEffect(() => {
    // One service per mounted room, shared by the `injection` and `pool` calls below.
    const service = ghostService();
    const members = new MeetingGhostMembers({
      roomId,
      currentRoomId: RoomStore.shared().currentRoom,
      loginUser: LoginStore.shared().loginState,
      readSession: () => readCallSession(),
      sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
      injection: (token, id) => service.injection(token, id),
      pool: (token, userId, id) => service.pool(token, userId, id),
      addChatListener,
      onResumed: (callback) => browserLifecycle({ onResume: callback }),
      clock: systemClock,
      scheduler: systemScheduler,
      random: Math.random,
    });
    // Runs on unmount and before the effect starts again for another `roomId`, so the old room's
    // state is gone before the new one is built.
    return () => members.dispose();
  }, [roomId]);
  return null;
}

function GhostSpeechMount({ roomId }: { readonly roomId: string }) {
  useEffect(() => {
    const speech = new MeetingGhostSpeechState({
      roomId,
      currentRoomId: RoomStore.shared().currentRoom,
      // A getter rather than a copied number, so the speech state can notice a change of session
      // during its life.
      sessionGeneration: () => AuthTokenStore.sessionGeneration,
      readSession: () => readCallSession(),
      // A new client for every refresh, as the task may move between them.
      injection: (token, id) => ghostService().injection(token, id),
      addChatListener,
      // Pages through the group's history: a null `last` asks for the first page without
      // `lastMsgID`, and otherwise the page continues from that message.
      async groupHistory(groupID, count, last) {
        const answer = await chat().getGroupHistoryMessageList({
          groupID,
          count,
          ...(last === null ? {} : { lastMsgID: last.msgID }),
        });
        // The SDK's code is handed on for the caller to judge; an answer without data becomes an
        // empty page instead of failing in `map`.
        return { code: answer.code, messages: (answer.data ?? []).map(speechMessage) };
      },
      clock: systemClock,
      scheduler: systemScheduler,
    });
    return () => speech.dispose();
  }, [roomId]);
  return null;
}

/**
 * Called from the overlay's mount effect, not while rendering, so the stores are reached only once
 * the overlay is really mounted.
 */
function barrageDeps(roomId: string, meeting: boolean): MeetingBubbleBarrageDeps {
  return {
    roomId,
    followChat: meeting,
    currentRoomId: RoomStore.shared().currentRoom,
    // Both this and `acquireRecall` stay uncalled when `meeting` is false. Each acquire is paired
    // with the `release` in the bubble state's `dispose`.
    chatMessages: () => BarrageStore.create(roomId).messageList,
    acquireRecall: () => RoomBarrageRecallController.acquire(roomId),
    clock: systemClock,
    scheduler: systemScheduler,
  };
}

/** The room page's simulated audience, its scripted lines and the floating bubbles. */
export function installMeetingGhosts(): void {
  installMeetingRoomExtensions({
    ghostMembers: (roomId) => <GhostMembersMount roomId={roomId} />,
    ghostSpeech: (roomId) => <GhostSpeechMount roomId={roomId} />,
    // The overlay reads its dependencies once per mount, so the key carries both inputs: going
    // from `555:true` to `555:false` remounts it with a fresh state.
    bubbles: (roomId, meeting) => (
      <MeetingBubbleBarrage key={`${roomId}:${meeting}`} deps={() => barrageDeps(roomId, meeting)} />
    ),
  });
}
