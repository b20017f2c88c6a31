import type { AppRoute } from "../../../core/ui/app_routes";
import { openAppRoute } from "../../../core/ui/app_routes";
import type { UiContext } from "../../../core/ui/ui_context";

declare module "../../../core/ui/app_routes" {
  interface AppRoutes {
    /**
     * The address a receiver claims a red packet or transfer into, by the default-wallet rules
     * (asking the person when they must choose); null when they gave up or have no wallet.
     */
    reziruClaimAddress: AppRoute<Readonly<Record<string, unknown>>, string | null>;
  }
}

/** The claim address for a packet's detail, through the wallets' own route. */
export async function claimAddressFor(
  context: UiContext,
  detail: Readonly<Record<string, unknown>>,
): Promise<string | null> {
  return (await openAppRoute(context, "reziruClaimAddress", detail)) ?? null;
}
