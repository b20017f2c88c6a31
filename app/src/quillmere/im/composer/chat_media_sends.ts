import { AppError } from "@quillmere/foundation/app_error";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import type { V2TimMessage, V2TimMsgCreateInfoResult, V2TimValueCallback } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import { messageFromJson, messageToJson } from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog } from "../../../core/ui/failure_words";
import { isLargeFileNotice, type LargeFileService } from "../large_file/large_file_service";
import type { LargeFileKind } from "../payloads/large_file_payload";
import { _supportsGroupReceipts } from "../screen/chat_detail_events";
import { _mergeMessages } from "../screen/chat_detail_merge";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _showLargeFileNotice } from "../screen/chat_large_file_hooks";
import { sameMessage } from "../screen/chat_message_merge";
import { ChatNotice, failureText } from "../ui/failure_text";
import { _withReply } from "./chat_composer_seams";
import { type ChatMediaPickers, isPickedVideo, type PickedMedia } from "./chat_media_pickers";
import { _sessionCheck } from "./chat_send_session";
import { _canSendToPeer, _checkSendResult } from "./chat_text_send";

/** Items one album pick sends at most. */
export const albumPickLimit = 20;
/** The quality pickers re-encode photos at. */
export const pickedImageQuality = 88;
/** The largest file that goes as a regular file message; larger ones go as large files. */
export const maxRegularFileBytes = 104_857_600;

/** What the sends of picked media need besides the screen. */
export interface ChatMediaSendServices {
  readonly pickers: ChatMediaPickers;
  /** The send preview of one photo; answers the path to send, or nothing. */
  readonly previewImage: (path: string) => Promise<string | undefined>;
  readonly largeFiles: Pick<LargeFileService, "send" | "canSend">;
  /**
   * Continues a picked video in the screen's video flows: one alone goes to its preview, one of
   * several is sent at once. Answers whether an album send may go on with the next item.
   */
  readonly pickedVideo: (state: ChatDetailState, item: PickedMedia, several: boolean) => Promise<boolean>;
  /** Whether a video waits in the composer (a draft or an outbox task). */
  readonly videoPending: (state: ChatDetailState) => boolean;
}

/** Thrown inside a send whose screen, chat user or session changed meanwhile: it ends silently. */
class MediaSendNoLongerCurrent extends AppError {
  override readonly name = "MediaSendNoLongerCurrent";
  constructor(message = "") {
    super("media_send_no_longer_current", message);
  }
}

/** A refusal of the chat SDK, told to the user in its own words. */
class MediaSendRefused extends ChatNotice {
  override readonly name = "MediaSendRefused";
  constructor(message: string) {
    super("media_send_refused", message);
  }
}

const format = (state: ChatDetailState, key: string, values: Record<string, unknown>) =>
  fillPlaceholders(state.deps.texts(key), values);

function setSending(state: ChatDetailState, sending: boolean): void {
  if (state.mounted) {
    state.rebuild(() => {
      state._sending = sending;
    });
  } else {
    state._sending = sending;
  }
}

/**
 * Creates a media message, quotes the reply target and sends it into the chat. After each wait
 * it checks that the screen is open for the same chat user and session; when not, the answer is
 * dropped and nothing is shown. Answers true when the message went.
 */
async function sendCreated(
  state: ChatDetailState,
  create: () => Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>>,
  keys: { create: string; send: string },
): Promise<boolean> {
  const stillCurrent = _sessionCheck(state);
  const ensureCurrent = () => {
    if (!stillCurrent()) throw new MediaSendNoLongerCurrent();
  };
  setSending(state, true);
  const target = state._replyTarget;
  try {
    const created = await create();
    ensureCurrent();
    const message = created.data?.messageInfo ?? null;
    if (created.code !== 0 || message === null) {
      throw new MediaSendRefused(format(state, keys.create, { code: created.code }));
    }
    const quoted = await _withReply(state, message, target);
    ensureCurrent();
    const groupId = state.groupId;
    const answer = await state.deps
      .sdk()
      .getMessageManager()
      .sendMessage({
        message: quoted,
        receiver: groupId === null ? (state.peerId ?? "") : "",
        groupID: groupId ?? "",
        needReadReceipt: _supportsGroupReceipts(state),
      });
    ensureCurrent();
    if (answer.code !== 0) {
      // The picture stays in the list as failed, with Resend; a time-out loses nothing.
      const failed = answer.data ?? messageFromJson(messageToJson(quoted));
      failed.status = MessageStatus.failed;
      _mergeMessages(state, [failed]);
      _checkSendResult(state, answer.code);
      throw new MediaSendRefused(format(state, keys.send, { code: answer.code }));
    }
    const sent: V2TimMessage | undefined = answer.data;
    if (sent != null && state.mounted) {
      state.rebuild(() => {
        if (state._replyTarget === target) state._replyTarget = null;
      });
      _mergeMessages(state, [sent]);
    }
    return true;
  } catch (error) {
    if (error instanceof MediaSendNoLongerCurrent) return false;
    debugLog(`[Chat] media send failed ${failureForLog(error)}`, { level: LogLevel.warn });
    // The user reads the refusal itself, never the failure's internal kind.
    if (state.mounted) state.error = error instanceof MediaSendRefused ? error.message : failureText(error);
    return false;
  } finally {
    setSending(state, false);
  }
}

/** Sends one image file as an image message; true when it went. */
export async function _sendImageFile(state: ChatDetailState, path: string): Promise<boolean> {
  if (!_canSendToPeer(state) || state._sending) return false;
  const messages = state.deps.sdk().getMessageManager();
  return sendCreated(state, () => messages.createImageMessage({ imagePath: path }), {
    create: "chat.detail.createImageFailed",
    send: "chat.detail.imageSendFailed",
  });
}

/** The camera photo: taken, shown in the send preview, then sent as it comes back. */
export async function _sendImage(state: ChatDetailState, services: ChatMediaSendServices): Promise<void> {
  if (!_canSendToPeer(state) || state._sending) return;
  const photo = await services.pickers.takePhoto({ quality: pickedImageQuality });
  if (photo === null || !state.mounted || state._sending) return;
  const chosen = await services.previewImage(photo.path);
  if (chosen === undefined || !state.mounted || state._sending) return;
  await _sendImageFile(state, chosen);
}

/**
 * Photos and videos from the gallery. One alone goes through its preview; several go one after
 * the other without one, at most 20, and the first image or video that fails stops the rest
 * (videos too large to send do not).
 */
export async function _pickAlbum(state: ChatDetailState, services: ChatMediaSendServices): Promise<void> {
  if (!_canSendToPeer(state) || state._sending || services.videoPending(state)) return;
  const picked = await services.pickers.pickGalleryMedia({ limit: albumPickLimit, quality: pickedImageQuality });
  if (picked.length === 0 || !state.mounted || state._sending) return;
  if (picked.length === 1) {
    const only = picked[0] as PickedMedia;
    if (isPickedVideo(only)) {
      await services.pickedVideo(state, only, false);
      return;
    }
    const chosen = await services.previewImage(only.path);
    if (chosen !== undefined && state.mounted && !state._sending) await _sendImageFile(state, chosen);
    return;
  }
  const kept = picked.slice(0, albumPickLimit);
  if (picked.length > albumPickLimit) {
    state.deps.toast(format(state, "chat.detail.albumLimit", { count: albumPickLimit }));
  }
  for (const item of kept) {
    if (!state.mounted) return;
    if (isPickedVideo(item)) {
      if (!(await services.pickedVideo(state, item, true))) return;
      continue;
    }
    if (!(await _sendImageFile(state, item.path))) return;
  }
}

/** One file: a regular file message up to 100 MiB, a large file above. */
export async function _sendFile(state: ChatDetailState, services: ChatMediaSendServices): Promise<void> {
  if (!_canSendToPeer(state) || state._sending) return;
  const file = await services.pickers.pickFile();
  if (file === null || !state.mounted || state._sending) return;
  const path = file.path ?? "";
  if (path === "") {
    state.error = `Bad state: ${state.deps.texts("chat.detail.fileUnreadable")}`;
    return;
  }
  if (file.size > maxRegularFileBytes) {
    await _sendLargeFile(state, services, path, file.name, "file");
    return;
  }
  const messages = state.deps.sdk().getMessageManager();
  await sendCreated(state, () => messages.createFileMessage({ filePath: path, fileName: file.name }), {
    create: "chat.detail.createFileFailed",
    send: "chat.detail.fileSendFailed",
  });
}

/**
 * Hands a file to the large-file service, which lets only a group's owner and admins send one.
 * The reply target is neither used nor cleared; only the service's notices reach the user.
 */
export async function _sendLargeFile(
  state: ChatDetailState,
  services: Pick<ChatMediaSendServices, "largeFiles">,
  path: string,
  name: string,
  kind: LargeFileKind = "file",
): Promise<void> {
  const stillCurrent = _sessionCheck(state);
  setSending(state, true);
  // The message is in the list as sending from the moment it exists, as a text or a photo is.
  let shown: V2TimMessage | null = null;
  const showSending = (draft: V2TimMessage) => {
    if (!stillCurrent()) return;
    const sending = messageFromJson(messageToJson(draft));
    sending.status = MessageStatus.sending;
    shown = sending;
    _mergeMessages(state, [sending]);
  };
  try {
    const sent = await services.largeFiles.send(state.groupId, kind, name, path, showSending);
    if (stillCurrent()) _mergeMessages(state, [sent]);
  } catch (error) {
    if (!stillCurrent()) return;
    // The service keeps no upload of a message it could not send: its bubble goes, the notice says why.
    const pending = shown;
    if (pending !== null) {
      state.rebuild(() => {
        state._messages = state._messages.filter((m) => !sameMessage(m, pending));
      });
    }
    if (isLargeFileNotice(error)) _showLargeFileNotice(state, error);
    else reportUnhandled(error);
  } finally {
    if (state.mounted) setSending(state, false);
  }
}

/** A failure nobody here can name is not the user's to read; it goes to the app's error log. */
function reportUnhandled(error: unknown): void {
  debugLog(`[Chat] large file send failed ${failureForLog(error)}`, { level: LogLevel.error });
}
