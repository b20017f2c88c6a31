import { codeOnDemand } from "../../../core/ui/code_on_demand";
import type { UiContext } from "../../../core/ui/ui_context";
import type { RedPacketCard } from "./red_packet_chat_records";

const openFlow = codeOnDemand(() => import("./open_red_packet_flow"), {
  name: "open_red_packet_flow",
  what: "redPacket",
  laterTexts: true,
});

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
  await openFlow.open(context, (m) => m.runOpenRedPacketFlow(context, card, senderAvatar, senderName));
}
