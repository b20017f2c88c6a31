import { FusionMembershipHook } from "../web_shell/fusion_membership_hook";

/** Start-up hands the web shell the membership payment; its code loads when a page first asks to pay. */
export function installFusionMembershipPayment(): void {
  let loaded: ReturnType<typeof load> | null = null;
  const load = () =>
    import("./fusion_payment_wallet").then(({ createFusionPaymentService }) => createFusionPaymentService());
  FusionMembershipHook.set(() => {
    loaded ??= load();
    loaded.catch(() => {
      loaded = null;
    });
    return loaded;
  });
}
