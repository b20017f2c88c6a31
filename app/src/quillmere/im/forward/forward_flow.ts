import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { UiContext } from "../../../core/ui/ui_context";
import { showFeatureNotAvailable } from "../../../pages/feature_not_available";

export interface ForwardMessagesArgs {
  /** The messages to forward, oldest first. */
  readonly messages: readonly V2TimMessage[];
  /** The mode the confirmation opens with: each message on its own, or one merged history. */
  readonly mode: "oneByOne" | "merged";
}

/**
 * Lets the user pick targets for the messages, confirm and send them; completes with true when
 * the forward reached at least one target. Shows the not-available notice until forwarding exists.
 */
export async function forwardMessages(context: UiContext, _args: ForwardMessagesArgs): Promise<boolean> {
  showFeatureNotAvailable(context, "forward");
  return false;
}
