import type { LogFields } from "../../logging/log_sanitizer";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletHomeBanner } from "../../wallet_home/wallet_home_activities";
import type { WalletHomeActivityService } from "../../wallet_home/wallet_home_activity_service";
import { type WalletToastPresenter, walletOutcomeToastMs } from "../wallet_toasts";
import { type WalletHomeBannerDeps, WalletHomeBannerLauncher } from "./wallet_home_navigation";
import type { WalletHomeState } from "./wallet_home_state";

/** A module's wiring of the banner taps of its home. */
export interface WalletHomeBannerWiring<W> {
  readonly home: WalletHomeState<W>;
  readonly routes: WalletHomeBannerDeps<W>["routes"];
  readonly chainFamily: (wallet: W) => string;
  readonly dappsAllowedOn: (chain: WalletChainOption) => boolean;
  /** A fresh activity service over a new backend client and the stored session. */
  readonly newActivityService: () => Pick<WalletHomeActivityService, "resolveExternalH5BannerForLaunch">;
  /**
   * The DApp browser's place until it is built: the page frame titled with the DApp's name;
   * completes when it is closed.
   */
  readonly pushBrowserPending: (title: string) => Promise<void>;
  /** Opens an admitted H5 banner with the wallet bridge and the wallet's network put back after. */
  readonly openWalletEnabledH5?: WalletHomeBannerDeps<W>["openWalletEnabledH5"];
  readonly toasts: WalletToastPresenter;
  readonly text: (key: string) => string;
  readonly localeTag: () => string;
  readonly log: {
    readonly auth: (event: string, fields: LogFields) => void;
    readonly dapp: (event: string, fields: LogFields) => void;
  };
}

/** The banner launcher of a module's home. */
export function createWalletHomeBannerLauncher<W>(wiring: WalletHomeBannerWiring<W>): WalletHomeBannerLauncher<W> {
  const { home } = wiring;
  return new WalletHomeBannerLauncher<W>({
    home,
    routes: wiring.routes,
    chainFamily: wiring.chainFamily,
    dappsAllowedOn: wiring.dappsAllowedOn,
    // The catalogue a DApp banner is checked against comes with the DApp browser; until then the
    // banner opens its not-available frame and nothing is loaded unchecked.
    openWebTarget: (banner: WalletHomeBanner) => wiring.pushBrowserPending(banner.titleFor(wiring.localeTag())),
    resolveExternalH5Banner: (banner, tag) => wiring.newActivityService().resolveExternalH5BannerForLaunch(banner, tag),
    openWalletEnabledH5: wiring.openWalletEnabledH5 ?? ((entry) => wiring.pushBrowserPending(entry.name)),
    refreshHoldings: () => void home.refreshCurrentHoldings(),
    localeTag: wiring.localeTag,
    showFailure: (message) => {
      if (!home.mounted) return;
      wiring.toasts.show({
        kind: "error",
        title: wiring.text("dapp"),
        ...(message === "" ? {} : { description: message }),
        style: "filled",
        durationMs: walletOutcomeToastMs,
      });
    },
    text: wiring.text,
    log: (scope, event, fields) => wiring.log[scope](event, fields),
  });
}
