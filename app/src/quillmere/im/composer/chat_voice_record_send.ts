import { AppError, hasErrorCode } from "@quillmere/foundation/app_error";
import { systemClock } from "@quillmere/foundation/clock";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import { type V2TimMessage, V2TimSoundElem } from "@quillmere/platform/chat_sdk/chat_sdk";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog } from "../../../core/ui/failure_words";
import { _supportsGroupReceipts } from "../screen/chat_detail_events";
import { _mergeMessages } from "../screen/chat_detail_merge";
import type { ChatDetailHooks } from "../screen/chat_detail_model";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { FailureNotice, failureText, StateNotice } from "../ui/failure_text";
import { composerOf } from "./chat_composer_model";
import { _withReply } from "./chat_composer_seams";
import { chatComposerDraftHooks } from "./chat_drafts_typing";
import { closeEmojiPanel } from "./chat_emoji_keyboard";
import { _sessionCheck } from "./chat_send_session";
import { _canSendToPeer, _checkSendResult } from "./chat_text_send";
import { InlineVoiceRecorder, type InlineVoiceRecorderDeps, type RecordedVoice } from "./chat_voice_recorder";

/** Makes a screen's recorder; `onLimit` runs when a recording reaches 60 s. */
export type VoiceRecorderFactory = (state: ChatDetailState, onLimit: () => void) => InlineVoiceRecorder;

/** A screen's voice members: the recorder and the clip being sent or waiting for Resend. */
export class ChatVoiceMembers {
  _recorder: InlineVoiceRecorder | null = null;
  _recorderState: { recording: boolean; busy: boolean } | null = null;
  _pendingVoice: RecordedVoice | null = null;
  _pendingVoiceMessage: V2TimMessage | null = null;
  _pendingVoiceId: string | null = null;
}

const members = new WeakMap<ChatDetailState, ChatVoiceMembers>();

/** The voice members of a screen, made on first use. */
export function voiceOf(state: ChatDetailState): ChatVoiceMembers {
  let voice = members.get(state);
  if (voice === undefined) {
    voice = new ChatVoiceMembers();
    members.set(state, voice);
  }
  return voice;
}

/** The screen's recorder, made on first use; the screen redraws only when (recording, busy) changes. */
export function _voiceRecorder(state: ChatDetailState, make: VoiceRecorderFactory): InlineVoiceRecorder {
  const voice = voiceOf(state);
  if (voice._recorder === null) {
    const recorder = make(state, () => {
      if (state.mounted) void _finishVoiceRecording(state);
    });
    recorder.addListener(() => _recorderChanged(state));
    voice._recorder = recorder;
  }
  return voice._recorder;
}

function _recorderChanged(state: ChatDetailState): void {
  const voice = voiceOf(state);
  const recorder = voice._recorder;
  if (recorder === null || !state.mounted) return;
  const last = voice._recorderState;
  if (last !== null && last.recording === recorder.recording && last.busy === recorder.busy) return;
  state.rebuild(() => {
    voice._recorderState = { recording: recorder.recording, busy: recorder.busy };
  });
}

function _voiceHint(state: ChatDetailState, key: string): void {
  if (state.mounted) state.deps.toast(state.deps.texts(key));
}

/**
 * The microphone, the attachment menu's audio entry and the panel's stop: the first use starts a
 * recording (not while a send runs or a clip waits), the next one finishes and sends it.
 */
export async function _recordVoice(state: ChatDetailState, make: VoiceRecorderFactory): Promise<void> {
  const recorder = _voiceRecorder(state, make);
  if (recorder.busy) return;
  if (recorder.recording) {
    await _finishVoiceRecording(state);
    return;
  }
  if (state._sending || voiceOf(state)._pendingVoice !== null) return;
  composerOf(state).focusNode.unfocus();
  closeEmojiPanel(state);
  try {
    await recorder.start();
  } catch (error) {
    if (hasErrorCode(error, "voice_permission_denied")) {
      _voiceHint(state, "chat.voiceRecord.micDenied");
      return;
    }
    debugLog(`[Chat] voice start failed ${failureForLog(error)}`, { level: LogLevel.warn });
    if (state.mounted) {
      state.error = fillPlaceholders(state.deps.texts("chat.voiceRecord.failed"), { error: failureText(error) });
    }
  }
}

/** Finishes the recording and sends the clip; a clip finished after the screen closed is deleted. */
export async function _finishVoiceRecording(state: ChatDetailState): Promise<void> {
  const recorder = voiceOf(state)._recorder;
  if (recorder === null) return;
  let voice: RecordedVoice | null;
  try {
    voice = await recorder.finish();
  } catch (error) {
    _voiceHint(
      state,
      hasErrorCode(error, "voice_too_short") ? "chat.voiceRecord.tooShort" : "chat.voiceRecord.fileUnreadable",
    );
    return;
  }
  if (voice === null) return;
  if (!state.mounted) {
    await voice.discard();
    return;
  }
  await _sendVoice(state, voice);
}

/** Cancels a running recording (pause, back); its file is deleted. */
export function cancelVoiceRecording(state: ChatDetailState): void {
  const recorder = voiceOf(state)._recorder;
  if (recorder?.recording === true) void recorder.cancel();
}

/** Thrown inside a send whose screen, chat user or session changed meanwhile. */
class VoiceSendNoLongerCurrent extends AppError {
  override readonly name = "VoiceSendNoLongerCurrent";
  constructor(message = "") {
    super("voice_send_no_longer_current", message);
  }
}

/**
 * Sends a clip as a voice message with the reply quote. A clip that fails, or that cannot go now
 * (the gate refuses, or another send runs), stays pending with its reason for Discard and
 * Resend; Resend sends the message already created. After each wait the send checks that the
 * screen is open for the same chat user and session; when not, the answer is dropped unseen.
 */
export async function _sendVoice(state: ChatDetailState, voice: RecordedVoice): Promise<void> {
  const members = voiceOf(state);
  if (!state.mounted) {
    if (!state._voiceSending) await voice.discard();
    return;
  }
  if (state._sending || !_canSendToPeer(state)) {
    const refusal = state._sending ? null : state.error;
    if (!state.mounted) {
      await voice.discard();
      return;
    }
    state.rebuild(() => {
      members._pendingVoice = voice;
      state._voiceError = refusal;
    });
    return;
  }
  const stillCurrent = _sessionCheck(state);
  const ensureCurrent = () => {
    if (!stillCurrent()) throw new VoiceSendNoLongerCurrent();
  };
  state._voiceSending = true;
  state.rebuild(() => {
    state._sending = true;
    members._pendingVoice = voice;
    state._voiceError = null;
    state._sendProgress = null;
  });
  const target = state._replyTarget;
  const messages = state.deps.sdk().getMessageManager();
  try {
    if (members._pendingVoiceMessage === null) {
      const created = await messages.createSoundMessage({ soundPath: voice.path, duration: voice.seconds });
      ensureCurrent();
      const message = created.data?.messageInfo ?? null;
      if (created.code !== 0 || message === null) {
        throw new StateNotice(
          fillPlaceholders(state.deps.texts("chat.detail.createVoiceFailed"), { code: created.code }),
        );
      }
      members._pendingVoiceId = created.data?.id ?? message.id ?? null;
      const quoted = await _withReply(state, message, target);
      ensureCurrent();
      members._pendingVoiceMessage = quoted;
    }
    // The phone knows it is offline: said at once, the clip kept for Resend, not after the
    // chat service's time limit.
    if (deviceOffline()) throw new FailureNotice(state.deps.texts("chat.voiceSendOffline"));
    state._progressMessageId = members._pendingVoiceId;
    const message = members._pendingVoiceMessage;
    const groupId = state.groupId;
    const answer = await messages.sendMessage({
      message,
      receiver: groupId === null ? (state.peerId ?? "") : "",
      groupID: groupId ?? "",
      needReadReceipt: _supportsGroupReceipts(state),
      onSyncMsgID: (msgID) => {
        message.msgID = msgID;
      },
    });
    ensureCurrent();
    const sent = answer.data ?? message;
    pointToClip(sent, voice.path);
    members._pendingVoiceMessage = sent;
    if (answer.code !== 0) {
      _checkSendResult(state, answer.code);
      throw new StateNotice(fillPlaceholders(state.deps.texts("chat.detail.voiceSendFailed"), { code: answer.code }));
    }
    members._pendingVoice = null;
    members._pendingVoiceId = null;
    members._pendingVoiceMessage = null;
    state.rebuild(() => {
      if (state._replyTarget === target) state._replyTarget = null;
    });
    if (answer.data != null) _mergeMessages(state, [answer.data]);
  } catch (error) {
    if (error instanceof VoiceSendNoLongerCurrent) {
      // The clip belongs to a screen or an account no longer shown: nothing of it stays.
      members._pendingVoice = null;
      members._pendingVoiceId = null;
      members._pendingVoiceMessage = null;
      await voice.discard();
    } else if (!state.mounted) {
      await voice.discard();
    } else {
      const shown = failureText(error);
      debugLog(`[Chat] voice send error ${failureForLog(error)}`, { level: LogLevel.warn });
      state.rebuild(() => {
        state._voiceError = shown;
      });
    }
  } finally {
    state._voiceSending = false;
    state._progressMessageId = null;
    state.rebuild(() => {
      state._sending = false;
      state._sendProgress = null;
    });
  }
}

/** The sound element of a sent voice message plays from the recorded file on this device. */
function pointToClip(message: V2TimMessage, path: string): void {
  message.soundElem = new V2TimSoundElem({ ...message.soundElem, path });
}

/** Drops the pending clip and deletes its file (not while a send runs on the open screen). */
export async function _discardVoice(state: ChatDetailState): Promise<void> {
  if (state._sending && state.mounted) return;
  const members = voiceOf(state);
  const voice = members._pendingVoice;
  const clear = () => {
    members._pendingVoice = null;
    members._pendingVoiceId = null;
    members._pendingVoiceMessage = null;
    state._voiceError = null;
  };
  if (state.mounted) state.rebuild(clear);
  else clear();
  await voice?.discard();
}

/** The pending clip sent again. */
export function _resendVoice(state: ChatDetailState): void {
  const voice = voiceOf(state)._pendingVoice;
  if (voice !== null) void _sendVoice(state, voice);
}

/** The screen's voice steps over a recorder made by `make`. */
export function createChatVoiceHooks(make: VoiceRecorderFactory): ChatDetailHooks {
  const disposeComposer = chatComposerDraftHooks.disposeComposer;
  return {
    recordVoice: (state) => void _recordVoice(state, make),
    cancelVoiceRecording: (state) => cancelVoiceRecording(state),
    isRecordingVoice: (state) => voiceOf(state)._recorder?.recording === true,
    discardPendingVoice: (state) => void _discardVoice(state),
    disposeComposer: (state) => {
      disposeComposer?.(state);
      const voice = voiceOf(state);
      voice._recorder?.dispose();
      voice._recorder = null;
    },
  };
}

/** The recorder's services on this device, apart from the limit callback. */
export type VoiceRecorderServices = Omit<InlineVoiceRecorderDeps, "onLimit" | "scheduler" | "clock">;

/** A factory over the given services, on the screen's scheduler and clock. */
export function voiceRecorderFactory(services: () => VoiceRecorderServices): VoiceRecorderFactory {
  return (state, onLimit) =>
    new InlineVoiceRecorder({
      ...services(),
      scheduler: state.deps.scheduler,
      clock: state.deps.clock ?? systemClock,
      onLimit,
    });
}
