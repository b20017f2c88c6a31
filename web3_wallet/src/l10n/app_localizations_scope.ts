import {
  createLocalizationsContext,
  type LocaleTagSource,
  LocalizationsProvider,
  useLocalizationsOf,
} from "@quillmere/foundation/l10n/localizations_scope";
import { createElement, type ReactNode } from "react";
import { AppLocalizations } from "./app_localizations";

const appLocalizationsContext = createLocalizationsContext<AppLocalizations>("Web3WalletLocalizations");

/** Hands the module's texts for the locale's current tag down the view tree. */
export function AppLocalizationsProvider({ locale, children }: { locale: LocaleTagSource; children?: ReactNode }) {
  return createElement(
    LocalizationsProvider<AppLocalizations>,
    { context: appLocalizationsContext, forLocaleTag: AppLocalizations.forLocaleTag, locale },
    children,
  );
}

/** The module's texts in the current language; without a provider above, a programming error. */
export function useAppLocalizations(): AppLocalizations {
  return useLocalizationsOf(appLocalizationsContext);
}
