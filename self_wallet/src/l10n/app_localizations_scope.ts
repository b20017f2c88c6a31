import {
  createLocalizationsContext,
  type LocaleTagSource,
  LocalizationsProvider,
  useLocalizationsOf,
} from "@quillmere/foundation/l10n/localizations_scope";
import { createElement, type ReactNode, useContext } from "react";
import { AppLocalizations } from "./app_localizations";

const appLocalizationsContext = createLocalizationsContext<AppLocalizations>("SelfWalletLocalizations");

/** Hands the module's texts for the locale's current tag down the module's own view tree. */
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

/** The module's texts of the nearest provider above, or null when there is none. */
export function useNearestAppLocalizations(): AppLocalizations | null {
  return useContext(appLocalizationsContext);
}
