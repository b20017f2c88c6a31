import type { AppRouteTable } from "../../../core/ui/app_routes";
import { codeOnDemand } from "../../../core/ui/code_on_demand";

const claimAddress = codeOnDemand(
  () =>
    Promise.all([import("../../red_packet/wallet/reziru_wallet_chooser"), import("./reziru_wallet_service_factory")]),
  { name: "reziru_claim_address", what: "redPacket", laterTexts: true },
);
const redPacketDetail = codeOnDemand(() => import("../../red_packet/detail/push_red_packet_detail"), {
  name: "push_red_packet_detail",
  what: "redPacket",
  laterTexts: true,
});

/**
 * The receiving side's pages that the chat's red packet cards open: the claim address (by the
 * default-wallet rules, with the wallet service built here) and the detail page.
 */
export function registerReziruReceiveRoutes(routes: AppRouteTable): void {
  routes.registerOnDemand(
    "reziruClaimAddress",
    claimAddress,
    async ([{ resolveReziruClaimAddress }, { createReziruWalletService }], context, detail) =>
      resolveReziruClaimAddress(context, detail, createReziruWalletService()),
  );
  routes.registerOnDemand("redPacketDetail", redPacketDetail, (m, context, args) =>
    m.pushRedPacketDetail(context, args.card, { instant: args.instant }),
  );
}
