/*
 * Shows the red-packet default-wallet page with its dependencies built over the embedded wallet
 * service.
 */
import { ReziruDefaultWalletPage, reziruDefaultWalletDeps } from "../../red_packet/reziru_default_wallet_page";
import { createReziruWalletService } from "./reziru_wallet_service_factory";

/** The default-wallet page over the production wallet service. */
export function ReziruDefaultWalletScreen({ title }: { title: string }) {
  // The wallet service is created inside createDeps, so it exists only once the page asks.
  return (
    <ReziruDefaultWalletPage
      title={title}
      createDeps={(contextOf, texts) => reziruDefaultWalletDeps(createReziruWalletService(), contextOf, texts)}
    />
  );
}
