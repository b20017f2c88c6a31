/*
 * Loads the token catalogs of the embedded and the self-custody wallet module side by side and
 * renders both. `start` first sets up what the module services depend on: runtime configs, a
 * signed-in session, the token reader, and the self-custody configuration and runtime. It then
 * mounts `Page`, whose effect runs `moduleCatalog` for both modules. A module's outcome is a
 * value, loaded or failed, so an error in one leaves the other visible. An error before mounting
 * is rendered in place of the page.
 */
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { HoldingRules } from "@quillmere/foundation/wallet_holdings/holding_merger";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { AppConfig as SelfWalletAppConfig } from "@quillmere/self_wallet/core/config/app_config";
import { AppRuntimeConfig as SelfWalletRuntimeConfig } from "@quillmere/self_wallet/core/config/app_runtime_config";
import { installHostAccessTokenReader } from "@quillmere/self_wallet/core/http/host_access_token_reader";
import { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { WalletAssetPriceService as SelfPriceService } from "@quillmere/self_wallet/features/wallet/application/wallet_asset_price_service";
import { walletChainFromNetworkId as selfBuiltInChain } from "@quillmere/self_wallet/features/wallet/application/wallet_built_in_chains";
import { WalletChainService as SelfChainService } from "@quillmere/self_wallet/features/wallet/application/wallet_chain_service";
import {
  walletTokenIcons as selfIcons,
  walletTokenHoldingMerger as selfMerger,
} from "@quillmere/self_wallet/features/wallet/application/wallet_holding_rules";
import { WalletTokenCatalogService as SelfCatalogService } from "@quillmere/self_wallet/features/wallet/application/wallet_token_catalog_service";
import { WalletAssetPriceService as EmbeddedPriceService } from "@quillmere/web3_wallet/features/wallet/application/wallet_asset_price_service";
import { walletChainFromNetworkId as embeddedBuiltInChain } from "@quillmere/web3_wallet/features/wallet/application/wallet_built_in_chains";
import { WalletChainService as EmbeddedChainService } from "@quillmere/web3_wallet/features/wallet/application/wallet_chain_service";
import {
  walletTokenIcons as embeddedIcons,
  walletTokenHoldingMerger as embeddedMerger,
} from "@quillmere/web3_wallet/features/wallet/application/wallet_holding_rules";
import { WalletTokenCatalogService as EmbeddedCatalogService } from "@quillmere/web3_wallet/features/wallet/application/wallet_token_catalog_service";
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { SelfWalletConfig } from "../core/config/self_wallet_config";
import { installBrowserHost } from "../host/browser_host";
import { browserRuntimeConfig } from "../host/browser_runtime_config";
import { browserStartArguments } from "../host/start_arguments";
import { PhoneFrame } from "../phone_frame";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { devEngineAccess } from "./dev_engine_access";
import { devPageSecureStorage } from "./dev_page_storage";
import { runtimeFor } from "./self_wallet_runtime_dev_section";
import { devSignIn } from "./tabs_dev_page";
import {
  type CatalogChain,
  type CatalogModule,
  type ModuleCatalog,
  type WalletCatalogDevData,
  WalletCatalogDevSection,
} from "./wallet_catalog_dev_section";

// A development page only: the production build never includes this entry; `/__dev/wallet` shows
// it as its Catalog section. It signs `?user=<e-mail>` (mira@example.com by default) in and shows,
// for `?chains=<ids>` (the five local chains by default), each module's token catalog turned into
// zero rows, completed with the required rows, priced and ordered as the wallet shows them.
setSecureStorage(devPageSecureStorage());
const host = installBrowserHost();

const container = document.getElementById("root");
// Stops at load time, before `start` runs, because without this element there is nowhere to render
// even an error text.
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const query = new URLSearchParams(window.location.search);
/**
 * An absent parameter picks the default; `?user=` gives an empty e-mail, which goes to `devSignIn`
 * as it is.
 */
const email = query.get("user") ?? "mira@example.com";
/**
 * Order and duplicates are kept, and anything but a positive safe integer is dropped. For example
 * `56,x,-1,1` becomes 56, NaN, -1, 1 and leaves [56, 1]; an empty entry turns into 0 and is
 * dropped too.
 */
const chainIds = (query.get("chains") ?? "1,56,137,177,1030")
  .split(",")
  .map((id) => Number(id.trim()))
  .filter((id) => Number.isSafeInteger(id) && id > 0);

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One module's services behind a common shape, so that `moduleCatalog` runs the same steps for
 * both and differences on screen come from the modules. Parts of the two modules should not be
 * mixed in one object.
 */
interface CatalogParts {
  readonly chains: () => Promise<WalletChainOption[]>;
  /**
   * Asked for ids the loaded list does not contain; null drops that chain from the result.
   */
  readonly builtInChain: (chainId: number) => WalletChainOption | null;
  readonly catalog: SelfCatalogService | EmbeddedCatalogService;
  readonly prices: SelfPriceService | EmbeddedPriceService;
  readonly merger: HoldingRules;
  readonly icons: typeof selfIcons;
}

/**
 * Turns the chosen chains into priced rows in a fixed order: list, choose, load tokens, add
 * required rows, merge, price. A failure comes back as a `failed` value instead of a rejection,
 * which lets `Page` await both modules with one `Promise.all`.
 */
async function moduleCatalog(parts: CatalogParts): Promise<ModuleCatalog> {
  try {
    const listed = await parts.chains();
    // The result follows the order of `chainIds`, not that of the loaded list, and a listed chain
    // wins over the built-in one. With ids 1 and 56 and a list holding just 56, chain 1 comes from
    // `builtInChain` and 56 from the list.
    const chosen = chainIds
      .map((id) => listed.find((chain) => chain.chainId === id) ?? parts.builtInChain(id))
      .filter((chain): chain is WalletChainOption => chain !== null);
    const chains: CatalogChain[] = [];
    const rows: TokenHolding[] = [];
    // Chain after chain, as the balance service loads them, so one chain's failure stays its own.
    for (const chain of chosen) {
      const tokens = await parts.catalog.loadTokens(chain);
      // A single token flagged as coming from the backend marks the whole chain as "backend"; an
      // empty token list counts as "default".
      const source = tokens.some((token) => token.isBackendCatalogToken) ? "backend" : "default";
      chains.push({ chainId: chain.chainId, name: chain.name, source, tokenCount: tokens.length });
      for (const token of tokens) rows.push(token.zeroHolding(chain, parts.icons));
    }
    // Required rows join before the merge, so it sees them together with the catalog rows, and
    // before pricing, so they are priced as well. The ids come from `chosen`, which leaves out
    // requested ids that neither source knew.
    const merged = parts.merger.merge(
      parts.merger.withRequiredZeroHoldings(
        rows,
        chosen.map((chain) => chain.chainId),
      ),
    );
    const prices = await parts.prices.loadUnitPricesForHoldings(merged);
    // `pricedCount` is the number of entries in the price answer, not the number of rows that
    // received a price.
    return { kind: "loaded", chains, holdings: parts.merger.applyUnitPrices(merged, prices), pricedCount: prices.size };
  } catch (error) {
    return { kind: "failed", error: failureText(error) };
  }
}

function Page() {
  // Null until the first load finishes. A later reload keeps the old tables on screen until the
  // new ones replace them.
  const [data, setData] = useState<WalletCatalogDevData | null>(null);
  // Builds new service objects on every run, so a reload does not lean on fields of earlier
  // instances. The empty dependency list keeps the function's identity stable, and with it the
  // effect below from running again on later renders.
  const refresh = useCallback(async () => {
    const [embedded, self] = await Promise.all([
      moduleCatalog({
        chains: () => new EmbeddedChainService().loadSupportedChains(),
        builtInChain: (id) => embeddedBuiltInChain(id),
        catalog: new EmbeddedCatalogService(),
        prices: new EmbeddedPriceService(),
        merger: embeddedMerger,
        icons: embeddedIcons,
      }),
      moduleCatalog({
        chains: () => new SelfChainService().loadSupportedChains(),
        builtInChain: (id) => selfBuiltInChain(id),
        catalog: new SelfCatalogService(),
        prices: new SelfPriceService(),
        merger: selfMerger,
        icons: selfIcons,
      }),
    ]);
    // The `Record` type makes the compiler demand an entry for both modules, should the set of
    // names grow.
    const modules: Record<CatalogModule, ModuleCatalog> = { embedded, self };
    setData({ chainIds, modules });
  }, []);
  useEffect(() => {
    void refresh();
  }, [refresh]);
  if (data === null) return <p>Loading catalogs…</p>;
  return <WalletCatalogDevSection data={data} reload={() => void refresh()} />;
}

async function start(): Promise<void> {
  // A failed config load is swallowed and the start goes on; a failed sign-in, by contrast, ends
  // in the error text at the bottom.
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  const session = await devSignIn(email);
  const { accessToken } = session.result;
  // The external id stands in when the session carries no user info or no id in it.
  const userId = session.result.userInfo?.userId ?? session.result.externalUserId;
  // The page hosts the self-custody module: its wallet services read the host's token, and its
  // chain list reads the user's RPC overrides through the module's runtime, set up as the host does.
  installHostAccessTokenReader(async () => accessToken);
  const config = browserRuntimeConfig(window.location.origin);
  // A null profile skips the self-custody configuration and runtime below, yet the page is still
  // rendered.
  const profile = SelfWalletConfig.profileFor({
    environmentName: String(config.environmentName),
    backendBaseUrl: String(config.backendBaseUrl),
    timAppId: String(config.timAppId),
  });
  // `zorvaAuthMode` comes after the spread so that it replaces any value the profile brings. The
  // configuration has to be in place before the page mounts, because the services run right after
  // that.
  if (profile !== null)
    SelfWalletAppConfig.setCurrent(SelfWalletRuntimeConfig.fromMap({ ...profile, zorvaAuthMode: "ASSERTION" }));
  // The order of the conditions matters: engine access is requested when there is a profile and no
  // runtime exists yet. If access is null, the page renders without a runtime.
  if (profile !== null && WalletRuntime.maybeInstance === null && (await devEngineAccess(host)) !== null) {
    runtimeFor(profile, "ASSERTION", () => ({ email, accessToken, userId }));
  }
  root.render(
    <StrictMode>
      <PhoneFrame>
        <div style={{ position: "relative", height: "100%", overflow: "auto" }} data-testid="dev-wallet-catalog-page">
          <Page />
        </div>
      </PhoneFrame>
    </StrictMode>,
  );
}

// Reached by failures of the setup steps. Errors while loading a catalog do not arrive here;
// `moduleCatalog` turns them into text inside the page.
start().catch((error: unknown) => {
  root.render(<p data-testid="dev-wallet-catalog-error">{failureText(error)}</p>);
});
