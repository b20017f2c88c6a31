import type { DappEntry } from "../../dapp/dapp_entry";
import { dappLaunchErrorTextKeys } from "../../dapp/dapp_launch_error";
import { errorTypeName } from "../../error_type_name";
import type { LogFields } from "../../logging/log_sanitizer";
import { NativeWalletCommandException } from "../../native_wallet/native_wallet_failure";
import { deviceOffline } from "../../network/device_offline";
import { isCodeUnavailable } from "../../on_demand_code";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { WalletHomeActivityTargetType, type WalletHomeBanner } from "../../wallet_home/wallet_home_activities";

/** The home screens a banner route can name. */
export type WalletHomeRoute = "settings" | "security" | "history" | "receive" | "dapp";

const routes: ReadonlySet<string> = new Set<WalletHomeRoute>(["settings", "security", "history", "receive", "dapp"]);

/**
 * A banner's route as the home reads it: trimmed and lower-cased, its leading "/" removed and then
 * one "wallet/" prefix; nothing else, so a trailing "/", a query or a fragment stays unsupported.
 */
export function normalizedWalletHomeRoute(value: string): string {
  let route = value.trim().toLowerCase().replace(/^\/+/, "");
  if (route.startsWith("wallet/")) route = route.slice("wallet/".length);
  return route;
}

/** The screen of a banner route, or none for a route the home does not offer. */
export function walletHomeRouteFor(value: string): WalletHomeRoute | null {
  const route = normalizedWalletHomeRoute(value);
  return routes.has(route) ? (route as WalletHomeRoute) : null;
}

const actionNetworkIds: readonly number[] = [1, 56, 137];

/**
 * The chains an all-chains swap or bridge may start from: the listed chains on 1, 56 or 137 that
 * hold a token of the list, or, when no token is on these networks, every listed chain with one of
 * these ids. `evmOnly` keeps only EVM chains (the self-custody module).
 */
export function walletAllChainActionChains(
  chains: readonly WalletChainOption[],
  tokens: readonly Pick<TokenHolding, "networkId">[],
  evmOnly: boolean,
): readonly WalletChainOption[] {
  const candidates = chains.filter((chain) => actionNetworkIds.includes(chain.chainId) && (!evmOnly || chain.isEvm));
  const held = new Set(tokens.map((token) => token.networkId));
  const holding = candidates.filter((chain) => held.has(chain.chainId));
  return holding.length > 0 ? holding : candidates;
}

/** One account of a self-custody wallet, as the bridge's account choice reads it. */
export interface WalletBridgeAccountCandidate {
  readonly isEvm: boolean;
  readonly networkKey: string | null;
  readonly profile: string;
}

/**
 * The account a self-custody bridge starts from: the first EVM account on the picked chain's
 * network, else the first "EVM_ECDSA" account, else none.
 */
export function bridgeAccountFor<A extends WalletBridgeAccountCandidate>(
  accounts: readonly A[],
  picked: Pick<WalletChainOption, "selectionKey"> | null,
): A | null {
  const onChain =
    picked === null
      ? undefined
      : accounts.find((account) => account.isEvm && account.networkKey === picked.selectionKey);
  return onChain ?? accounts.find((account) => account.profile === "EVM_ECDSA") ?? null;
}

/** The wire codes of a launch failure and the text each shows. */
const failureKeys: Readonly<Record<string, string>> = {
  ...dappLaunchErrorTextKeys,
  invalid_payload: "sharedPageItemUnavailable",
  unsupported_route: "sharedPageUnsupportedRoute",
  unsupported_wallet: "sharedPageWalletUnavailable",
  wallet_unavailable: "sharedPageWalletUnavailable",
  shared_page_unavailable: "sharedPageUnavailable",
  native_route_unavailable: "sharedPageUnavailable",
  code_unavailable: "dappCodeOffline",
  offline: "dappCodeOffline",
};

const launchCodes: ReadonlySet<string> = new Set(Object.keys(dappLaunchErrorTextKeys));

/** A launch failure as its code and the key of the text it shows. */
export function sharedPageLaunchFailure(error: unknown): { readonly code: string; readonly textKey: string } {
  let code = "launch_failed";
  if (error instanceof Error) {
    const own = (error as { readonly code?: unknown }).code;
    if (error.name === "DappLaunchException" && typeof own === "string" && launchCodes.has(own)) code = own;
    else if (error.name === "NativeWalletCommandException" && typeof own === "string") code = own;
    else if (error.name === "DappSharedPageServiceException") code = "shared_page_unavailable";
    // The page's code did not arrive: offline, most often; it opens once the network is back.
    else if (isCodeUnavailable(error)) code = "code_unavailable";
  }
  // Whatever failed while the device has no network is told as offline; the log keeps the error's kind.
  if (code === "launch_failed" && deviceOffline()) code = "offline";
  return { code, textKey: failureKeys[code] ?? "sharedPageLaunchFailed" };
}

/** What a banner tap reads of the home and may change on it. */
export interface WalletHomeBannerHome<W> {
  readonly mounted: boolean;
  readonly effectiveWallet: W | null;
  readonly selectedChain: WalletChainOption;
  readonly sharedPageLaunching: boolean;
  setSharedPageLaunching(launching: boolean): void;
  /** Sets the busy flag of the wallet selector, with a rebuild. */
  setSwitchingNetwork(switching: boolean): void;
}

/** The module's part of a banner tap: its screens, its catalogue and browser, its toast and log. */
export interface WalletHomeBannerDeps<W> {
  readonly home: WalletHomeBannerHome<W>;
  readonly routes: {
    readonly settings: () => void;
    readonly security: () => void;
    readonly history: (wallet: W) => void;
    readonly receive: (wallet: W) => void;
    readonly dapp: (wallet: W) => void;
  };
  /** The wallet's chain family as held ("EVM"). */
  readonly chainFamily: (wallet: W) => string;
  /** Whether the chain may open DApps (the module's rule over the SDK's support). */
  readonly dappsAllowedOn: (chain: WalletChainOption) => boolean;
  /** Resolves a DApp banner against a fresh catalogue and opens it; completes when it closes. */
  readonly openWebTarget: (banner: WalletHomeBanner, wallet: W, chainId: number) => Promise<void>;
  /** Reloads the activities and admits the banner, or fails with a launch refusal. */
  readonly resolveExternalH5Banner: (banner: WalletHomeBanner, localeTag: string) => Promise<DappEntry>;
  /** Opens the entry with the wallet bridge; completes when the browser closes. */
  readonly openWalletEnabledH5: (entry: DappEntry, wallet: W) => Promise<void>;
  readonly refreshHoldings: () => void;
  readonly localeTag: () => string;
  /** The wallet's error toast titled "DApp", with the message below. */
  readonly showFailure: (message: string) => void;
  readonly text: (key: string) => string;
  readonly log: (scope: "auth" | "dapp", event: string, fields: LogFields) => void;
}

function uriHost(value: string): string | null {
  try {
    const host = new URL(value).hostname;
    return host === "" ? null : host;
  } catch {
    return null;
  }
}

function isEvmFamily(family: string): boolean {
  const upper = family.trim().toUpperCase();
  return upper === "EVM" || upper === "ETH";
}

/** Opens what a home banner names: a home screen, a catalogue DApp or an external page. */
export class WalletHomeBannerLauncher<W> {
  constructor(private readonly deps: WalletHomeBannerDeps<W>) {}

  async openBanner(banner: WalletHomeBanner, wallet: W): Promise<void> {
    const value = banner.target.value.trim();
    if (value === "") return;
    this.deps.log("auth", "wallet_home.banner.tap", {
      id: banner.id,
      targetType: banner.target.type,
      targetHost: uriHost(value),
    });
    switch (banner.target.type) {
      case WalletHomeActivityTargetType.externalH5:
        return this.openH5Banner(banner);
      case WalletHomeActivityTargetType.route:
        this.openRouteTarget(value, wallet);
        return;
      case WalletHomeActivityTargetType.dapp:
        return this.openDappBanner(banner, wallet);
    }
  }

  openRouteTarget(value: string, wallet: W): void {
    const route = walletHomeRouteFor(value);
    const { routes } = this.deps;
    if (route === "settings") routes.settings();
    else if (route === "security") routes.security();
    else if (route === "history") routes.history(wallet);
    else if (route === "receive") routes.receive(wallet);
    else if (route === "dapp") routes.dapp(wallet);
    else this.deps.log("auth", "wallet_home.banner.route_unsupported", { route: value });
  }

  private async openDappBanner(banner: WalletHomeBanner, wallet: W): Promise<void> {
    const chain = this.deps.home.selectedChain;
    const family = this.deps.chainFamily(wallet);
    if (!this.deps.dappsAllowedOn(chain) || !isEvmFamily(family)) {
      this.deps.log("auth", "wallet_home.banner.dapp_blocked", {
        id: banner.id,
        chain: family,
        networkId: chain.chainId,
      });
      return;
    }
    try {
      await this.deps.openWebTarget(banner, wallet, chain.chainId);
    } catch (error) {
      if (!(error instanceof Error) || error.name !== "DappLaunchException") throw error;
      this.deps.log("dapp", "wallet_home.banner.dapp_denied", {
        id: banner.id,
        errorCode: (error as { readonly code?: string }).code ?? null,
      });
      // Told by its code in the person's language; the refusal's own words stay out of view.
      if (this.deps.home.mounted) this.deps.showFailure(this.deps.text(sharedPageLaunchFailure(error).textKey));
      return;
    }
    if (this.deps.home.mounted) this.deps.refreshHoldings();
  }

  /** One H5 launch at a time: a tap while one (or a shared-page launch) runs is ignored. */
  async openH5Banner(banner: WalletHomeBanner): Promise<void> {
    const { home } = this.deps;
    if (!home.mounted || home.sharedPageLaunching) return;
    home.setSharedPageLaunching(true);
    home.setSwitchingNetwork(true);
    try {
      const entry = await this.deps.resolveExternalH5Banner(banner, this.deps.localeTag());
      if (!home.mounted) return;
      const wallet = home.effectiveWallet;
      if (wallet === null) throw new NativeWalletCommandException("wallet_unavailable", "No wallet is available.");
      this.deps.log("dapp", "wallet_home.banner.h5.open", { host: uriHost(entry.url), walletBridgeEnabled: true });
      await this.deps.openWalletEnabledH5(entry, wallet);
    } catch (error) {
      if (home.mounted) {
        const failure = sharedPageLaunchFailure(error);
        this.deps.log("dapp", "wallet_home.banner.h5.error", {
          errorCode: failure.code,
          errorType: errorTypeName(error),
        });
        this.deps.showFailure(this.deps.text(failure.textKey));
      }
    } finally {
      home.setSharedPageLaunching(false);
      if (home.mounted) home.setSwitchingNetwork(false);
    }
  }
}

/** What a bridge tap reads of the home, and the module's part of it. */
export interface WalletHomeBridgeOpening<W> {
  readonly home: {
    readonly mounted: boolean;
    readonly allChainsSelected: boolean;
    readonly selectedChain: WalletChainOption;
    readonly chainOptions: readonly WalletChainOption[];
  };
  readonly wallet: W;
  readonly tokens: readonly Pick<TokenHolding, "networkId">[];
  /** Embedded: a wallet that is not EVM opens nothing and shows no picker. */
  readonly evmTestFirst: boolean;
  readonly isEvmWallet: (wallet: W) => boolean;
  /** Self-custody: only EVM chains are offered. */
  readonly evmChainsOnly: boolean;
  /** Whether a single selected chain may be the bridge's origin. */
  readonly originAllowed: (chain: WalletChainOption) => boolean;
  readonly pickChain: (chains: readonly WalletChainOption[]) => Promise<WalletChainOption | null>;
  /** Self-custody: the wallet with the account the bridge starts from, after the all-chains step. */
  readonly chooseAccount?: (wallet: W, picked: WalletChainOption | null) => W;
  readonly log: (event: string, fields: LogFields) => void;
  /** Pushes the bridge page; completes when it is closed. */
  readonly push: (wallet: W, origin: WalletChainOption | null) => Promise<void>;
  readonly refreshHoldings: () => void;
}

/** The home's Bridge: the origin chain and account, refusals that show nothing, and the return step. */
export async function openWalletHomeBridge<W>(opening: WalletHomeBridgeOpening<W>): Promise<void> {
  const { home } = opening;
  if (opening.evmTestFirst && !opening.isEvmWallet(opening.wallet)) return;
  let wallet = opening.wallet;
  let origin: WalletChainOption | null = null;
  if (home.allChainsSelected) {
    const chains = walletAllChainActionChains(home.chainOptions, opening.tokens, opening.evmChainsOnly);
    if (chains.length > 0) {
      const picked = await opening.pickChain(chains);
      if (!home.mounted || picked === null) return;
      origin = picked;
    }
    if (opening.chooseAccount !== undefined) wallet = opening.chooseAccount(wallet, origin);
  } else if (opening.originAllowed(home.selectedChain)) {
    origin = home.selectedChain;
  }
  if (!opening.isEvmWallet(wallet)) return;
  opening.log("wallet_home.bridge.open", {
    originChainId: origin?.chainId ?? null,
    allChainsSelected: home.allChainsSelected,
    tokenCount: opening.tokens.length,
  });
  await opening.push(wallet, origin);
  if (home.mounted) opening.refreshHoldings();
}
