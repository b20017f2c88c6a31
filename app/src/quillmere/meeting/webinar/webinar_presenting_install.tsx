/*
 * Connects the host camera and the presenting controller to the chat and real-time SDKs, then
 * hands both to the meeting room as extensions. One module-level camera serves the room chrome,
 * the stage preview and the controllers, and they meet in the notifier `WebinarCamera.on`. A room
 * view mounted through the extension gets its own controller, started on mount and disposed on
 * unmount. Incoming chat passes through one listener adapter, and outgoing chat takes two steps: a
 * message is created, then sent by its id.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import type { V2TimAdvancedMsgListener, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { RoomParticipantStore, RoomStore, TRTCCloud, TUIRoomEngine } from "@quillmere/platform/room_sdk/room_sdk";
import {
  webinarHostPresentingSignal,
  webinarLocalCameraPreview,
  webinarMixUserId,
} from "@quillmere/room_kit/widget/webinar_signals";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import {
  installMeetingRoomExtensions,
  MeetingScreenShareButton,
  WebinarCamera,
} from "../chrome/meeting_room_extensions";
import { WebinarDeviceTakeover, type WebinarDeviceTakeoverDeps } from "./webinar_device_takeover";
import { WebinarCameraState, WebinarPresentingController, type WebinarPresentingDeps } from "./webinar_presenting";

/** The chat SDK's high message priority. */
const highPriority = 1;

/**
 * Looked up at each use, so loading this module does not yet ask for the chat SDK.
 */
const chat = () => chatSdk().getMessageManager();

function listenGroupMessages(onMessage: (message: V2TimMessage) => void): () => void {
  // Adding and removing must name the same object, so the returned function keeps hold of this
  // one.
  const listener: V2TimAdvancedMsgListener = { onRecvNewMessage: onMessage };
  chat().addAdvancedMsgListener(listener);
  return () => chat().removeAdvancedMsgListener(listener);
}

async function createCustomMessage(data: string): Promise<{ code: number; id: string }> {
  const created = await chat().createCustomMessage({ data });
  // A missing message becomes an empty id, which the controller's broadcast takes as a failure and
  // does not send.
  return { code: created.code, id: created.data?.id ?? "" };
}

async function sendHigh(id: string, groupId: string): Promise<{ code: number; seq: string }> {
  const sent = await chat().sendMessage({
    id,
    groupID: groupId,
    receiver: "",
    priority: highPriority,
    onlineUserOnly: false,
  });
  // The code is handed on unjudged; a missing sequence becomes empty text.
  return { code: sent.code, seq: sent.data?.seq ?? "" };
}

/**
 * Opening sets `WebinarCamera.on`, the notifier the presenting controller listens to, so a
 * successful open leads to the host's preview being shown and an announcement going out.
 */
const camera = new WebinarCameraState(
  WebinarCamera.on,
  () => {
    const rtc = TRTCCloud.sharedInstance();
    return {
      startLocalPreview: (front, viewId) => rtc.startLocalPreview(front, viewId),
      stopLocalPreview: () => rtc.stopLocalPreview(),
      muteLocalVideo: (mute) => rtc.muteLocalVideo("big", mute),
      switchCamera: (front) => rtc.getDeviceManager().switchCamera(front),
    };
  },
  (line) => debugLog(line, { level: LogLevel.info }),
);

/**
 * Raised before use, so the first mount takes 0x7e01 and each later one a fresh id. A late
 * unregister from an old mount therefore cannot remove a newer view.
 */
let nextPreviewId = 0x7e00;

/** The host's own camera over the stage, in the real-time engine's preview view. */
export function WebinarHostCameraPreview() {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = element.current;
    if (video === null) return;
    nextPreviewId += 1;
    const viewId = nextPreviewId;
    const engine = TUIRoomEngine.sharedInstance();
    const rtc = TRTCCloud.sharedInstance();
    engine.registerVideoView(viewId, video);
    let gone = false;
    // `camera.open` has started the preview with view id 0; this second start names the mounted
    // video instead. The check runs once per mount, which is enough because the controller shows
    // this element only while the camera is on.
    if (WebinarCamera.on.value) {
      rtc.setLocalRenderParams({ rotation: 0, fillMode: "fit", mirrorType: "auto" });
      void rtc.startLocalPreview(camera.front, viewId).then(() => {
        // The view can go while the start is still pending. Its cleanup has then already run, so
        // the id is unregistered once more after the start resolves.
        if (gone) engine.unregisterVideoView(viewId);
      });
    }
    return () => {
      gone = true;
      engine.unregisterVideoView(viewId);
    };
  }, []);
  return (
    <video
      ref={element}
      data-testid="webinar_host_camera_preview"
      style={{ width: "100%", height: "100%", display: "block" }}
      playsInline
      muted
    />
  );
}

function presentingDeps(roomId: string): WebinarPresentingDeps {
  const participants = RoomParticipantStore.create(roomId);
  return {
    roomId,
    localParticipant: participants.localParticipant,
    currentRoom: RoomStore.shared().currentRoom,
    screenSharePublished: MeetingScreenShareButton.published,
    cameraOn: WebinarCamera.on,
    presentingSignal: webinarHostPresentingSignal,
    mixUserId: webinarMixUserId,
    showPreview: (shown) => {
      webinarLocalCameraPreview.value = shown ? <WebinarHostCameraPreview /> : null;
    },
    // The notifier's content is the only record of the preview. The controller compares against it
    // before calling `showPreview`, so an unchanged state does not put a new element in place.
    previewShown: () => webinarLocalCameraPreview.value !== null,
    addChatListener: (onMessage) =>
      listenGroupMessages((message) =>
        onMessage({
          groupID: message.groupID ?? "",
          sender: message.sender ?? "",
          customData: message.customElem?.data ?? null,
        }),
      ),
    createCustomMessage,
    sendGroupMessage: sendHigh,
    setRemoteRenderParams: (userId, params) => TRTCCloud.sharedInstance().setRemoteRenderParams(userId, "big", params),
    closeCamera: () => camera.close(),
    scheduler: systemScheduler,
  };
}

function WebinarPresenting({ roomId, children }: { readonly roomId: string; readonly children: ReactNode }) {
  // Built once per mount from the first room id; a changed `roomId` prop alone would keep the old
  // room's controller.
  const [controller] = useState(() => new WebinarPresentingController(presentingDeps(roomId)));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return children;
}

/**
 * Holds nothing of a particular room, so one object serves all takeovers. Unlike the presenting
 * listener, it also passes on the message's sequence.
 */
const takeoverDeps: WebinarDeviceTakeoverDeps = {
  addChatListener: (onMessage) =>
    listenGroupMessages((message) =>
      onMessage({
        groupID: message.groupID ?? "",
        sender: message.sender ?? "",
        customData: message.customElem?.data ?? null,
        seq: message.seq ?? "",
      }),
    ),
  createCustomMessage,
  sendGroupMessage: sendHigh,
  randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};

let installed = false;

/** The webinar host camera, the presenting layer around the stage and the one-device rule. */
export function installWebinarPresenting(): void {
  // A second call changes nothing, so the extensions are registered once.
  if (installed) return;
  installed = true;
  WebinarCamera.open = () => camera.open();
  WebinarCamera.close = () => camera.close();
  WebinarCamera.flip = () => camera.flip();
  // The room id as React key forces a remount for another room, which disposes the old controller
  // and builds one for the new room.
  installMeetingRoomExtensions({
    presenting: (roomId, roomView) => (
      <WebinarPresenting key={roomId} roomId={roomId}>
        {roomView}
      </WebinarPresenting>
    ),
    deviceTakeover: (onTakenOver, roomId, userId) =>
      new WebinarDeviceTakeover(onTakenOver, roomId, userId, takeoverDeps),
  });
}
