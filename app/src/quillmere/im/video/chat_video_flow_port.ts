/*
 * Binds the flows' generic port to the real video functions, fixing the video type to
 * PreparedChatVideo. It keeps no state; most members forward directly, while errors are translated
 * into the flows' own failure shape.
 */
import type { UiContext } from "../../../core/ui/ui_context";
import type { ChatVideoFlowPort } from "./chat_video_flows";
import { _pendingVideoTask, _sendVideo } from "./chat_video_send";
import { ChatVideoPreparationException, ChatVideoTooLargeException, PreparedChatVideo } from "./prepared_chat_video";
import { _checkVideoSendAccess, _sameVideoSession } from "./video_send_access";
import { pushVideoSendPreviewPage } from "./video_send_preview_page";

/** What the recording and picking flows use of the video outbox: preparation, access, preview and send. */
export function chatVideoFlowPort(context: () => UiContext): ChatVideoFlowPort<PreparedChatVideo> {
  return {
    prepare: (path, captured) => PreparedChatVideo.prepare(path, captured),
    // Size failures carry no text key because the flows handle them on a separate path. Null marks
    // an error that did not come from preparation.
    preparationFailure: (error) => {
      if (error instanceof ChatVideoTooLargeException) return { tooLarge: true };
      if (error instanceof ChatVideoPreparationException) return { tooLarge: false, key: error.key };
      return null;
    },
    checkAccess: _checkVideoSendAccess,
    sameSession: _sameVideoSession,
    taskPending: (state) => _pendingVideoTask(state) !== null,
    sendVideo: (state, video, isSessionCurrent) => _sendVideo(state, video, { isSessionCurrent }),
    // The context is fetched at each opening, not when the port is built, so the page is pushed
    // from the current one.
    openPreview: (args) => pushVideoSendPreviewPage(context(), { ...args, sendLabel: null }),
  };
}
