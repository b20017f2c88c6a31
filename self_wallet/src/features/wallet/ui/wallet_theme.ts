import {
  WalletThemeScope as SharedWalletThemeScope,
  WalletUiScope,
} from "@quillmere/foundation/wallet_ui/views/wallet_theme_scope";
import type { WalletBrightness } from "@quillmere/foundation/wallet_ui/wallet_palette";
import {
  buildWalletTheme,
  type WalletSystemBarStyle,
  type WalletTargetPlatform,
  type WalletTheme,
} from "@quillmere/foundation/wallet_ui/wallet_theme";
import type { WalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { createElement, type ReactNode, useMemo } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { walletBuiltInChains } from "../application/wallet_built_in_chains";

export type { WalletBrightness };
export type WalletPlatform = WalletTargetPlatform;

/** The self-custody module's wallet theme: the one shared theme of a brightness and platform. */
export function quillMereSelfWalletTheme(brightness: WalletBrightness, platform: WalletTargetPlatform): WalletTheme {
  return buildWalletTheme(brightness, platform);
}

// The module ships its images in its own package.
const images = import.meta.glob<string>("../../../../assets/**/*.png", {
  eager: true,
  query: "?url",
  import: "default",
});
const selfImageFolder = "packages/quillmere_self_wallet/assets";
const packaged = new Map(
  Object.entries(images).map(([path, url]) => [path.replace("../../../../assets", selfImageFolder), url]),
);

export function selfPackagedImage(path: string): string | null {
  return packaged.get(path) ?? null;
}

function SelfWalletUi({ children }: { readonly children: ReactNode }) {
  const texts = useAppLocalizations();
  const options = useMemo<WalletUiOptions>(
    () => ({
      text: (key) => texts.lookup(key),
      log: (event, fields) => AppLog.wallet(event, { ...fields }),
      imageFolder: selfImageFolder,
      packagedImage: selfPackagedImage,
      builtInChains: walletBuiltInChains,
      sheetFill: "paint",
      secondaryPillFill: "paletteMuted",
      copyText: (text) => clipboard().setText(text),
    }),
    [texts],
  );
  return createElement(WalletUiScope, { options }, children);
}

/**
 * The module's screens in the wallet theme of the host's brightness and platform, with the
 * module's copy of the shared wallet views. It sits under the module's text provider.
 */
export function SelfWalletThemeScope({
  theme,
  applySystemBarStyle,
  children,
}: {
  readonly theme: WalletTheme;
  readonly applySystemBarStyle: (style: WalletSystemBarStyle) => void;
  readonly children: ReactNode;
}) {
  return createElement(
    SharedWalletThemeScope,
    { brightness: theme.brightness, platform: theme.platform, applySystemBarStyle },
    createElement(SelfWalletUi, null, children),
  );
}
