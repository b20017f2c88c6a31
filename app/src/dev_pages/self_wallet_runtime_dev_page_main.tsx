/*
 * Boots the development page: it puts the storage in place, installs the browser host, works out
 * the self-custody profile, reaches the engine and then draws the sections. Storage, host and root
 * are set up while the module loads, and start() does the rest. Sections that work on the runtime
 * get a getter and not an instance, because the runtime is made later, from the runtime section,
 * and can be replaced there. The storage object and the engine access are shared by the sections
 * that take them.
 */
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { HaltingSecureStorage } from "@quillmere/platform/storage/halting_secure_storage";
import { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SelfWalletConfig } from "../core/config/self_wallet_config";
import { installBrowserHost } from "../host/browser_host";
import { browserRuntimeConfig } from "../host/browser_runtime_config";
import { PhoneFrame } from "../phone_frame";
import { devEngineAccess } from "./dev_engine_access";
import { devPageSecureStorage } from "./dev_page_storage";
import { SelfWalletBookkeepingDevSection } from "./self_wallet_bookkeeping_dev_section";
import { SelfWalletBridgeDevSection } from "./self_wallet_bridge_dev_section";
import { SelfWalletChainReadsDevSection } from "./self_wallet_chain_reads_dev_section";
import { SelfWalletExportDevSection } from "./self_wallet_export_dev_section";
import { SelfWalletHoldingsDevSection } from "./self_wallet_holdings_dev_section";
import { SelfWalletHomeActivitiesDevSection } from "./self_wallet_home_activities_dev_section";
import { SelfWalletListBalancesDevSection } from "./self_wallet_list_balances_dev_section";
import { SelfWalletListDevSection } from "./self_wallet_list_dev_section";
import { SelfWalletMonitorDevSection } from "./self_wallet_monitor_dev_section";
import { SelfWalletPendingWorkDevSection } from "./self_wallet_pending_work_dev_section";
import { SelfWalletRedPacketDevSection } from "./self_wallet_red_packet_dev_section";
import { SelfWalletRuntimeDevSection } from "./self_wallet_runtime_dev_section";
import { SelfWalletSecurityDevSection } from "./self_wallet_security_dev_section";
import { SelfWalletSendDevSection } from "./self_wallet_send_dev_section";
import { SelfWalletSourcesDevSection } from "./self_wallet_sources_dev_section";
import { SelfWalletStoresDevSection } from "./self_wallet_stores_dev_section";
import { SelfWalletSwapDevSection } from "./self_wallet_swap_dev_section";
import { SelfWalletTransferDevSection } from "./self_wallet_transfer_dev_section";
import { SelfWalletTransferReviewDevSection } from "./self_wallet_transfer_review_dev_section";

// A development page only: the production build never includes this entry. It runs the
// self-custody runtime over the browser host's wallet engine and the local backend.
const storage = new HaltingSecureStorage(devPageSecureStorage());
// The wrapper becomes the default storage before the host is installed and before start() runs.
// The sections with a storage prop get this same object, so what they do to it reaches the page's
// default storage and not a copy.
setSecureStorage(storage);
const host = installBrowserHost();

const container = document.getElementById("root");
// Thrown while the module loads and outside start(), since without the element there is no root to
// draw an error into.
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);

async function start(): Promise<void> {
  const config = browserRuntimeConfig(window.location.origin);
  // The configuration is built from the page's own origin, so the same code follows the page to
  // whatever host serves it. A null profile is not handled here but turned into an error below.
  const profile = SelfWalletConfig.profileFor({
    environmentName: String(config.environmentName),
    backendBaseUrl: String(config.backendBaseUrl),
    timAppId: String(config.timAppId),
  });
  // The engine in its frame, reached through the development requests of its channel.
  const engine = profile === null ? null : await devEngineAccess(host);
  // With no profile the engine is not asked for at all, and missing engine access ends in the same
  // message. Past this line both values are known to be present, which the sections' props rely
  // on.
  if (profile === null || engine === null) throw new Error("This build has no self-custody profile");
  // Wrapped in an async function, so a section gets a promise and the switches are read at the
  // time of the call.
  const engineSwitches = async () => engine.evmSwitches;
  // Nothing is drawn until the profile and the engine are there. In development, StrictMode runs
  // each effect, its cleanup and the effect again on mount, so a section that subscribes to
  // something has to undo it in its cleanup or it would listen twice.
  root.render(
    <StrictMode>
      <PhoneFrame>
        <div style={{ position: "relative", height: "100%", overflow: "auto" }} data-testid="dev-wallet-runtime-page">
          <SelfWalletRuntimeDevSection profile={profile} />
          <SelfWalletStoresDevSection
            runtime={() => WalletRuntime.maybeInstance}
            storage={storage}
            engineSwitches={engineSwitches}
          />
          <SelfWalletSendDevSection runtime={() => WalletRuntime.maybeInstance} />
          <SelfWalletHoldingsDevSection profile={profile} runtime={() => WalletRuntime.maybeInstance} />
          <SelfWalletSourcesDevSection runtime={() => WalletRuntime.maybeInstance} />
          <SelfWalletTransferDevSection runtime={() => WalletRuntime.maybeInstance} />
          <SelfWalletSwapDevSection runtime={() => WalletRuntime.maybeInstance} storage={storage} />
          <SelfWalletBridgeDevSection runtime={() => WalletRuntime.maybeInstance} engine={engine} storage={storage} />
          <SelfWalletRedPacketDevSection runtime={() => WalletRuntime.maybeInstance} />
          <SelfWalletSecurityDevSection runtime={() => WalletRuntime.maybeInstance} />
          <SelfWalletTransferReviewDevSection runtime={() => WalletRuntime.maybeInstance} />
          <SelfWalletPendingWorkDevSection runtime={() => WalletRuntime.maybeInstance} engine={engine} />
          <SelfWalletMonitorDevSection runtime={() => WalletRuntime.maybeInstance} />
          <SelfWalletHomeActivitiesDevSection profile={profile} runtime={() => WalletRuntime.maybeInstance} />
          <SelfWalletBookkeepingDevSection />
          <SelfWalletChainReadsDevSection />
          <SelfWalletListDevSection runtime={() => WalletRuntime.maybeInstance} />
          <SelfWalletListBalancesDevSection runtime={() => WalletRuntime.maybeInstance} />
          <SelfWalletExportDevSection runtime={() => WalletRuntime.maybeInstance} />
        </div>
      </PhoneFrame>
    </StrictMode>,
  );
}

// Catches whatever makes start() reject, such as the missing profile, and draws the message in
// place of the sections. Once start() has finished, errors from a section's own actions do not
// pass through here; the sections report those themselves.
start().catch((error: unknown) => {
  root.render(<p data-testid="dev-wallet-runtime-error">{error instanceof Error ? error.message : String(error)}</p>);
});
