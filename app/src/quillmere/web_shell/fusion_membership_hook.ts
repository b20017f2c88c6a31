import type { FusionMembershipPayments } from "./fusion_web_page_model";

let installed: (() => Promise<FusionMembershipPayments>) | null = null;

/**
 * Start-up hands the web shell its membership payment (the embedded wallet's signing road sits
 * above the shell); until then a membership page hears that the bridge has no payment.
 */
export const FusionMembershipHook = {
  set(loader: (() => Promise<FusionMembershipPayments>) | null): void {
    installed = loader;
  },
  get loader(): (() => Promise<FusionMembershipPayments>) | undefined {
    return installed ?? undefined;
  },
};
