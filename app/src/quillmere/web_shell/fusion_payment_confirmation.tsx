import { showNativeAlert } from "../../core/ui/native_dialog_entry";
import type { UiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { FusionPaymentConfirmation } from "./fusion_web_page_model";

/**
 * The alert before a membership payment is signed: the network, the amount in the token's smallest
 * unit, the token, the payment contract and the paying wallet, as text the person can select.
 */
export async function confirmMembershipPayment(
  context: UiContext,
  l10n: AppLocalizations,
  details: FusionPaymentConfirmation,
): Promise<boolean> {
  const text = l10n.format("fusion.confirmPaymentDetails", {
    amount: details.amount,
    token: details.token,
    contract: details.contract,
    payer: details.payer,
  });
  const answer = await showNativeAlert<boolean>(
    context,
    l10n.t("fusion.confirmPaymentTitle"),
    [
      { label: l10n.t("cancel"), value: false, isCancel: true },
      { label: l10n.t("fusion.confirmPayment"), value: true, isDefault: true },
    ],
    {
      content: (
        <div
          data-testid="fusion_payment_details"
          style={{ whiteSpace: "pre-line", userSelect: "text", overflowWrap: "anywhere", textAlign: "start" }}
        >
          {text}
        </div>
      ),
      barrierDismissible: false,
    },
  );
  return answer === true;
}
