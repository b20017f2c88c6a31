import { currentL10n } from "../../core/locale/current_l10n";
import { showNativeToast } from "../../core/ui/native_toast";
import type { UiContext } from "../../core/ui/ui_context";
import { launchCall } from "../im/calls/call_launch";
import { type ChatCallLaunchDeps, defaultCallLaunchDeps } from "../im/chat_page/chat_start_call";

let launching = false;

/**
 * Starts an audio or video call to one user from the friend page and completes when the launch
 * is over, the call page closed included. One launch at a time in the whole app.
 */
export async function startC2CCall(
  context: UiContext,
  peerUserId: string,
  video: boolean,
  deps: ChatCallLaunchDeps = defaultCallLaunchDeps(),
): Promise<void> {
  if (launching || peerUserId === "") return;
  launching = true;
  const texts = currentL10n();
  try {
    await launchCall(
      {
        ...deps,
        mounted: () => context.mounted,
        toast: (text) => showNativeToast(context, text),
        texts: {
          signInFirst: texts.lookup("chatSettings.call.signInFirst"),
          needMutualFriends: texts.lookup("chatSettings.call.needMutualFriends"),
          blockCheckFailed: texts.lookup("chatSettings.call.blockCheckFailed"),
          unblockFirst: texts.lookup("chatSettings.call.unblockFirst"),
          offline: texts.t("chat.call.offline"),
        },
      },
      peerUserId,
      video,
    );
  } finally {
    launching = false;
  }
}
