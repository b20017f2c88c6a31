import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { useNearestAppLocalizations } from "./app_localizations_scope";
import { type WalletTextTable, walletTextFor } from "./wallet_text_language";
import en from "./wallet_texts/security_flow/en.json";
import ja from "./wallet_texts/security_flow/ja.json";
import ko from "./wallet_texts/security_flow/ko.json";
import zhHans from "./wallet_texts/security_flow/zh_Hans.json";
import zhHant from "./wallet_texts/security_flow/zh_Hant.json";

export type WalletSecurityFlowTextKey = keyof typeof en;

/** Values for the `{name}` placeholders of a security-flow text. */
export type WalletSecurityFlowValues = Readonly<Record<string, string | number | bigint | boolean>>;

/** Security-flow texts (several with placeholders), by language name. */
export const walletSecurityFlowTexts: WalletTextTable<WalletSecurityFlowTextKey> = { zhHans, zhHant, en, ja, ko };

/**
 * The security-flow text of `key` for a language tag with its placeholders filled from `values`.
 * Placeholders without a value stay as written. Values are inserted as they are, in one pass, so
 * an e-mail address or a method name that itself reads "{seconds}" is never filled again.
 */
export function walletSecurityFlowTextForLocaleTag(
  localeTag: string,
  key: WalletSecurityFlowTextKey,
  values: WalletSecurityFlowValues = {},
): string {
  return fillPlaceholders(walletTextFor("wallet security flow", walletSecurityFlowTexts, localeTag, key), values);
}

/** The nearest localisation scope of a view: the module's texts above it, or none. */
export interface LocalizationScope {
  readonly localeTag: string;
}

/** As `walletSecurityFlowTextForLocaleTag`, with the tag of the view's nearest scope, or "en" without one. */
export function walletSecurityFlowText(
  scope: LocalizationScope | null | undefined,
  key: WalletSecurityFlowTextKey,
  values: WalletSecurityFlowValues = {},
): string {
  return walletSecurityFlowTextForLocaleTag(scope?.localeTag ?? "en", key, values);
}

/** A component's security-flow texts, in the language of the module's nearest provider (English without one). */
export function useWalletSecurityFlowText(): (
  key: WalletSecurityFlowTextKey,
  values?: WalletSecurityFlowValues,
) => string {
  const scope = useNearestAppLocalizations();
  return (key, values) => walletSecurityFlowText(scope, key, values);
}
