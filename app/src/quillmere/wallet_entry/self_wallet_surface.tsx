import { StateError } from "@quillmere/foundation/state_error";
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import type { SelfWalletHostSession } from "@quillmere/self_wallet/core/wallet/self_wallet_host_session";
import { SelfWalletProfile } from "@quillmere/self_wallet/core/wallet/self_wallet_profile";
import { HostedSelfWallet } from "@quillmere/self_wallet/host/hosted_self_wallet_entry";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { AppConfig } from "../../core/config/app_config";
import { SelfWalletConfig } from "../../core/config/self_wallet_config";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { type UiContext, useRoute, useTheme } from "../../core/ui/ui_context";
import { walletSurfaceRoute } from "./wallet_surface";

/** The self-custody profile of the application's runtime configuration, or none when none matches. */
function appSelfWalletProfile(): SelfWalletProfile | null {
  const settings = SelfWalletConfig.profileFor({
    environmentName: AppConfig.environmentName,
    backendBaseUrl: AppConfig.current.backendBaseUrl,
    timAppId: AppConfig.timAppId,
  });
  return settings === null ? null : SelfWalletProfile.fromSettings(settings);
}

const trimmed = (value: string | null | undefined) => value?.trim() ?? "";

/**
 * The application's signed-in session as the module reads it: current only while the stored
 * session is the one it was made for; the token is read afresh and refused once it changed.
 */
async function appHostSession(store = new AuthTokenStore()): Promise<SelfWalletHostSession | null> {
  const generation = AuthTokenStore.sessionGeneration;
  const stored = await store.read();
  const userId = trimmed(stored?.userId);
  const subject = trimmed(stored?.externalUserId) || userId;
  if (stored === null || subject === "" || stored.accessToken === "") return null;
  const isCurrent = () => AuthTokenStore.sessionGeneration === generation;
  return {
    subject,
    isCurrent,
    readAccessToken: async () => {
      const fresh = isCurrent() ? await store.read() : null;
      if (
        fresh === null ||
        !isCurrent() ||
        trimmed(fresh.userId) !== userId ||
        !AuthTokenStore.sameSessionToken(stored.accessToken, fresh.accessToken)
      )
        throw new StateError("Host session changed");
      return fresh.accessToken;
    },
  };
}

/** What the surface needs to open the module; none when this app cannot host it. */
export async function selfWalletLaunch(): Promise<{
  readonly session: SelfWalletHostSession;
  readonly profile: SelfWalletProfile;
} | null> {
  const profile = appSelfWalletProfile();
  if (profile === null) return null;
  const session = await appHostSession();
  return session === null ? null : { session, profile };
}

/** Pushes the module as the wallet surface; completes once the person has left it. */
export async function openSelfWalletSurface(
  context: UiContext,
  launch: { readonly session: SelfWalletHostSession; readonly profile: SelfWalletProfile },
): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null) return;
  await navigator.push(
    walletSurfaceRoute(context, () => (
      <SelfWalletSurface session={launch.session} profile={launch.profile} close={() => navigator.pop()} />
    )),
  );
  // The module's route is gone: its lease of the runtime goes back (a no-op when already released).
  await HostedSelfWallet.release();
}

function SelfWalletSurface({
  session,
  profile,
  close,
}: {
  readonly session: SelfWalletHostSession;
  readonly profile: SelfWalletProfile;
  readonly close: () => void;
}) {
  const theme = useTheme();
  // The module is handed the application's language again whenever it changes.
  const localeTag = useListenableValue(HostLocaleController.instance, (locale) => locale.localeTag);
  const surface = useRoute();
  const back = useRef<(() => void) | null>(null);
  const closed = useRef(false);
  // The system back reaches the module first; the module closes itself when its first page is left.
  useEffect(
    () =>
      surface?.registerPopEntry({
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
      if (back.current === handler) back.current = null;
    };
  }, []);
  const onClose = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    close();
  }, [close]);
  const platform: "ios" | "android" = theme.platform === "ios" || theme.platform === "macos" ? "ios" : "android";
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
        themeMode={theme.colorScheme.brightness === "dark" ? "dark" : "light"}
        onClose={onClose}
        initialDapp={null}
        onDappFinished={null}
        onSwitchDappWallet={null}
        registerBackHandler={registerBackHandler}
      />
    </div>
  );
}
