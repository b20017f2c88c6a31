import type { LocaleTagSource } from "@quillmere/foundation/l10n/localizations_scope";
import {
  WalletThemeScope as SharedWalletThemeScope,
  WalletUiScope,
} from "@quillmere/foundation/wallet_ui/views/wallet_theme_scope";
import {
  type WalletBrightness,
  type WalletSystemPadding,
  WalletSystemPaddingContext,
} from "@quillmere/foundation/wallet_ui/wallet_palette";
import {
  buildWalletTheme,
  type WalletSystemBarStyle,
  type WalletTargetPlatform,
  type WalletTheme,
} from "@quillmere/foundation/wallet_ui/wallet_theme";
import type { WalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { createElement, type ReactNode, useMemo } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { AppLocalizationsProvider, useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { walletAllChainBalanceNetworkIds } from "../application/wallet_all_chain_balance_networks";
import { walletBuiltInChains } from "../application/wallet_built_in_chains";

/**
 * The embedded module's wallet theme: the one shared theme of a brightness and platform.
 * @public The module's DApp pages, not built yet, take their theme from it.
 */
export function quillMereWalletTheme(brightness: WalletBrightness, platform: WalletTargetPlatform): WalletTheme {
  return buildWalletTheme(brightness, platform);
}

// The module's packaged images, by their name under the module's folder ("assets/chains/1.png").
const images = import.meta.glob<string>("../../../../assets/**/*.png", {
  eager: true,
  query: "?url",
  import: "default",
});
const packaged = new Map(Object.entries(images).map(([path, url]) => [path.replace("../../../../", ""), url]));

/** Where the embedded module's shared wallet views find their images. */
export const embeddedImageFolder = "assets";

export function embeddedPackagedImage(path: string): string | null {
  return packaged.get(path) ?? null;
}

const noPadding: WalletSystemPadding = { top: 0, bottom: 0 };

const systemBars = new MethodChannel("quillmere.client/system_bars");

function applySystemBarStyle(style: WalletSystemBarStyle): void {
  systemBars.invokeMethod("setStyle", { ...style }).catch(() => undefined);
}

function EmbeddedWalletUi({ children }: { readonly children: ReactNode }) {
  const texts = useAppLocalizations();
  const options = useMemo<WalletUiOptions>(
    () => ({
      text: (key) => texts.lookup(key),
      log: (event, fields) => AppLog.wallet(event, { ...fields }),
      imageFolder: embeddedImageFolder,
      packagedImage: embeddedPackagedImage,
      builtInChains: walletBuiltInChains,
      allChainNetworkIds: walletAllChainBalanceNetworkIds({ chain: "EVM" }),
      sheetFill: "clip",
      secondaryPillFill: "fixedGrey",
      copyText: (text) => clipboard().setText(text),
    }),
    [texts],
  );
  return createElement(WalletUiScope, { options }, children);
}

/**
 * Puts a wallet surface of the application in the wallet theme of the application's brightness
 * and platform, with the embedded module's texts (in the application's language) and its copy
 * of the shared wallet views.
 */
export function WalletThemeScope({
  brightness,
  platform,
  locale,
  systemPadding,
  children,
}: {
  readonly brightness: WalletBrightness;
  readonly platform: WalletTargetPlatform;
  readonly locale: LocaleTagSource;
  /** The host's status and navigation bar heights, which the page frame keeps clear of. */
  readonly systemPadding?: WalletSystemPadding;
  readonly children: ReactNode;
}) {
  return createElement(
    AppLocalizationsProvider,
    { locale },
    createElement(
      WalletSystemPaddingContext.Provider,
      { value: systemPadding ?? noPadding },
      createElement(
        SharedWalletThemeScope,
        { brightness, platform, applySystemBarStyle, testId: "wallet-theme-scope" },
        createElement(EmbeddedWalletUi, null, children),
      ),
    ),
  );
}
