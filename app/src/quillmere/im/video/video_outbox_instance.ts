/*
 * Connects the video outbox to the running app. Installing only hands over a factory; the gateway
 * and the service are made when that factory runs. From then on the service reports back through
 * two functions: one mirrors task changes into the chat caches, the other writes diagnostics to
 * the debug log.
 */
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { ChatHistoryCache } from "../screen/chat_history_cache";
import { OutgoingMessageBus } from "../session/outgoing_message_bus";
import { TencentImService } from "../session/tencent_im_service";
import { ChatVideoSendService, type DiagnosticEntries } from "./video_outbox";
import { _TencentVideoSendGateway } from "./video_outbox_gateway";
import { ChatVideoSendPhase, type ChatVideoSendUpdate } from "./video_outbox_task";

/** Puts a task's placeholder into the chat caches, or takes it out once the task is discarded. */
export function _publishToChat(update: ChatVideoSendUpdate): void {
  const message = update.message;
  // Without a message there is no entry to put in or take out.
  if (message === null) return;
  if (update.phase === ChatVideoSendPhase.discarded) {
    ChatHistoryCache.instance.removeMessage(update.conversationId, message, update.owner);
    return;
  }
  // Each phase except discarded gets here, failed included, so the placeholder stays in the chat.
  // The cache is written before the bus is told.
  ChatHistoryCache.instance.updateMessage(update.conversationId, message, update.owner);
  OutgoingMessageBus.instance.updated(message, update.owner);
}

export function _logDiagnostics(entries: DiagnosticEntries): void {
  // link comes last, so it replaces an entry of the same name.
  const line = { ...entries, link: TencentImService.instance.linkState.value };
  debugLog(`[VideoOutbox] ${JSON.stringify(line)}`, { level: LogLevel.debug });
}

/** The app's outbox: over the chat SDK, the app's files and the signed-in chat user. */
export function installVideoOutbox(): void {
  ChatVideoSendService.installFactory(
    () =>
      new ChatVideoSendService({
        gateway: new _TencentVideoSendGateway(() => chatSdk()),
        files: fileSystem(),
        // A function, so the user is looked up at each call and not fixed when the service is
        // built.
        currentUserId: () => TencentImService.instance.currentUserId,
        publishToChat: _publishToChat,
        logDiagnostics: _logDiagnostics,
      }),
  );
}
