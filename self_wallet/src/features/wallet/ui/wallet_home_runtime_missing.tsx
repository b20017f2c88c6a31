/*
 * Draws the fallback page the wallet home shows when there is no runtime to read wallets from. It
 * needs only the localized texts and the host scope, so it works without any wallet service.
 */
import { SendFlowToolbar } from "@quillmere/foundation/wallet_ui/views/send_flow_toolbar";
import {
  useWalletContentInsets,
  WalletNavigationBody,
} from "@quillmere/foundation/wallet_ui/views/wallet_navigation_body";
import type { ReactNode } from "react";
import { useWalletHostScope } from "../../../core/ui/wallet_host_scope";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import styles from "./wallet_pages.module.css";

/** The home's frame without a configured runtime: its title, its back and "Unavailable". */
export function RuntimeMissing(): ReactNode {
  const texts = useAppLocalizations();
  const scope = useWalletHostScope();
  // Same rule as the full home: the host closes the page when there is one, otherwise the browser
  // goes back.
  const close = () => (scope === null ? window.history.back() : scope.onCloseRequested());
  return (
    <section className={styles.page} aria-label={texts.t("myWallets")} data-testid="self-wallet-home">
      <WalletNavigationBody
        toolbar={<SendFlowToolbar title={texts.t("myWallets")} onBack={close} backTooltip={texts.t("back")} />}
        body={<RuntimeMissingBody text={texts.lookup("unavailable")} />}
      />
    </section>
  );
}

/**
 * A component of its own so that the insets hook runs in the content placed inside
 * `WalletNavigationBody`, not in the page around it.
 */
function RuntimeMissingBody({ text }: { readonly text: string }) {
  const insets = useWalletContentInsets();
  // The insets become padding, which keeps the text clear of the areas they reserve at the top and
  // bottom.
  return (
    <div className={styles.content} style={{ paddingTop: insets.top, paddingBottom: insets.bottom }}>
      <p className={styles.muted}>{text}</p>
    </div>
  );
}
