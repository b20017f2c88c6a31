/*
 * Wraps the chat SDK's message manager behind a small interface and brings its answers down to a
 * code, a text and a message. The manager is fetched anew by each method, so the progress listener
 * is the one thing kept between calls. A video goes through create first; the message that comes
 * back is what send takes, while find and delete go by msgID.
 */
import type { V2TIMManager, V2TimAdvancedMsgListener, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { PreparedChatVideo } from "./prepared_chat_video";

/** The chat SDK's answer to one outbox call. */
export interface ChatVideoSdkResult {
  readonly code: number;
  /**
   * Null when the answer holds no message. The code alone does not tell, since find passes on the
   * SDK's code even when nothing matched.
   */
  readonly message: V2TimMessage | null;
  readonly desc: string;
}

/** What the outbox asks of the chat SDK, so its logic runs without the SDK. */
export interface ChatVideoSendGateway {
  create(video: PreparedChatVideo): Promise<ChatVideoSdkResult>;
  listen(onProgress: (message: V2TimMessage, percent: number) => void): Promise<void>;
  send(
    message: V2TimMessage,
    groupId: string,
    needReadReceipt: boolean,
    onMsgId: (msgID: string) => void,
    receiver: string,
  ): Promise<ChatVideoSdkResult>;
  find(msgID: string): Promise<ChatVideoSdkResult>;
  delete(msgID: string): Promise<number>;
}

/** The gateway over the chat SDK's message manager. */
export class _TencentVideoSendGateway implements ChatVideoSendGateway {
  private listener: V2TimAdvancedMsgListener | null = null;

  /**
   * Takes a function instead of the SDK object, so building the gateway does not touch the SDK
   * yet.
   */
  constructor(private readonly sdk: () => V2TIMManager) {}

  private get messages() {
    return this.sdk().getMessageManager();
  }

  async create(video: PreparedChatVideo): Promise<ChatVideoSdkResult> {
    const created = await this.messages.createVideoMessage({
      videoFilePath: video.videoPath,
      type: video.type,
      duration: video.duration,
      snapshotPath: video.coverPath,
    });
    return { code: created.code, desc: created.desc ?? "", message: created.data?.messageInfo ?? null };
  }

  async listen(onProgress: (message: V2TimMessage, percent: number) => void): Promise<void> {
    // One listener for the gateway's lifetime.
    this.listener ??= { onSendMessageProgress: (message, progress) => onProgress(message, progress) };
    // A second call adds the same object again and keeps reporting to the first onProgress,
    // because ??= leaves an existing listener in place.
    this.messages.addAdvancedMsgListener(this.listener);
  }

  async send(
    message: V2TimMessage,
    groupId: string,
    needReadReceipt: boolean,
    onMsgId: (msgID: string) => void,
    receiver: string,
  ): Promise<ChatVideoSdkResult> {
    const sent = await this.messages.sendMessage({
      message,
      receiver,
      groupID: groupId,
      needReadReceipt,
      onlineUserOnly: false,
      onSyncMsgID: onMsgId,
    });
    return { code: sent.code, desc: sent.desc ?? "", message: sent.data ?? null };
  }

  async find(msgID: string): Promise<ChatVideoSdkResult> {
    const found = await this.messages.findMessages({ messageIDList: [msgID] });
    // Compares the msgID once more, so a list that holds only other messages gives null.
    const message = found.data?.find((m) => m.msgID === msgID) ?? null;
    return { code: found.code, desc: found.desc ?? "", message };
  }

  async delete(msgID: string): Promise<number> {
    return (await this.messages.deleteMessages({ msgIDs: [msgID] })).code;
  }
}
