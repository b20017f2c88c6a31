import type { UiContext } from "../../../core/ui/ui_context";
import { loadLaterTexts } from "../../../l10n/app_text_tables";
import type { RedPacketCard } from "./red_packet_chat_records";

/**
 * Opens a tapped card from a chat: the claim sheet for a card still claimable, its detail page
 * otherwise. The sheet, the dialog and the page load with their texts on the first tap.
 */
export async function openRedPacketFromChat(
  context: UiContext,
  card: RedPacketCard,
  senderAvatar: string | null,
  senderName: string,
): Promise<void> {
  const [{ runOpenRedPacketFlow }] = await Promise.all([import("./open_red_packet_flow"), loadLaterTexts()]);
  await runOpenRedPacketFlow(context, card, senderAvatar, senderName);
}
