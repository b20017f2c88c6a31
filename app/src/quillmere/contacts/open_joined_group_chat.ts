import { type V2TIMManager, V2TimConversation, type V2TimGroupInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { currentL10n } from "../../core/locale/current_l10n";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { openAppRoute } from "../../core/ui/app_routes";
import { failureForLog, failureReason } from "../../core/ui/failure_words";
import { showNativeToast } from "../../core/ui/native_toast";
import type { UiContext } from "../../core/ui/ui_context";

/**
 * Opens the chat of a group the user joined: the SDK's conversation when it has one, else one
 * built from the group's record. A failure shows as a toast that says why in words (the network,
 * or a plain try again); its raw reason goes to the log.
 */
export async function openJoinedGroupChat(
  context: UiContext,
  group: V2TimGroupInfo,
  sdk: () => V2TIMManager = chatSdk,
): Promise<void> {
  const conversationID = `group_${group.groupID}`;
  try {
    const answer = await sdk().getConversationManager().getConversation({ conversationID });
    const conversation =
      answer.code === 0 && answer.data !== undefined && answer.data !== null
        ? answer.data
        : new V2TimConversation({
            conversationID,
            type: 2,
            groupID: group.groupID,
            showName: group.groupName ?? "",
            groupType: group.groupType,
            faceUrl: group.faceUrl,
            groupAtInfoList: [],
          });
    if (!context.mounted) return;
    await openAppRoute(context, "chat", { conversation });
  } catch (error) {
    debugLog(`[Groups] opening the chat of ${group.groupID} failed ${failureForLog(error)}`, { level: LogLevel.warn });
    const texts = currentL10n();
    showNativeToast(context, texts.formatLookup("contacts.openGroupFailed", { error: failureReason(texts, error) }));
  }
}
