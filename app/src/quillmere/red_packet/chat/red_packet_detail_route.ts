import type { AppRoute } from "../../../core/ui/app_routes";
import { openAppRoute } from "../../../core/ui/app_routes";
import type { UiContext } from "../../../core/ui/ui_context";
import type { RedPacketCard } from "./red_packet_chat_records";

declare module "../../../core/ui/app_routes" {
  interface AppRoutes {
    /** The detail page of a red packet or transfer; instant: shown without a forward transition. */
    redPacketDetail: AppRoute<{ readonly card: RedPacketCard; readonly instant: boolean }, void>;
  }
}

/** Pushes the detail page of a card; completes when it has been closed. */
export async function pushRedPacketDetail(
  context: UiContext,
  card: RedPacketCard,
  options: { instant?: boolean } = {},
): Promise<void> {
  await openAppRoute(context, "redPacketDetail", { card, instant: options.instant === true });
}
