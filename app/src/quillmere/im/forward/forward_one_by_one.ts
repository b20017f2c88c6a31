import type {
  V2TIMMessageManager,
  V2TimConversation,
  V2TimMessage,
  V2TimMsgCreateInfoResult,
  V2TimValueCallback,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { conversationGroupId, conversationUserId } from "@quillmere/platform/chat_sdk/conversation_ids";
import { currentL10n } from "../../../core/locale/current_l10n";
import { type ChatMediaFolders, type LocalPathField, usableLocalPath } from "../media/chat_local_path";
import { ChatNotice } from "../ui/failure_text";

/** The receiver ids of a chat: a user id for a one-to-one chat, a group id for a group. */
export function forwardTargetIds(conversation: V2TimConversation): { userId: string; groupId: string } {
  const ids = { ...conversation, conversationID: conversation.conversationID ?? "" };
  return { userId: conversationUserId(ids), groupId: conversationGroupId(ids) };
}

/** A forward step that failed with a text already looked up for the user. */
export class ForwardFailure extends ChatNotice {
  override readonly name = "ForwardFailure";
  /** `code` is the key of the text; `message` is that text in the current language. */
  constructor(code: string, message: string) {
    super(code, message);
  }
}

export type ForwardMessageManager = Pick<
  V2TIMMessageManager,
  "createForwardMessage" | "createFileMessage" | "downloadMessage" | "sendMessage"
>;

export interface ForwardLocalFiles {
  /** Whether the app's file store holds a file at the path. */
  readonly exists: (path: string) => Promise<boolean>;
  readonly folders: ChatMediaFolders;
}

export interface ForwardMessagesDeps {
  readonly messages: () => ForwardMessageManager;
  readonly files: ForwardLocalFiles;
  /** Tells open chats of a message sent from here. */
  readonly publishSent: (message: V2TimMessage) => void;
}

/** One place a message's file may be read from, with the field of the message it came from. */
interface FileCandidate {
  readonly value: string | null | undefined;
  readonly field: LocalPathField;
}

/**
 * The first candidate that names an existing file this device may read for the message. Remote
 * addresses are never paths; a path a peer's message names counts only inside the SDK's download
 * folder, so a forwarded file never comes from elsewhere on the device.
 */
export async function _localFilePath(
  message: V2TimMessage,
  candidates: readonly FileCandidate[],
  files: ForwardLocalFiles,
): Promise<string | null> {
  for (const candidate of candidates) {
    const path = usableLocalPath(message, candidate.value, candidate.field, {
      exists: () => true,
      folders: files.folders,
    });
    if (path === null) continue;
    try {
      if (await files.exists(path)) return path;
    } catch {
      // An unreadable candidate is one candidate less.
    }
  }
  return null;
}

async function defaultFilePath(message: V2TimMessage): Promise<string | null> {
  const element = message.fileElem;
  if (element?.getDefaultLocalUrl === undefined) return null;
  try {
    return await element.getDefaultLocalUrl();
  } catch {
    return null;
  }
}

function downloadFailed(): ForwardFailure {
  return new ForwardFailure("chat.media.downloadFailed", currentL10n().lookup("chat.media.downloadFailed"));
}

/**
 * A copy of the message that can be sent to another chat: the SDK's forward copy, except for file
 * messages, which are made again from a local copy of the file (downloaded first when needed).
 */
export async function createForwardableMessage(
  message: V2TimMessage,
  deps: Pick<ForwardMessagesDeps, "messages" | "files">,
): Promise<V2TimValueCallback<V2TimMsgCreateInfoResult>> {
  const file = message.fileElem;
  if (file === undefined || file === null) {
    return deps.messages().createForwardMessage({ message });
  }
  const defaultPath = await defaultFilePath(message);
  let path = await _localFilePath(
    message,
    [
      { value: file.localUrl, field: "download" },
      { value: file.path, field: "source" },
      { value: defaultPath, field: "download" },
    ],
    deps.files,
  );
  if (path === null) {
    const downloaded = await deps.messages().downloadMessage({ msgID: message.msgID ?? "", message });
    if (downloaded.code !== 0) throw downloadFailed();
    path = await _localFilePath(
      message,
      [
        { value: (await defaultFilePath(message)) ?? defaultPath, field: "download" },
        { value: file.localUrl, field: "download" },
        { value: file.path, field: "source" },
      ],
      deps.files,
    );
    if (path === null) throw downloadFailed();
  }
  const stored = file.fileName?.trim() ?? "";
  const tail = path.substring(path.lastIndexOf("/") + 1);
  const fileName = stored !== "" ? stored : tail !== "" ? tail : "file";
  return deps.messages().createFileMessage({ filePath: path, fileName });
}

/**
 * Sends each message to the chat as a message of its own, oldest first, one after another.
 * Gives the number of messages that did not go out; a failure never stops the others.
 */
export async function forwardOneByOne(
  messages: readonly V2TimMessage[],
  conversation: V2TimConversation,
  deps: ForwardMessagesDeps,
): Promise<number> {
  const { userId, groupId } = forwardTargetIds(conversation);
  if (userId === "" && groupId === "") return messages.length;
  const ordered = [...messages].sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
  let failed = 0;
  for (const message of ordered) {
    try {
      const created = await createForwardableMessage(message, deps);
      const id = created.data?.id ?? "";
      if (created.code !== 0 || id === "") {
        failed += 1;
        continue;
      }
      const sent = await deps.messages().sendMessage({
        id,
        receiver: groupId === "" ? userId : "",
        groupID: groupId,
      });
      if (sent.code !== 0) {
        failed += 1;
        continue;
      }
      if (sent.data !== undefined && sent.data !== null) deps.publishSent(sent.data);
    } catch {
      failed += 1;
    }
  }
  return failed;
}
