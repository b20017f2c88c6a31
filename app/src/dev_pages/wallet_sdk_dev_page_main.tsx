/*
 * Boots a page that signs in one user named by the query string and renders a stack of wallet
 * sections sharing one SDK object. Secure storage and the browser host are set up while the module
 * loads. start() then loads the configs, signs in the session, signs in the SDK with that
 * session's result and asks the host for its wallet side. One React root serves both outcomes: the
 * sections, or the message of whatever rejected start().
 */
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { DynamicSdkOverlayView } from "@quillmere/platform/wallet_sdk/dynamic_sdk_overlay_view";
import { WalletThemeScope } from "@quillmere/web3_wallet/features/wallet/ui/wallet_theme";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { installBrowserHost } from "../host/browser_host";
import { browserStartArguments } from "../host/start_arguments";
import { PhoneFrame } from "../phone_frame";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { devPageSecureStorage } from "./dev_page_storage";
import { EmbeddedCustomTokensDevSection } from "./embedded_custom_tokens_dev_section";
import { EmbeddedHoldingsDevSection } from "./embedded_holdings_dev_section";
import { EmbeddedMultichainDevSection } from "./embedded_multichain_dev_section";
import { EmbeddedSessionDevSection } from "./embedded_session_dev_section";
import { ReziruBackendDevSection } from "./reziru_backend_dev_section";
import { ReziruJournalDevSection } from "./reziru_journal_dev_section";
import { devSignIn } from "./tabs_dev_page";
import { WalletHostDevSection } from "./wallet_host_dev_section";
import { signInWalletSdkForDevPage, WalletSdkDevSection } from "./wallet_sdk_dev_section";
import { WalletSecurityGatesDevSection } from "./wallet_security_gates_dev_section";

// A development page only: the production build never includes this entry; `/__dev/wallet` shows it
// as its Embedded wallet SDK section. It signs in
// `?user=<e-mail>` (mira@example.com by default) through the dev mailbox (`&platform=ios` for the iOS look) and shows the wallets'
// operations in the phone frame, the SDK's own flows in its overlay above them.
setSecureStorage(devPageSecureStorage());
const host = installBrowserHost();

const container = document.getElementById("root");
// Thrown outside start(), so the catch at the end does not handle it; without a container there is
// nowhere to render a message anyway.
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const query = new URLSearchParams(window.location.search);
/**
 * Only a missing parameter takes the default, because ?? does not replace an empty string.
 */
const email = query.get("user") ?? "mira@example.com";
/**
 * Anything but exactly "ios", a missing parameter included, gives the android look.
 */
const look = query.get("platform") === "ios" ? "ios" : "android";
// The embedded module's sheets (authenticator set-up and removal) open in its wallet theme.
const brightness = window.matchMedia?.("(prefers-color-scheme: dark)").matches ? "dark" : "light";

async function start(): Promise<void> {
  // A failed config load is swallowed and the start goes on; a failure in the steps after it
  // rejects start() and is shown on the page.
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  const session = await devSignIn(email);
  const sdk = await signInWalletSdkForDevPage(session.result);
  const walletHost = await host.wallet();
  root.render(
    <StrictMode>
      <PhoneFrame>
        <WalletThemeScope brightness={brightness} platform={look} locale={HostLocaleController.instance}>
          <div style={{ position: "relative", height: "100%", overflow: "auto" }} data-testid="dev-wallet-page">
            <EmbeddedSessionDevSection sdk={sdk} />
            <WalletSdkDevSection sdk={sdk} />
            <EmbeddedHoldingsDevSection sdk={sdk} />
            <EmbeddedCustomTokensDevSection sdk={sdk} />
            <EmbeddedMultichainDevSection sdk={sdk} />
            <WalletHostDevSection host={walletHost} sdk={sdk} />
            <ReziruJournalDevSection sdk={sdk} owner={session.result.userInfo?.userId ?? ""} />
            <ReziruBackendDevSection sdk={sdk} owner={session.result.userInfo?.userId ?? ""} />
            <WalletSecurityGatesDevSection sdk={sdk} userId={session.result.externalUserId} />
            <DynamicSdkOverlayView look={look} />
          </div>
        </WalletThemeScope>
      </PhoneFrame>
    </StrictMode>,
  );
}

// start() renders as its last step, so this message never replaces a section tree. Errors thrown
// while React renders the sections do not reject start() and do not arrive here.
start().catch((error: unknown) => {
  root.render(<p data-testid="dev-wallet-error">{error instanceof Error ? error.message : String(error)}</p>);
});
