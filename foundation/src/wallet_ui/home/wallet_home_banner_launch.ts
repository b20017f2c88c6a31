import type { DappEntry } from "../../dapp/dapp_entry";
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
  /** A fresh catalogue's entry for a DApp banner's address on the chain (a new catalogue service each tap). */
  readonly resolveBannerEntry: (chainId: number, dappUrl: string) => Promise<DappEntry>;
  /** Pushes the DApp browser on the entry with the wallet bridge; completes when it is closed. */
  readonly pushBrowser: (opening: {
    readonly wallet: W;
    readonly entry: DappEntry;
    readonly chainId: number | null;
  }) => Promise<void>;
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
    // A DApp banner opens only what a fresh catalogue lists for its address on the selected chain.
    openWebTarget: async (banner: WalletHomeBanner, wallet: W, chainId: number) => {
      const entry = await wiring.resolveBannerEntry(chainId, banner.target.value.trim());
      if (!home.mounted) return;
      await wiring.pushBrowser({ wallet, entry, chainId });
    },
    resolveExternalH5Banner: (banner, tag) => wiring.newActivityService().resolveExternalH5BannerForLaunch(banner, tag),
    openWalletEnabledH5:
      wiring.openWalletEnabledH5 ?? ((entry, wallet) => wiring.pushBrowser({ wallet, entry, chainId: null })),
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
