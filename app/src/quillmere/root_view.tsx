import type { LocaleTagSource } from "@quillmere/foundation/l10n/localizations_scope";
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { AppLocalizationsProvider as EmbeddedWalletLocalizationsProvider } from "@quillmere/web3_wallet/l10n/app_localizations_scope";
import type { ReactNode } from "react";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { AppLocalizationsProvider, useAppLocalizations } from "../l10n/app_localizations_scope";
import styles from "./root_view.module.css";

export interface QuillMereRootViewProps {
  /** The current language; the application's locale controller unless a test passes its own. */
  readonly locale?: LocaleTagSource;
  /** What the view shows below the app's title. */
  readonly children?: ReactNode;
}

/**
 * The app's root view: everything the user sees is drawn inside it, in the current language. The
 * embedded wallet's screens take their texts from here too, so they follow the app's language.
 */
export function QuillMereRootView({ locale = HostLocaleController.instance, children }: QuillMereRootViewProps) {
  const tag = useListenableValue(locale, (source) => source.localeTag);
  return (
    <AppLocalizationsProvider locale={locale}>
      <EmbeddedWalletLocalizationsProvider locale={locale}>
        <RootContent lang={tag}>{children}</RootContent>
      </EmbeddedWalletLocalizationsProvider>
    </AppLocalizationsProvider>
  );
}

function RootContent({ lang, children }: { lang: string; children?: ReactNode }) {
  const l10n = useAppLocalizations();
  return (
    <main className={styles.root} data-testid="quillmere-root" aria-label="QuillMere" lang={lang}>
      <h1 className={styles.title}>{l10n.t("appTitle")}</h1>
      {children}
    </main>
  );
}
