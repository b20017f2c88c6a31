import { showFeatureNotAvailable } from "../../../core/ui/feature_not_available";
import type { UiContext } from "../../../core/ui/ui_context";
import type { RedPacketCard } from "./red_packet_chat_records";

/**
 * Opens a tapped card from a chat: the claim sheet for a card still claimable, its detail page
 * otherwise. The sheet and the page are not in the build yet, so the tap says so.
 */
export async function openRedPacketFromChat(
  context: UiContext,
  _card: RedPacketCard,
  _senderAvatar: string | null,
  _senderName: string,
): Promise<void> {
  showFeatureNotAvailable(context, "red_packet_open");
}
