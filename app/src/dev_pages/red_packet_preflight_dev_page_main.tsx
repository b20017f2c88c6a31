/*
 * Brings up a signed-in wallet and mounts the preflight section on it. The steps in `start` run
 * one after another because each feeds the next: the backend session signs in the SDK, and the SDK
 * then lists the wallets. The section gets the SDK and one wallet as props; a failure after the
 * config load is drawn in its place.
 */
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserHost } from "../host/browser_host";
import { browserStartArguments } from "../host/start_arguments";
import { PhoneFrame } from "../phone_frame";
import { WalletSessionService } from "../quillmere/wallet_entry/embedded/wallet_session_service";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { devPageSecureStorage } from "./dev_page_storage";
import { RedPacketPreflightDevSection } from "./red_packet_preflight_dev_section";
import { devSignIn } from "./tabs_dev_page";
import { signInWalletSdkForDevPage } from "./wallet_sdk_dev_section";

// A development page only: `/__dev/wallet` frames it under "Red-packet preflight". It signs in
// `?user=<e-mail>` (mira@example.com by default), restores the embedded wallet's session as the app
// does, and runs the red-packet engine's funding reads and fee pricing for that person's first wallet.
setSecureStorage(devPageSecureStorage());
installBrowserHost();

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
/**
 * The fallback covers a missing parameter; an empty `?user=` stays an empty string.
 */
const email = new URLSearchParams(window.location.search).get("user") ?? "mira@example.com";

async function start(): Promise<void> {
  // A failed config load does not stop the page; the sign-in below is tried regardless.
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  const session = await devSignIn(email);
  const sdk = await signInWalletSdkForDevPage(session.result);
  await new WalletSessionService().ensureReady();
  // The primary wallet comes first, then the first in the list. An empty list gives undefined,
  // which the next line turns into an error.
  const wallet = sdk.wallets.primaryWallet.value ?? sdk.wallets.userWallets.value[0];
  if (wallet === undefined) throw new Error("The embedded wallet lists no wallet");
  root.render(
    <StrictMode>
      <PhoneFrame>
        <div style={{ position: "relative", height: "100%", overflow: "auto" }} data-testid="red-packet-preflight-page">
          <RedPacketPreflightDevSection sdk={sdk} wallet={wallet} />
        </div>
      </PhoneFrame>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  root.render(<p data-testid="red-packet-preflight-error">{error instanceof Error ? error.message : String(error)}</p>);
});
