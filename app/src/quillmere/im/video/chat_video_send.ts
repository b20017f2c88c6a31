import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { _withReply } from "../composer/chat_composer_seams";
import { _checkSendResult } from "../composer/chat_text_send";
import { _supportsGroupReceipts } from "../screen/chat_detail_events";
import { _mergeMessages } from "../screen/chat_detail_merge";
import type { ChatDetailHooks, ChatNoticeItem } from "../screen/chat_detail_model";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { sameMessage } from "../screen/chat_message_merge";
import { conversationDisplayName } from "../session/conversation_preview";
import type { PreparedChatVideo } from "./prepared_chat_video";
import { ChatVideoSendService } from "./video_outbox";
import { ChatVideoSendPhase, type ChatVideoSendUpdate } from "./video_outbox_task";
import { _checkVideoSendAccess, _sameVideoSession } from "./video_send_access";
import type { VideoPreviewAction, VideoSendPreviewArgs } from "./video_send_preview_page";

/** A recorded or previewed video the screen keeps until it is sent or dropped. */
export interface RecordedVideoDraft {
  readonly video: PreparedChatVideo;
  readonly interrupted: boolean;
}

/** A screen's video members: the outbox's tasks of this chat, the kept draft, an open video page. */
export class ChatVideoMembers {
  /** Task id → the newest update of each task of this conversation and account, in insertion order. */
  readonly _videoTasks = new Map<string, ChatVideoSendUpdate>();
  /** Tasks discarded while the screen was open; a late update of one never brings it back. */
  readonly _discardedTasks = new Set<string>();
  /** Set and cleared by the recording and picking flows. */
  _recordedVideoDraft: RecordedVideoDraft | null = null;
  _videoFlowOpen = false;
  /** Opens the preview page over this screen; set by the screen's hooks. */
  _openPreview: ((args: VideoSendPreviewArgs) => Promise<VideoPreviewAction | null>) | null = null;
}

const members = new WeakMap<ChatDetailState, ChatVideoMembers>();

/** The video members of a screen, made on first use. */
export function videoOf(state: ChatDetailState): ChatVideoMembers {
  let video = members.get(state);
  if (video === undefined) {
    video = new ChatVideoMembers();
    members.set(state, video);
  }
  return video;
}

/** What the video members reach outside the screen. */
export interface ChatVideoServices {
  readonly outbox: () => ChatVideoSendService;
}

let services: ChatVideoServices = {
  outbox: () => ChatVideoSendService.instance,
};

/** Sets the outbox and the preview page the screens use. */
export function setChatVideoServices(next: Partial<ChatVideoServices>): void {
  services = { ...services, ...next };
}

const pendingPhases = new Set([
  ChatVideoSendPhase.failed,
  ChatVideoSendPhase.queued,
  ChatVideoSendPhase.sending,
  ChatVideoSendPhase.checking,
]);

/** The first task of this chat that is not sent yet and not waiting for its outcome. */
export function _pendingVideoTask(state: ChatDetailState): ChatVideoSendUpdate | null {
  for (const update of videoOf(state)._videoTasks.values()) if (pendingPhases.has(update.phase)) return update;
  return null;
}

/** The one video the screen holds unsent: the first pending task's, else the kept draft's. */
export function _pendingVideo(state: ChatDetailState): PreparedChatVideo | null {
  return _pendingVideoTask(state)?.video ?? videoOf(state)._recordedVideoDraft?.video ?? null;
}

/**
 * Hands a prepared video to the outbox. True when the outbox took it as a task, whatever the
 * task's phase; false when nothing was handed over and the caller still owns the video.
 */
export async function _sendVideo(
  state: ChatDetailState,
  video: PreparedChatVideo,
  options: { isSessionCurrent?: (() => boolean) | null } = {},
): Promise<boolean> {
  const owner = state._ownerUserId;
  if (state._sending || owner === null) return false;
  const generation = state.deps.sessionGeneration();
  if (!_sameVideoSession(state, owner, generation)) return false;
  const conversationId = state.conversation.conversationID;
  const target = state._replyTarget;
  state.rebuild(() => {
    state._sending = true;
    state.error = null;
    state._sendProgress = null;
  });
  const current = () =>
    _sameVideoSession(state, owner, generation) &&
    state.conversation.conversationID === conversationId &&
    (options.isSessionCurrent == null || options.isSessionCurrent());
  const finish = () => {
    if (!state.mounted) return;
    state.rebuild(() => {
      state._sending = false;
      state._sendProgress = null;
    });
  };
  try {
    const allowed = await _checkVideoSendAccess(state, owner, generation, video.captured);
    if (!allowed || !current()) {
      finish();
      return false;
    }
    const update = await services.outbox().sendPrepared({
      configureMessage: async (message) => {
        await _withReply(state, message, target);
      },
      conversationId,
      isSessionCurrent: current,
      needReadReceipt: _supportsGroupReceipts(state),
      owner,
      video,
    });
    if (state.mounted && state.deps.currentUserId() === owner) {
      _onVideoTaskUpdate(state, update);
      if (update.phase === ChatVideoSendPhase.sent && state._replyTarget === target && target !== null) {
        state.rebuild(() => {
          state._replyTarget = null;
        });
      }
    }
  } catch (error) {
    debugLog(`[ChatVideo] send failed type=${error instanceof Error ? error.name : typeof error}`, {
      level: LogLevel.warn,
    });
    if (state.mounted && state.deps.currentUserId() === owner) {
      state.error = state.deps.texts("chat.detail.videoActionFailed");
    }
    finish();
    return false;
  }
  finish();
  return true;
}

/** Applies one update of the outbox to this screen's tasks and message list. */
export function _onVideoTaskUpdate(state: ChatDetailState, update: ChatVideoSendUpdate): void {
  if (!state.mounted) return;
  const owner = state._ownerUserId;
  if (update.owner !== owner || update.owner !== state.deps.currentUserId()) return;
  if (update.conversationId !== state.conversation.conversationID) return;
  const video = videoOf(state);
  if (update.phase !== ChatVideoSendPhase.discarded && video._discardedTasks.has(update.taskId)) return;
  state.rebuild(() => {
    const message = update.message;
    if (update.phase === ChatVideoSendPhase.discarded) {
      video._videoTasks.delete(update.taskId);
      video._discardedTasks.add(update.taskId);
      if (message !== null) {
        if ((message.msgID ?? "") !== "") state._deletedIds.add(message.msgID as string);
        if ((message.id ?? "") !== "") state._deletedIds.add(message.id as string);
        state._messages = state._messages.filter((m) => !sameMessage(m, message));
      }
    } else {
      video._videoTasks.set(update.taskId, update);
      if (message !== null) _mergeMessages(state, [message]);
    }
    if (
      state._sending &&
      (update.phase === ChatVideoSendPhase.sending || update.phase === ChatVideoSendPhase.checking)
    ) {
      state._sendProgress = update.progress;
    }
  });
  if (update.phase === ChatVideoSendPhase.failed && (update.errorCode ?? 0) > 0) {
    debugLog(`[ChatVideo] task ${update.taskId} not sent code=${update.errorCode}`, { level: LogLevel.warn });
    _checkSendResult(state, update.errorCode as number);
  }
}

/** Brings back this chat's unsent videos from the outbox, looking up those that were being sent. */
export async function _recoverVideoTasks(
  state: ChatDetailState,
  options: { reportFailure?: boolean } = {},
): Promise<void> {
  const user = state._ownerUserId;
  if (user === null || state.deps.currentUserId() !== user) return;
  try {
    const updates = await services.outbox().recoverConversation(state.conversation.conversationID, user);
    for (const update of updates) _onVideoTaskUpdate(state, update);
  } catch (error) {
    debugLog(`[ChatVideo] recovery failed type=${error instanceof Error ? error.name : typeof error}`, {
      level: LogLevel.warn,
    });
    if (options.reportFailure === true && state.mounted && state.deps.currentUserId() === user) {
      state.deps.toast(state.deps.texts("chat.detail.videoActionFailed"));
    }
  }
}

/** The notice of one unsent task, with the actions its phase offers while no send runs. */
export function _videoTaskNotice(state: ChatDetailState, update: ChatVideoSendUpdate): ChatNoticeItem {
  const texts = state.deps.texts;
  const idle = !state._sending;
  const action = (key: string, run: () => void) => ({ label: texts(key), onPressed: idle ? run : null });
  let text: string;
  let actions: ChatNoticeItem["actions"] = [];
  switch (update.phase) {
    case ChatVideoSendPhase.checking:
      text = texts("chat.detail.videoChecking");
      break;
    case ChatVideoSendPhase.uncertain:
      text = texts("chat.detail.videoChecking");
      actions = [action("chat.detail.videoCheckStatus", () => void _recoverVideoTasks(state, { reportFailure: true }))];
      break;
    case ChatVideoSendPhase.sending:
      text = texts("chat.detail.status.sending");
      break;
    default:
      text = fillPlaceholders(texts("chat.detail.videoNotSent"), { seconds: update.video.duration });
      actions = [
        action("chat.videoCapture.preview", () => void _previewVideoTask(state, update)),
        action("chat.detail.discard", () => void _videoTaskAction(state, update, true)),
        action("chat.detail.resend", () => void _videoTaskAction(state, update, false)),
      ];
  }
  // The chat service's code of a failed send is the log's (written as the update arrives); the
  // notice reads the app's words.
  if ((update.errorCode ?? 0) > 0) text = `${text}\n${texts("chat.detail.videoSendFailed")}`;
  return { key: `video_task_${update.taskId}`, message: text, actions: idle ? actions : [] };
}

/** The notices of every task of this chat that is neither sent nor discarded. */
export function videoTaskNotices(state: ChatDetailState): ChatNoticeItem[] {
  const notices: ChatNoticeItem[] = [];
  for (const update of videoOf(state)._videoTasks.values()) {
    if (update.phase === ChatVideoSendPhase.sent || update.phase === ChatVideoSendPhase.discarded) continue;
    notices.push(_videoTaskNotice(state, update));
  }
  return notices;
}

/** Discards a task, or sends it again after the access check. */
export async function _videoTaskAction(
  state: ChatDetailState,
  update: ChatVideoSendUpdate,
  discard: boolean,
): Promise<void> {
  const owner = update.owner;
  if (state._sending || owner !== state.deps.currentUserId()) return;
  const generation = state.deps.sessionGeneration();
  const current = () =>
    _sameVideoSession(state, owner, generation) && state.conversation.conversationID === update.conversationId;
  const ownerCurrent = () => state.mounted && state.deps.currentUserId() === owner;
  const failed = () => {
    if (ownerCurrent()) state.deps.toast(state.deps.texts("chat.detail.videoActionFailed"));
  };
  if (
    !discard &&
    (update.phase === ChatVideoSendPhase.failed || update.phase === ChatVideoSendPhase.queued) &&
    !(await update.video.filesExist())
  ) {
    if (ownerCurrent()) state.deps.toast(state.deps.texts("chat.detail.videoOriginalMissing"));
    return;
  }
  if (!ownerCurrent()) return;
  state.rebuild(() => {
    state._sending = true;
  });
  try {
    if (discard) {
      try {
        const answer = await services.outbox().discardMessage(update.conversationId, owner, update.taskId);
        _onVideoTaskUpdate(state, answer);
      } catch {
        failed();
      }
    } else {
      try {
        const allowed = await _checkVideoSendAccess(state, owner, generation, update.video.captured);
        if (allowed && current()) {
          const answer = await services.outbox().retryMessage(update.conversationId, current, owner, update.taskId);
          _onVideoTaskUpdate(state, answer);
        }
      } catch {
        failed();
      }
    }
  } finally {
    if (state.mounted) {
      state.rebuild(() => {
        state._sending = false;
        state._sendProgress = null;
      });
    }
  }
}

/** Opens the preview of an unsent task; its send answer resends the task. */
export async function _previewVideoTask(state: ChatDetailState, update: ChatVideoSendUpdate): Promise<void> {
  const video = videoOf(state);
  if (state._sending || video._videoFlowOpen) return;
  if (update.phase !== ChatVideoSendPhase.failed && update.phase !== ChatVideoSendPhase.queued) return;
  const generation = state.deps.sessionGeneration();
  if (!_sameVideoSession(state, update.owner, generation)) return;
  video._videoFlowOpen = true;
  try {
    const open = video._openPreview;
    if (open === null) return;
    const answer = await open({
      video: update.video,
      allowRetake: false,
      target: conversationDisplayName(state.conversation),
      interrupted: false,
      sendLabel: state.deps.texts("chat.detail.resend"),
    });
    if (
      answer === "send" &&
      _sameVideoSession(state, update.owner, generation) &&
      state.conversation.conversationID === update.conversationId
    ) {
      await _videoTaskAction(state, update, false);
    }
  } finally {
    video._videoFlowOpen = false;
  }
}

/** The outbox task of a message this chat shows, while it is queued, running or failed. */
function taskOfMessage(state: ChatDetailState, message: V2TimMessage): ChatVideoSendUpdate | null {
  for (const update of videoOf(state)._videoTasks.values()) {
    if (!pendingPhases.has(update.phase) || update.message === null) continue;
    if (sameMessage(update.message, message)) return update;
  }
  return null;
}

export interface ChatVideoHookOptions {
  /** The kept video draft's notice, placed before the tasks' notices; brought by the recording flow. */
  readonly recordedDraftNotices?: (state: ChatDetailState) => readonly ChatNoticeItem[];
  /** Pushes the video preview over the screen. */
  readonly openPreview?: (args: VideoSendPreviewArgs) => Promise<VideoPreviewAction | null>;
}

/** The screen's steps of the video outbox. */
export function createChatVideoHooks(options: ChatVideoHookOptions = {}): ChatDetailHooks {
  return {
    subscribeVideoUpdates: (state) => {
      videoOf(state)._openPreview = options.openPreview ?? null;
      try {
        return services.outbox().updates.subscribe({ next: (update) => _onVideoTaskUpdate(state, update) });
      } catch {
        return () => undefined;
      }
    },
    recoverVideoTasks: (state) => void _recoverVideoTasks(state),
    videoWaiting: (state) => _pendingVideo(state) !== null,
    discardOutboxVideo: (state, message) => {
      const update = taskOfMessage(state, message);
      if (update === null) return null;
      return _videoTaskAction(state, update, true).then(() => !videoOf(state)._videoTasks.has(update.taskId));
    },
    composerNotices: (state) => [...(options.recordedDraftNotices?.(state) ?? []), ...videoTaskNotices(state)],
  };
}
