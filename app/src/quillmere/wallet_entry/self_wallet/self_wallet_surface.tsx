/*
 * Hosts the self-custody module inside a wallet surface route and links it to the application
 * around it. The route function converts the profile and captures the opening's params; the
 * component passes them on together with live language and theme values. Back presses travel from
 * the route to whichever handler the module has registered, and the module's close request travels
 * out through the opening's close().
 */
import type { SelfWalletProfile as SelfWalletProfileSettings } from "@quillmere/foundation/config/self_wallet_profile";
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { SelfWalletProfile } from "@quillmere/self_wallet/core/wallet/self_wallet_profile";
import { HostedSelfWallet } from "@quillmere/self_wallet/host/hosted_self_wallet_entry";
import type {
  SelfWalletDappLaunch,
  SelfWalletDappLaunchResult,
} from "@quillmere/self_wallet/host/self_wallet_dapp_session";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import type { Route } from "../../../core/ui/navigator";
import { type UiContext, useRoute, useTheme } from "../../../core/ui/ui_context";
import { AppearanceController } from "../../profile/settings_stores";
import { walletSurfaceRoute } from "../hosting/wallet_surface";
import type { SelfWalletSurfaceParams } from "./self_wallet_entry";

/** The surface route of one opening: the hosted module, redrawn on language and appearance changes. */
export function selfWalletSurfaceRoute(
  context: UiContext,
  params: SelfWalletSurfaceParams<SelfWalletProfileSettings, SelfWalletDappLaunch, SelfWalletDappLaunchResult>,
): Route {
  // Converted outside the builder, so redraws of the route share one profile object.
  const profile = SelfWalletProfile.fromSettings(params.profile);
  return walletSurfaceRoute(context, () => <SelfWalletSurface params={params} profile={profile} />);
}

function SelfWalletSurface({
  params,
  profile,
}: {
  readonly params: SelfWalletSurfaceParams<SelfWalletProfileSettings, SelfWalletDappLaunch, SelfWalletDappLaunchResult>;
  readonly profile: SelfWalletProfile;
}) {
  const { session, close } = params;
  const theme = useTheme();
  // The module is handed the application's language and theme mode again whenever they change.
  const localeTag = useListenableValue(HostLocaleController.instance, (locale) => locale.localeTag);
  const themeMode = useListenableValue(AppearanceController.instance, (appearance) => appearance.themeMode);
  const surface = useRoute();
  // A ref, so the pop entry finds the latest handler without being registered again or causing a
  // redraw.
  const back = useRef<(() => void) | null>(null);
  const closed = useRef(false);
  // The system back reaches the module first; the module closes itself when its first page is left.
  useEffect(
    () =>
      surface?.registerPopEntry({
        // The route refuses to pop by itself, so a back press arrives with didPop false and is
        // forwarded; with no handler registered it does nothing.
        canPop: () => false,
        onPopInvoked: (didPop) => {
          if (!didPop) back.current?.();
        },
      }),
    [surface],
  );
  const registerBackHandler = useCallback((handler: () => void) => {
    back.current = handler;
    return () => {
      // If a newer handler has already taken the place, the older one's late removal must not
      // clear it.
      if (back.current === handler) back.current = null;
    };
  }, []);
  const onClose = useCallback(() => {
    if (closed.current) return;
    // Set before close() runs, so a repeated or re-entrant request ends at the check above.
    closed.current = true;
    close();
  }, [close]);
  // Two values are all the module's theme takes: macos counts as ios, and everything else as
  // android.
  const platform: "ios" | "android" = theme.platform === "ios" || theme.platform === "macos" ? "ios" : "android";
  // Memoised so that a language or mode change does not hand the module a new theme object.
  const light = useMemo(() => ({ brightness: "light" as const, platform }), [platform]);
  const dark = useMemo(() => ({ brightness: "dark" as const, platform }), [platform]);
  return (
    <div data-testid="self-wallet-surface" style={{ position: "relative", height: "100%" }}>
      <HostedSelfWallet
        session={session}
        profile={profile}
        localeTag={localeTag}
        theme={light}
        darkTheme={dark}
        themeMode={themeMode}
        onClose={onClose}
        initialDapp={params.initialDapp}
        onDappFinished={params.onDappFinished}
        onSwitchDappWallet={params.onSwitchDappWallet}
        registerBackHandler={registerBackHandler}
      />
    </div>
  );
}
