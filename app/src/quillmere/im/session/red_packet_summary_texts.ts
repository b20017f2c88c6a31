import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { codeOnDemand } from "../../../core/ui/code_on_demand";
import type { RedPacketTextReaders } from "../../red_packet/chat/red_packet_text_readers";

const redPacketTextReadersCode = codeOnDemand(() => import("../../red_packet/chat/red_packet_text_readers"), {
  name: "red_packet_text_readers",
  what: "item",
});

/**
 * Whether a custom payload may be a red packet card or notice: every one names its transfer. A
 * payload that cannot be one never loads the red packet readers.
 */
export function mayBeRedPacket(data: string | null | undefined): data is string {
  return (
    data !== null &&
    data !== undefined &&
    (data.includes("transferId") ||
      data.includes("transfer_id") ||
      data.includes("order_id") ||
      data.includes("red_packet_id"))
  );
}

/**
 * The red packet readers of the one-line summaries, loaded at the first message that may be a
 * red packet (the Chats tab's first screen does without them). Listeners hear when they arrive
 * and whenever the names they show arrive, so rows that showed a summary draw it again.
 */
class RedPacketSummaryTexts extends ChangeNotifier {
  private loaded: RedPacketTextReaders | null = null;
  private loading: Promise<RedPacketTextReaders> | null = null;

  /** The readers once loaded; null before, when a caller starts loading them. */
  get readers(): RedPacketTextReaders | null {
    if (this.loaded === null) void this.load().catch(() => {});
    return this.loaded;
  }

  /** Loads the readers once; a fetch that failed is forgotten, so the next row that asks fetches again. */
  load(): Promise<RedPacketTextReaders> {
    if (this.loading !== null) return this.loading;
    const attempt = redPacketTextReadersCode.load().then(({ redPacketTextReaders }) => {
      this.loaded = redPacketTextReaders;
      redPacketTextReaders.followNames(() => this.notifyListeners());
      this.notifyListeners();
      return redPacketTextReaders;
    });
    this.loading = attempt;
    attempt.catch(() => {
      if (this.loading === attempt) this.loading = null;
    });
    return attempt;
  }
}

export const redPacketSummaryTexts = new RedPacketSummaryTexts();
