import { RedPacketCard, RedPacketNotice, RedPacketNoticeParties, type RedPacketTexts } from "./red_packet_chat_records";
import { redPacketNoticeText } from "./red_packet_chat_rules";
import { RedPacketNames } from "./red_packet_names";

/** What a one-line summary reads of a red packet message: a notice's line, a card's kind and greeting. */
export const redPacketTextReaders = {
  /** The line of a notice as this user sees it, "Red Packet" when it has none for them; null for no notice. */
  noticeSummary(
    data: string | null | undefined,
    texts: RedPacketTexts,
    currentUserId: string | null,
    nameOf: (userId: string) => string = (userId) => RedPacketNames.instance.nameOf(userId),
  ): string | null {
    const notice = RedPacketNotice.fromCustomData(data);
    if (notice === null) return null;
    const text = redPacketNoticeText(currentUserId, texts, nameOf, notice, RedPacketNoticeParties.fromCustomData(data));
    return text === null || text === "" ? texts.t("redPacket.title") : text;
  },

  /** A card's kind and greeting, or null for data that is no card. */
  cardPreview(data: string | null | undefined): { readonly transfer: boolean; readonly greeting: string } | null {
    const card = RedPacketCard.fromCustomData(data);
    return card === null ? null : { transfer: card.scenario === "transfer", greeting: card.message };
  },

  /** Tells the listener whenever fetched party names arrive; answers how to stop. */
  followNames(listener: () => void): () => void {
    RedPacketNames.instance.addListener(listener);
    return () => RedPacketNames.instance.removeListener(listener);
  },
};

export type RedPacketTextReaders = typeof redPacketTextReaders;
