import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog } from "../../../core/ui/failure_words";
import { composerOf } from "../composer/chat_composer_model";
import { fileNameOf, type PickedMedia } from "../composer/chat_media_pickers";
import { _sendLargeFile, type ChatMediaSendServices } from "../composer/chat_media_sends";
import type { ChatDetailHooks, ChatNoticeItem } from "../screen/chat_detail_model";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { conversationDisplayName } from "../session/conversation_preview";
import { failureText } from "../ui/failure_text";

/** A video ready for sending, as far as these flows handle it: they only ever drop it. */
export interface FlowVideo {
  discard(): Promise<void>;
}

/** A recording the capture page handed back; its file is the flow's until it is prepared. */
export interface FlowRecording {
  readonly file: { readonly path: string };
  readonly interrupted: boolean;
  discard(): Promise<void>;
}

export type FlowPreviewAction = "send" | "retake" | "discard";

/** How a preparation failed: too large, or with its own text key; null for any other failure. */
export type FlowPreparationFailure = { readonly tooLarge: true } | { readonly tooLarge: false; readonly key: string };

/** What the flows need of the video outbox, its access check and its preview page. */
export interface ChatVideoFlowPort<V extends FlowVideo = FlowVideo> {
  prepare(path: string, captured: boolean): Promise<V>;
  preparationFailure(error: unknown): FlowPreparationFailure | null;
  checkAccess(state: ChatDetailState, owner: string, generation: number, captured: boolean): Promise<boolean>;
  sameSession(state: ChatDetailState, owner: string, generation: number): boolean;
  /** Whether an outbox task of this chat waits (failed, queued, sending or checking). */
  taskPending(state: ChatDetailState): boolean;
  /** Hands the video to the outbox; true when it took it (it keeps its own copy). */
  sendVideo(state: ChatDetailState, video: V, isSessionCurrent: (() => boolean) | null): Promise<boolean>;
  openPreview(args: {
    video: V;
    allowRetake: boolean;
    target: string | null;
    interrupted: boolean;
  }): Promise<FlowPreviewAction | null>;
}

/** What the flows need outside the screen besides the outbox. */
export interface ChatVideoFlowServices<V extends FlowVideo = FlowVideo> {
  readonly port: ChatVideoFlowPort<V>;
  readonly openCapture: (args: { target: string; isCurrent: () => boolean }) => Promise<FlowRecording | null>;
  readonly isInMeeting: () => boolean;
  /** The one slot of calls and meetings is taken. */
  readonly realtimeEntryTaken: () => boolean;
  /** A call with a call id is current. */
  readonly callActive: () => boolean;
  /** The screen's page is the top page of its navigator. */
  readonly isTopRoute: (state: ChatDetailState) => boolean;
  readonly appResumed: () => boolean;
  readonly largeFiles: ChatMediaSendServices["largeFiles"];
}

/** A video kept in the screen until it is previewed and sent, or dropped. */
export interface RecordedVideoDraft<V extends FlowVideo = FlowVideo> {
  readonly generation: number;
  readonly interrupted: boolean;
  /** Recorded here, not picked: its preview offers a retake. */
  readonly captured: boolean;
  readonly owner: string;
  readonly video: V;
}

/** A screen's video flow members. */
export class ChatVideoFlowMembers {
  _videoFlowOpen = false;
  _videoFlowEpoch = 0;
  _recordedVideoDraft: RecordedVideoDraft | null = null;
}

const members = new WeakMap<ChatDetailState, ChatVideoFlowMembers>();

export function videoFlowsOf(state: ChatDetailState): ChatVideoFlowMembers {
  let flows = members.get(state);
  if (flows === undefined) {
    flows = new ChatVideoFlowMembers();
    members.set(state, flows);
  }
  return flows;
}

/** A video waits in this screen: an outbox task, or the kept draft. */
export function videoPendingHere(state: ChatDetailState, port: Pick<ChatVideoFlowPort, "taskPending">): boolean {
  return port.taskPending(state) || videoFlowsOf(state)._recordedVideoDraft !== null;
}

const texts = (state: ChatDetailState, key: string) => state.deps.texts(key);

function redraw(state: ChatDetailState, change: () => void): void {
  if (state.mounted) state.rebuild(change);
  else change();
}

function setSending(state: ChatDetailState, sending: boolean): void {
  redraw(state, () => {
    state._sending = sending;
    if (!sending) state._sendProgress = null;
  });
}

async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // A temporary file that will not go is left to the system's clean-up.
  }
}

/** The camera, the microphone or the real-time slot is taken. */
function mediaBusy(services: ChatVideoFlowServices): boolean {
  return services.isInMeeting() || services.realtimeEntryTaken() || services.callActive();
}

function previewPossible(state: ChatDetailState, services: ChatVideoFlowServices): boolean {
  return services.isTopRoute(state) && services.appResumed() && !services.isInMeeting() && !services.callActive();
}

function keepDraft<V extends FlowVideo>(state: ChatDetailState, draft: RecordedVideoDraft<V>): void {
  redraw(state, () => {
    videoFlowsOf(state)._recordedVideoDraft = draft;
  });
}

/**
 * Record Video: checks that the media are free and that a video may go here, then loops through
 * the capture page, the preparation and the preview until the video is sent, kept as the draft or
 * dropped. Each file has one owner at a time; every copy nobody owns any more is deleted. A flow
 * that stops being current (sign-out, another account or conversation, the screen closed) drops
 * what it holds and ends without a message.
 */
export async function _captureVideo<V extends FlowVideo>(
  state: ChatDetailState,
  services: ChatVideoFlowServices<V>,
): Promise<void> {
  const flows = videoFlowsOf(state);
  const { port } = services;
  if (state._sending || flows._videoFlowOpen || videoPendingHere(state, port)) return;
  const owner = state.deps.currentUserId();
  const generation = state.deps.sessionGeneration();
  const conversationId = state.conversation.conversationID;
  if (owner === null || !port.sameSession(state, owner, generation)) return;
  if (mediaBusy(services)) {
    state.deps.toast(texts(state, "chat.videoCapture.mediaBusy"));
    return;
  }
  flows._videoFlowOpen = true;
  flows._videoFlowEpoch += 1;
  const epoch = flows._videoFlowEpoch;
  const isCurrent = () =>
    port.sameSession(state, owner, generation) &&
    flows._videoFlowEpoch === epoch &&
    state.conversation.conversationID === conversationId;
  composerOf(state).focusNode.unfocus();
  let prepared: V | null = null;
  let kept = false;
  try {
    redraw(state, () => {
      state._sending = true;
      state.error = null;
    });
    const allowed = await port.checkAccess(state, owner, generation, true);
    if (!allowed || !state.mounted || !isCurrent()) return;
    setSending(state, false);
    for (;;) {
      if (!isCurrent()) return;
      const target = conversationDisplayName(state.conversation);
      const recording = await services.openCapture({ target, isCurrent });
      if (recording === null) return;
      if (!state.mounted || !isCurrent()) {
        await quietly(() => recording.discard());
        return;
      }
      setSending(state, true);
      try {
        prepared = await port.prepare(recording.file.path, true);
      } catch (error) {
        const failure = port.preparationFailure(error);
        if (failure?.tooLarge === true) {
          if (state.mounted && isCurrent()) {
            setSending(state, false);
            await _sendOversizedVideo(state, services, recording.file.path, fileNameOf(recording.file.path));
          }
          await quietly(() => recording.discard());
          return;
        }
        await quietly(() => recording.discard());
        if (failure !== null && state.mounted && isCurrent() && previewPossible(state, services)) {
          setSending(state, false);
          state.deps.toast(texts(state, failure.key));
          continue;
        }
        throw error;
      }
      await quietly(() => recording.discard());
      if (!state.mounted || !isCurrent()) return;
      setSending(state, false);
      const video = prepared;
      const draft = { generation, interrupted: recording.interrupted, captured: true, owner, video };
      if (!previewPossible(state, services)) {
        keepDraft(state, draft);
        kept = true;
        return;
      }
      const action = await port.openPreview({
        video,
        allowRetake: true,
        target,
        interrupted: recording.interrupted,
      });
      if (!isCurrent()) return;
      if (action === "retake") {
        await quietly(() => video.discard());
        prepared = null;
        continue;
      }
      if (action === "send") {
        const sent = await port.sendVideo(state, video, isCurrent);
        if (sent) {
          // The outbox holds its own copy now.
          return;
        }
        if (isCurrent()) {
          keepDraft(state, draft);
          kept = true;
        }
      }
      return;
    }
  } catch (error) {
    debugLog(`[Chat] video capture failed ${failureForLog(error)}`, { level: LogLevel.warn });
    if (isCurrent() && state.mounted) {
      const failure = port.preparationFailure(error);
      state.error =
        failure !== null && !failure.tooLarge ? texts(state, failure.key) : texts(state, "chat.videoCapture.failed");
    }
  } finally {
    const video: FlowVideo | null = prepared;
    if (video !== null && !kept) await quietly(() => video.discard());
    flows._videoFlowEpoch += 1;
    flows._videoFlowOpen = false;
    if (state.mounted) setSending(state, false);
  }
}

/** One video picked alone from the album: prepared, previewed, then sent or kept as the draft. */
export async function _prepareAndPreviewVideo<V extends FlowVideo>(
  state: ChatDetailState,
  services: ChatVideoFlowServices<V>,
  picked: PickedMedia,
): Promise<void> {
  const { port } = services;
  if (state._sending || videoPendingHere(state, port)) return;
  const owner = state.deps.currentUserId();
  const generation = state.deps.sessionGeneration();
  const conversationId = state.conversation.conversationID;
  if (owner === null || !port.sameSession(state, owner, generation)) return;
  const isCurrent = () =>
    port.sameSession(state, owner, generation) && state.conversation.conversationID === conversationId;
  redraw(state, () => {
    state._sending = true;
    state.error = null;
    state._sendProgress = null;
  });
  let prepared: V | null = null;
  let kept = false;
  try {
    try {
      prepared = await port.prepare(picked.path, false);
    } catch (error) {
      const failure = port.preparationFailure(error);
      if (failure?.tooLarge === true) {
        if (state.mounted && isCurrent()) {
          setSending(state, false);
          await _sendOversizedVideo(state, services, picked.path, fileNameOf(picked.path));
        }
        return;
      }
      if (state.mounted) {
        const shown = failure === null ? failureText(error) : texts(state, failure.key);
        state.error = fillPlaceholders(texts(state, "chat.detail.videoProcessFailed"), { error: shown });
      }
      return;
    }
    if (!state.mounted || !isCurrent()) return;
    const video = prepared;
    const action = await port.openPreview({ video, allowRetake: false, target: null, interrupted: false });
    if (state.mounted && isCurrent() && action === "send") {
      setSending(state, false);
      const sent = await port.sendVideo(state, video, isCurrent);
      // After a send the outbox holds its own copy; ours goes below.
      if (!sent && isCurrent()) {
        keepDraft(state, { generation, interrupted: false, captured: false, owner, video });
        kept = true;
      }
    }
  } finally {
    const video: FlowVideo | null = prepared;
    if (video !== null && !kept) await quietly(() => video.discard());
    if (state.mounted) setSending(state, false);
  }
}

/**
 * One video among several of an album pick, sent at once without a preview. Answers whether the
 * album send goes on: a video too large to send does not stop it; any other failure does.
 */
export async function _sendPickedVideoOfSeveral<V extends FlowVideo>(
  state: ChatDetailState,
  services: ChatVideoFlowServices<V>,
  picked: PickedMedia,
): Promise<boolean> {
  const { port } = services;
  let prepared: V;
  try {
    prepared = await port.prepare(picked.path, false);
  } catch (error) {
    const failure = port.preparationFailure(error);
    if (failure?.tooLarge === true) {
      if (state.mounted) setSending(state, false);
      await _sendOversizedVideo(state, services, picked.path, fileNameOf(picked.path));
      return true;
    }
    if (state.mounted) {
      const shown = failure === null ? failureText(error) : texts(state, failure.key);
      state.error = fillPlaceholders(texts(state, "chat.detail.videoProcessFailed"), { error: shown });
    }
    return false;
  }
  if (!state.mounted) {
    await quietly(() => prepared.discard());
    return false;
  }
  try {
    await port.sendVideo(state, prepared, null);
  } finally {
    await quietly(() => prepared.discard());
  }
  return !videoPendingHere(state, port) && state.error === null;
}

/** A video over the limit: a large file for a group's owner and admins, else the size notice. */
export async function _sendOversizedVideo(
  state: ChatDetailState,
  services: Pick<ChatVideoFlowServices, "largeFiles">,
  path: string,
  name: string,
): Promise<void> {
  if (!state.mounted) return;
  const group = state.groupId;
  if (group !== null && (await services.largeFiles.canSend(group))) {
    if (state.mounted) await _sendLargeFile(state, services, path, name, "video");
    return;
  }
  state.deps.toast(texts(state, "chat.video.tooLarge"));
}

/** The draft notice's "Preview video": previewed again, then sent, recorded anew or dropped. */
export async function _previewRecordedVideoDraft<V extends FlowVideo>(
  state: ChatDetailState,
  services: ChatVideoFlowServices<V>,
): Promise<void> {
  const flows = videoFlowsOf(state);
  const draft = flows._recordedVideoDraft as RecordedVideoDraft<V> | null;
  if (draft === null || state._sending || flows._videoFlowOpen) return;
  const { port } = services;
  const current = () => port.sameSession(state, draft.owner, draft.generation);
  if (!current()) {
    await _discardRecordedVideoDraft(state);
    return;
  }
  if (services.isInMeeting() || services.callActive()) {
    state.deps.toast(texts(state, "chat.videoCapture.mediaBusy"));
    return;
  }
  flows._videoFlowOpen = true;
  let retake = false;
  try {
    const action = await port.openPreview({
      video: draft.video,
      allowRetake: draft.captured,
      target: conversationDisplayName(state.conversation),
      interrupted: draft.interrupted,
    });
    if (!current()) {
      await _discardRecordedVideoDraft(state);
      return;
    }
    if (action === "send") {
      redraw(state, () => {
        flows._recordedVideoDraft = null;
      });
      let sent = false;
      try {
        sent = await port.sendVideo(state, draft.video, current);
      } catch (error) {
        await quietly(() => draft.video.discard());
        throw error;
      }
      if (!sent && current()) keepDraft(state, draft);
      else await quietly(() => draft.video.discard());
      return;
    }
    retake = action === "retake";
    await _discardRecordedVideoDraft(state);
  } finally {
    flows._videoFlowOpen = false;
  }
  if (retake && current()) await _captureVideo(state, services);
}

/** The draft notice's "Discard", and the screen's close: the draft and its files go. */
export async function _discardRecordedVideoDraft(state: ChatDetailState): Promise<void> {
  const flows = videoFlowsOf(state);
  const draft = flows._recordedVideoDraft;
  if (state.mounted) {
    state.rebuild(() => {
      flows._recordedVideoDraft = null;
    });
  } else {
    flows._recordedVideoDraft = null;
  }
  if (draft !== null) await quietly(() => draft.video.discard());
}

/** The notice of the kept draft, shown while no send runs; it comes before the outbox's notices. */
export function recordedVideoDraftNotices(state: ChatDetailState, services: ChatVideoFlowServices): ChatNoticeItem[] {
  if (videoFlowsOf(state)._recordedVideoDraft === null || state._sending) return [];
  return [
    {
      key: "chat_video_draft",
      message: texts(state, "chat.videoCapture.savedCandidate"),
      actions: [
        { label: texts(state, "chat.detail.discard"), onPressed: () => void _discardRecordedVideoDraft(state) },
        {
          label: texts(state, "chat.videoCapture.preview"),
          onPressed: () => void _previewRecordedVideoDraft(state, services),
        },
      ],
    },
  ];
}

/** The chat screen's steps that the recording and picking flows bring. */
export function createChatVideoFlowHooks(services: ChatVideoFlowServices) {
  return {
    composerNotices: (state) => recordedVideoDraftNotices(state, services),
    discardRecordedVideoDraft: (state) => {
      videoFlowsOf(state)._videoFlowEpoch += 1;
      void _discardRecordedVideoDraft(state);
    },
    videoWaiting: (state) => videoPendingHere(state, services.port),
  } satisfies ChatDetailHooks;
}
