import { localeForExactTag, tableTagForLocale } from "@quillmere/foundation/l10n/text_locale";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { showNativeConfirm } from "../../core/ui/native_dialog";
import type { UiContext } from "../../core/ui/ui_context";
import { AppLocalizations } from "../../l10n/app_localizations";
import { appTextLanguages } from "../../l10n/app_text_tables";
import { formatReziruAmount } from "./reziru_amount_format";
import type { ReziruGroupFeeQuote } from "./reziru_fee_estimate";
import { reziruSendCancelled } from "./send_core/reziru_send_errors";

/** Goes on only when the user confirmed the quote's fees; any other answer cancels the send. */
export async function requireReziruFeeConfirmation(
  quote: ReziruGroupFeeQuote,
  confirm: (quote: ReziruGroupFeeQuote) => Promise<boolean>,
): Promise<void> {
  if ((await confirm(quote)) !== true) throw reziruSendCancelled;
}

/** The five lines the fee dialog shows. */
export function reziruFeeConfirmationMessage(
  quote: ReziruGroupFeeQuote,
  texts: { t(key: string): string },
  assetDisplayName?: string | null,
): string {
  const asset = assetDisplayName ?? quote.assetCode;
  return [
    texts.t("reziru.send.feeConfirmMessage"),
    `${texts.t("reziru.send.principal")}: ${formatReziruAmount(quote.amount)} ${asset}`,
    `${texts.t("reziru.send.nativeFee")}: ${quote.nativeFeeText}`,
    `${texts.t("reziru.send.networkFee")}: ${quote.gasFeeText}`,
    texts.t("reziru.send.feeNotRefundable"),
  ].join("\n");
}

/** The current language's texts, loaded first so the dialog never shows a bare key. */
async function currentTexts(): Promise<AppLocalizations> {
  const locale = localeForExactTag(HostLocaleController.instance.localeTag);
  await Promise.all([appTextLanguages.load("en"), appTextLanguages.load(tableTagForLocale(locale))]);
  return AppLocalizations.forLocale(locale);
}

/** Asks the user to accept a group packet's service and network fees; true only on confirm. */
export async function showReziruFeeConfirmation(
  context: UiContext,
  quote: ReziruGroupFeeQuote,
  options: { assetDisplayName?: string | null; texts?: AppLocalizations } = {},
): Promise<boolean> {
  const texts = options.texts ?? (await currentTexts());
  return showNativeConfirm(context, texts.t("reziru.send.cancelFee"), texts.t("reziru.send.confirmFee"), {
    title: texts.t("reziru.send.feeConfirmTitle"),
    message: reziruFeeConfirmationMessage(quote, texts, options.assetDisplayName),
  });
}
