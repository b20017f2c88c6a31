/*
 * Shows the chains and runtime configuration that both wallet modules load, reads a current block
 * for the EVM chains, and lets the user store or clear RPC overrides. `start` signs in, sets up
 * the self-custody module and settles the embedded networks before it mounts `Page`. There
 * `refresh` collects everything anew, and `write` changes a module's stored overrides and then
 * calls `refresh`, so the tables show what the services make of the new record. Load failures
 * become values, so one panel can fail while the others stay.
 */
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { WalletRuntimeConfig } from "@quillmere/foundation/wallet_chains/wallet_runtime_config";
import { secureStorage, setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { AppConfig as SelfWalletAppConfig } from "@quillmere/self_wallet/core/config/app_config";
import { AppRuntimeConfig as SelfWalletRuntimeConfig } from "@quillmere/self_wallet/core/config/app_runtime_config";
import { installHostAccessTokenReader } from "@quillmere/self_wallet/core/http/host_access_token_reader";
import { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { WalletChainService as SelfChainService } from "@quillmere/self_wallet/features/wallet/application/wallet_chain_service";
import { WalletRuntimeConfigService as SelfConfigService } from "@quillmere/self_wallet/features/wallet/application/wallet_runtime_config_service";
import { walletRpcConfigKey as selfRpcConfigKey } from "@quillmere/self_wallet/features/wallet/application/wallet_settings_store";
import { WalletChainService as EmbeddedChainService } from "@quillmere/web3_wallet/features/wallet/application/wallet_chain_service";
import { WalletRuntimeConfigService as EmbeddedConfigService } from "@quillmere/web3_wallet/features/wallet/application/wallet_runtime_config_service";
import { walletRpcConfigKey as embeddedRpcConfigKey } from "@quillmere/web3_wallet/features/wallet/application/wallet_settings_store";
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { SelfWalletConfig } from "../core/config/self_wallet_config";
import { AppLog } from "../core/logging/app_log";
import { installBrowserHost } from "../host/browser_host";
import { browserRuntimeConfig } from "../host/browser_runtime_config";
import { browserStartArguments } from "../host/start_arguments";
import { PhoneFrame } from "../phone_frame";
import { prepareAppDynamicWalletNetworks } from "../quillmere/wallet_entry/embedded/dynamic_wallet_networks_start_up";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { devEngineAccess } from "./dev_engine_access";
import { devPageSecureStorage } from "./dev_page_storage";
import { runtimeFor } from "./self_wallet_runtime_dev_section";
import { devSignIn } from "./tabs_dev_page";
import {
  type ChainsModule,
  type ModuleChains,
  type ModuleConfig,
  secondLocalRpcUrl,
  type WalletChainsDevData,
  WalletChainsDevSection,
} from "./wallet_chains_dev_section";

// A development page only: the production build never includes this entry; `/__dev/wallet` shows
// it as its Chains section. It signs `?user=<e-mail>` (mira@example.com by default) in through the
// dev mailbox, settles the embedded wallet's networks as start-up does, and lists both modules'
// chains with their RPC overrides, each chain's block read through its chosen address.
setSecureStorage(devPageSecureStorage());
const host = installBrowserHost();

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const email = new URLSearchParams(window.location.search).get("user") ?? "mira@example.com";

/**
 * Puts a string `code` in front of the message when it adds something: code "E1" with message
 * "denied" gives "E1: denied", while a code equal to the message is printed once.
 */
function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (error instanceof Error)
    return typeof code === "string" && code !== error.message ? `${code}: ${error.message}` : error.message;
  return String(error);
}

/**
 * Returns text ready for the table. Chains that are not EVM or have no address get "–" without a
 * request; a network or parse error is thrown and left to `chainsOf`.
 */
async function blockOf(chain: WalletChainOption): Promise<string> {
  if (!chain.isEvm || chain.rpcUrl === null) return "–";
  // Posts straight to the chain's chosen address instead of going through a module's client, so
  // the block shown is an answer from that very address.
  const response = await fetch(chain.rpcUrl, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_blockNumber", params: [] }),
  });
  const answer = (await response.json()) as { result?: string };
  // The result is a hex string, which `BigInt` reads by its 0x prefix: "0x1b4" becomes "436". A
  // JSON-RPC error answer has no `result` and shows as "no answer".
  return answer.result === undefined ? "no answer" : BigInt(answer.result).toString();
}

/**
 * Separates two kinds of failure: if the list itself cannot be loaded, the module is `failed`; if
 * a single block cannot be read, that chain alone is marked.
 */
async function chainsOf(load: () => Promise<WalletChainOption[]>): Promise<ModuleChains> {
  try {
    const chains = await load();
    const blocks = new Map<number, string>();
    // The reads run side by side and fill the map in whatever order they finish. The catch sits on
    // the single read, because one rejection would otherwise fail the whole `Promise.all` and hide
    // the chains that did answer.
    await Promise.all(
      chains.map(async (chain) => blocks.set(chain.chainId, await blockOf(chain).catch(() => "unreachable"))),
    );
    return { kind: "listed", chains, blocks };
  } catch (error) {
    return { kind: "failed", error: failureText(error) };
  }
}

/**
 * Kept apart from the chain list, so a configuration error leaves the module's table in place.
 */
async function loadedConfig(load: () => Promise<WalletRuntimeConfig>): Promise<ModuleConfig> {
  try {
    return { kind: "loaded", config: await load() };
  } catch (error) {
    return { kind: "failed", error: failureText(error) };
  }
}

function Page({ networkSource, userId }: { networkSource: string; userId: string }) {
  const [data, setData] = useState<WalletChainsDevData | null>(null);
  // Held outside `data` so that the refresh after a write does not wipe the message about that
  // write.
  const [notice, setNotice] = useState("");
  const refresh = useCallback(async () => {
    // None of these loaders is expected to reject, since both helpers turn failures into values;
    // that is why one `Promise.all` can wait for them together.
    const [embedded, self, embeddedConfig, selfConfig] = await Promise.all([
      chainsOf(() => new EmbeddedChainService().loadSupportedChains()),
      chainsOf(() => new SelfChainService().loadSupportedChains()),
      loadedConfig(() => new EmbeddedConfigService().load()),
      loadedConfig(() => new SelfConfigService().load()),
    ]);
    // Read after the loads, so it also picks up matching events logged while they ran. The
    // trailing dot in the prefix keeps out events whose name merely begins alike.
    const networkEvents = AppLog.recentEvents()
      .filter((entry) => entry.event.startsWith("app_start.dynamic_networks."))
      .map((entry) => entry.event);
    // The empty notice just completes the type; rendering puts the current `notice` state over it.
    setData({
      networkSource,
      networkEvents,
      chains: { embedded, self },
      configs: { embedded: embeddedConfig, self: selfConfig },
      notice: "",
    });
  }, [networkSource]);
  useEffect(() => {
    void refresh();
  }, [refresh]);
  // The embedded module has one fixed key, while the self-custody key depends on the runtime and
  // the user. It is worked out at each write, and null means that `start` set up no runtime.
  const keyOf = (module: ChainsModule): string | null => {
    if (module === "embedded") return embeddedRpcConfigKey;
    const runtime = WalletRuntime.maybeInstance;
    return runtime === null ? null : selfRpcConfigKey(runtime, userId);
  };
  // An object replaces the module's whole stored value, without merging in overrides stored
  // earlier for other chains; null deletes the entry.
  const write = (module: ChainsModule, record: Record<string, unknown> | null) => {
    const key = keyOf(module);
    if (key === null) {
      setNotice("The self-custody runtime is not configured on this page");
      return;
    }
    const written = record === null ? secureStorage().delete(key) : secureStorage().write(key, JSON.stringify(record));
    // The refresh waits for the storage call to finish, because the services could otherwise still
    // read the old overrides. A failed write shows its error and leaves the tables as they were.
    written.then(
      () => {
        setNotice(record === null ? `Cleared ${module} overrides` : `Wrote ${module} overrides`);
        return refresh();
      },
      (error: unknown) => setNotice(failureText(error)),
    );
  };
  if (data === null) return <p>Loading chains…</p>;
  return (
    <WalletChainsDevSection
      data={{ ...data, notice }}
      actions={{
        reload: () => void refresh(),
        chooseSecondAddress: (module, chainId) => {
          const second = secondLocalRpcUrl(chainId);
          // Lists the address as a custom one and selects it in the same record. For chain 56 the
          // stored JSON has the single key "56", with that URL in `custom` and again in
          // `selected`.
          write(module, { [String(chainId)]: { custom: [second], selected: second } });
        },
        clearOverrides: (module) => write(module, null),
      }}
    />
  );
}

async function start(): Promise<void> {
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  // Must come before the module setup, as the token reader and the runtime both need the session's
  // token.
  const session = await devSignIn(email);
  const { accessToken } = session.result;
  const userId = session.result.userInfo?.userId ?? session.result.externalUserId;
  // The page hosts the self-custody module: its wallet services read the host's token.
  installHostAccessTokenReader(async () => accessToken);
  const config = browserRuntimeConfig(window.location.origin);
  // With a null profile the self-custody setup is skipped, and a later write for that module can
  // only report the missing runtime, unless one exists already.
  const profile = SelfWalletConfig.profileFor({
    environmentName: String(config.environmentName),
    backendBaseUrl: String(config.backendBaseUrl),
    timAppId: String(config.timAppId),
  });
  // As the module host does: the module's configuration from the profile (this page signs nobody
  // in to the wallet service, so the assertion mode does), then its runtime.
  if (profile !== null)
    SelfWalletAppConfig.setCurrent(SelfWalletRuntimeConfig.fromMap({ ...profile, zorvaAuthMode: "ASSERTION" }));
  // Engine access is requested last, once a profile exists and no runtime is there yet; a null
  // answer leaves the page without a runtime.
  if (profile !== null && WalletRuntime.maybeInstance === null && (await devEngineAccess(host)) !== null) {
    runtimeFor(profile, "ASSERTION", () => ({ email, accessToken, userId }));
  }
  // Awaited before rendering because the result is a prop of `Page`. It is settled once per page
  // load, so the reload button does not change it.
  const networkSource = await prepareAppDynamicWalletNetworks();
  root.render(
    <StrictMode>
      <PhoneFrame>
        <div style={{ position: "relative", height: "100%", overflow: "auto" }} data-testid="dev-wallet-chains-page">
          <Page networkSource={networkSource} userId={userId} />
        </div>
      </PhoneFrame>
    </StrictMode>,
  );
}

// Shows failures of the setup steps, such as a failed sign-in; errors of a single module appear
// inside the page.
start().catch((error: unknown) => {
  root.render(<p data-testid="dev-wallet-chains-error">{failureText(error)}</p>);
});
