import type { AppRouteTable } from "../../../core/ui/app_routes";

/**
 * The receiving side's pages that the chat's red packet cards open: the claim address (by the
 * default-wallet rules, with the wallet service built here) and the detail page.
 */
export function registerReziruReceiveRoutes(routes: AppRouteTable): void {
  routes.register("reziruClaimAddress", async (context, detail) => {
    const [{ resolveReziruClaimAddress }, { createReziruWalletService }] = await Promise.all([
      import("../../red_packet/wallet/reziru_wallet_chooser"),
      import("./reziru_wallet_service_factory"),
    ]);
    return resolveReziruClaimAddress(context, detail, createReziruWalletService());
  });
  routes.register("redPacketDetail", async (context, args) =>
    (await import("../../red_packet/detail/push_red_packet_detail")).pushRedPacketDetail(context, args.card, {
      instant: args.instant,
    }),
  );
}
