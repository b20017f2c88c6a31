import { EmbeddedSigningChecks } from "@quillmere/web3_wallet/core/dynamic/embedded_signing_check";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { codeOnDemand } from "../../../core/ui/code_on_demand";
import { FusionMembershipHook } from "../../web_shell/fusion_membership_hook";

const fusionPaymentServiceCode = codeOnDemand(() => import("../../profile/fusion_payment_service"), {
  name: "fusion_payment_service",
  what: "item",
});
const fusionPaymentWalletCode = codeOnDemand(() => import("./fusion_payment_wallet"), {
  name: "fusion_payment_wallet",
  what: "item",
});

/**
 * Start-up hands the web shell the membership payment, its code loaded when a page first asks to
 * pay, and makes every signature of the embedded wallet's own sends wait on none of its payments.
 */
export function installFusionMembershipPayment(): void {
  const tokens = new AuthTokenStore();
  EmbeddedSigningChecks.install(async (chainId, sender) => {
    const userId = (await tokens.read())?.userId?.trim() ?? "";
    // Payments are kept per signed-in user; with none signed in there is none to wait on.
    if (userId === "") return;
    const { FusionPaymentService } = await fusionPaymentServiceCode.load();
    await new FusionPaymentService().assertNoPending(userId, sender, chainId);
  });
  let loaded: ReturnType<typeof load> | null = null;
  const load = () =>
    fusionPaymentWalletCode.load().then(({ createFusionPaymentService }) => createFusionPaymentService());
  FusionMembershipHook.set(() => {
    loaded ??= load();
    loaded.catch(() => {
      loaded = null;
    });
    return loaded;
  });
}
