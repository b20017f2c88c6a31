import type { Listenable } from "@quillmere/foundation/change_notifier";
import type { LocaleTagSource } from "@quillmere/foundation/l10n/localizations_scope";
import { useListenable, useListenableValue } from "@quillmere/foundation/use_listenable";
import { DynamicSdkOverlayView } from "@quillmere/platform/wallet_sdk/dynamic_sdk_overlay_view";
import { AppLocalizationsProvider as EmbeddedWalletLocalizationsProvider } from "@quillmere/web3_wallet/l10n/app_localizations_scope";
import { type ReactNode, useEffect, useMemo } from "react";
import { VersionRevealOverlay } from "./core/config/version_reveal_overlay";
import { HostLocaleController } from "./core/locale/host_locale_controller";
import { AppLog } from "./core/logging/app_log";
import { AccessibilityPreferences } from "./core/ui/app_accessibility";
import { afterFirstScreen } from "./core/ui/first_screen";
import { defaultTargetPlatform, isCupertinoPlatform } from "./core/ui/quillmere_theme";
import { AppLocalizationsProvider, useAppLocalizations } from "./l10n/app_localizations_scope";
import { AppearanceController, FontSizeController, type ThemeMode } from "./quillmere/profile/settings_stores";
import { QuillMereApp } from "./quillmere_app";
import styles from "./root_view.module.css";
import { DevToolbar, QuillMereSessionGate } from "./session_gate";

/** A language of the application's texts that failed to load; the texts stay in the language shown before. */
function reportTextsLoadFailure(error: unknown): void {
  AppLog.auth("locale.texts_load_failed", { errorType: (error as Error)?.name }, { level: "error" });
}

export interface QuillMereRootViewProps {
  /** The current language; the application's locale controller unless a test passes its own. */
  readonly locale?: LocaleTagSource;
  readonly appearance?: Listenable & { readonly themeMode: ThemeMode };
  readonly fontSize?: Listenable & { readonly fontSize: number };
  readonly accessibility?: Listenable;
  /** The home of the root navigator; the session gate unless a test passes its own. */
  readonly home?: ReactNode;
  /** The layer between the page and the version overlay; the wallet SDK's overlay view unless a test passes its own. */
  readonly sdkOverlay?: ReactNode;
}

/**
 * The app's root view: the root navigator with the session gate as its home, in the current
 * language, theme mode and text size, rebuilt whenever one of them (or the accessibility
 * preferences) changes. The texts sit above the navigator, so dialogs and pushed pages read them
 * too; the version panel's tap zone lies over everything.
 */
export function QuillMereRootView({
  locale = HostLocaleController.instance,
  appearance = AppearanceController.instance,
  fontSize = FontSizeController.instance,
  accessibility = AccessibilityPreferences.instance,
  home,
  sdkOverlay,
}: QuillMereRootViewProps) {
  const tag = useListenableValue(locale, (source) => source.localeTag);
  const mode = useListenableValue(appearance, (source) => source.themeMode);
  const size = useListenableValue(fontSize, (source) => source.fontSize);
  useListenable(accessibility);
  // The same navigator (and its pages) stays across every rebuild.
  const gate = useMemo(() => home ?? <QuillMereSessionGate />, [home]);
  return (
    <AppLocalizationsProvider locale={locale} onLoadFailure={reportTextsLoadFailure}>
      <EmbeddedWalletLocalizationsProvider locale={locale} loadWhen={afterFirstScreen}>
        <RootMain tag={tag}>
          {import.meta.env.DEV && home === undefined ? <DevToolbar /> : null}
          <QuillMereApp home={gate} appearance={mode} fontSizePreference={size} />
          {sdkOverlay === undefined ? (
            <DynamicSdkOverlayView look={isCupertinoPlatform(defaultTargetPlatform()) ? "ios" : "android"} />
          ) : (
            sdkOverlay
          )}
          <VersionRevealOverlay />
        </RootMain>
      </EmbeddedWalletLocalizationsProvider>
    </AppLocalizationsProvider>
  );
}

/** The app's landmark, named by the app's title in the current language; each screen has its own heading. */
function RootMain({ tag, children }: { tag: string; children: ReactNode }) {
  const l10n = useAppLocalizations();
  // Dialogs, sheets and toasts are drawn outside the landmark: the document names the language too.
  useEffect(() => {
    document.documentElement.lang = tag;
  }, [tag]);
  return (
    <main className={styles.root} data-testid="quillmere-root" aria-label={l10n.t("appTitle")} lang={tag}>
      {children}
    </main>
  );
}
