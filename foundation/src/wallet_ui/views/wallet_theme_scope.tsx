import { createContext, type ReactElement, type ReactNode, useContext, useEffect } from "react";
import { type WalletBrightness, WalletBrightnessContext } from "../wallet_palette";
import {
  buildWalletTheme,
  type WalletSystemBarStyle,
  type WalletTargetPlatform,
  type WalletTheme,
  walletSystemBarStyle,
  walletThemeStyle,
} from "../wallet_theme";
import { type WalletUiOptions, WalletUiOptionsContext } from "../wallet_ui_options";
import { WalletSheetHost } from "./wallet_sheet_host";
import { WalletToastHost } from "./wallet_toast_host";

export interface WalletThemeScopeProps {
  /** The brightness of the theme around the surface (the app's, not the system's). */
  readonly brightness: WalletBrightness;
  readonly platform: WalletTargetPlatform;
  /** Hands the bar style to the host; a host that cannot take it keeps its own. */
  readonly applySystemBarStyle: (style: WalletSystemBarStyle) => void;
  readonly children?: ReactNode;
  readonly testId?: string;
}

const WalletPlatformContext = createContext<WalletTargetPlatform>("android");

/** The platform whose look the wallet surface around draws; Android outside any scope. */
export const useWalletPlatform = (): WalletTargetPlatform => useContext(WalletPlatformContext);

/**
 * Puts a wallet surface in the wallet theme of the ambient brightness and platform, with system bar
 * icons that contrast with it.
 */
export function WalletThemeScope(props: WalletThemeScopeProps): ReactElement {
  const { brightness, applySystemBarStyle } = props;
  const theme: WalletTheme = buildWalletTheme(brightness, props.platform);
  useEffect(() => applySystemBarStyle(walletSystemBarStyle(brightness)), [brightness, applySystemBarStyle]);
  return (
    <WalletBrightnessContext.Provider value={brightness}>
      <WalletPlatformContext.Provider value={props.platform}>
        <div
          data-wallet-brightness={brightness}
          data-testid={props.testId}
          style={{
            ...walletThemeStyle(theme),
            height: "100%",
            display: "flex",
            flexDirection: "column",
            position: "relative",
          }}
        >
          {props.children}
        </div>
      </WalletPlatformContext.Provider>
    </WalletBrightnessContext.Provider>
  );
}

/** A module's copy of the shared wallet views: its options, and the host of its sheets. */
export function WalletUiScope({
  options,
  children,
}: {
  readonly options: WalletUiOptions;
  readonly children?: ReactNode;
}): ReactElement {
  return (
    <WalletUiOptionsContext.Provider value={options}>
      <WalletToastHost>
        <WalletSheetHost>{children}</WalletSheetHost>
      </WalletToastHost>
    </WalletUiOptionsContext.Provider>
  );
}
