import { localeForExactTag } from "@quillmere/foundation/l10n/text_locale";
import { webLocalAuthentication } from "@quillmere/platform/biometrics/local_auth";
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { DynamicSdkOverlayView } from "@quillmere/platform/wallet_sdk/dynamic_sdk_overlay_view";
import { HostLocaleController } from "@quillmere/web3_wallet/core/locale/host_locale_controller";
import { appLocalizationsDelegate } from "@quillmere/web3_wallet/l10n/app_localizations";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserHost } from "../host/browser_host";
import { browserStartArguments } from "../host/start_arguments";
import { PhoneFrame } from "../phone_frame";
import { WalletSessionService } from "../quillmere/wallet_entry/embedded/wallet_session_service";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { devPageSecureStorage } from "./dev_page_storage";
import { EmbeddedBridgeDevSection } from "./embedded_bridge_dev_section";
import { EmbeddedHomeActivitiesDevSection } from "./embedded_home_activities_dev_section";
import { EmbeddedRedPacketDevSection } from "./embedded_red_packet_dev_section";
import { EmbeddedSendingDevSection } from "./embedded_sending_dev_section";
import { EmbeddedSwapDevSection } from "./embedded_swap_dev_section";
import { EmbeddedTransferDevSection } from "./embedded_transfer_dev_section";
import { RedPacketSendDevSection } from "./red_packet_send_dev_section";
import { RedPacketWalletsDevSection } from "./red_packet_wallets_dev_section";
import { devSignIn } from "./tabs_dev_page";
import { TypedDataDevSection } from "./typed_data_dev_section";
import { signInWalletSdkForDevPage } from "./wallet_sdk_dev_section";

// A development page only: `/__dev/wallet` frames it under "Embedded sending, red packet and typed
// data". It signs in `?user=<e-mail>` (mira@example.com by default), restores the embedded wallet's
// session the way the app does, and sends, signs and broadcasts with that person's first wallet.
setSecureStorage(devPageSecureStorage());
installBrowserHost();

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const query = new URLSearchParams(window.location.search);
const email = query.get("user") ?? "mira@example.com";

/** Says which start-up step the page is on, so a reader (or a road) waits on the page, not on a clock. */
function starting(stage: string): void {
  root.render(
    <p data-testid="embedded-wallet-starting" role="status">
      Starting: {stage}
    </p>,
  );
}

async function start(): Promise<void> {
  starting("configuration");
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  // The module's root view loads its texts before its first frame; this page stands in for it, so
  // the send's verification prompt and refusals read as words, not keys.
  await appLocalizationsDelegate.load(localeForExactTag(HostLocaleController.instance.localeTag));
  starting("signing in");
  const session = await devSignIn(email, {
    onWaitingForCode: (seconds) => starting(`waiting ${seconds} s for a new sign-in code`),
  });
  // The send's device confirmation uses the signed-in person's own platform credential.
  webLocalAuthentication.user = session.result.externalUserId;
  starting("signing the wallet in");
  const sdk = await signInWalletSdkForDevPage(session.result);
  starting("restoring the wallet session");
  await new WalletSessionService().ensureReady();
  const wallet = sdk.wallets.primaryWallet.value ?? sdk.wallets.userWallets.value[0];
  if (wallet === undefined) throw new Error("The embedded wallet lists no wallet");
  root.render(
    <StrictMode>
      <PhoneFrame>
        <div style={{ position: "relative", height: "100%", overflow: "auto" }} data-testid="embedded-wallet-page">
          <EmbeddedSendingDevSection sdk={sdk} wallet={wallet} />
          <EmbeddedTransferDevSection sdk={sdk} wallet={wallet} />
          <EmbeddedSwapDevSection sdk={sdk} wallet={wallet} />
          <EmbeddedBridgeDevSection sdk={sdk} wallet={wallet} />
          <EmbeddedRedPacketDevSection sdk={sdk} wallet={wallet} />
          <RedPacketSendDevSection />
          <RedPacketWalletsDevSection />
          <TypedDataDevSection sdk={sdk} />
          <EmbeddedHomeActivitiesDevSection />
          <DynamicSdkOverlayView look="android" />
        </div>
      </PhoneFrame>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  root.render(<p data-testid="embedded-wallet-error">{error instanceof Error ? error.message : String(error)}</p>);
});
