/*
 * Shows which DApp a native command asked to open, with its address and chain, and hands closing
 * and wallet switching back to the host. It keeps no state: what it shows comes from the command
 * and the localized texts, and the scope decides whether switching is offered.
 */
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import { useWalletHostScope } from "../../../core/ui/wallet_host_scope";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import styles from "./wallet_pages.module.css";

/**
 * The page of a DApp opened from the wallet home. Until the module's DApp browser lands it names
 * the DApp and its address and offers Close and, where the host allows it, the switch to the
 * other wallet.
 */
export function DappPage({
  command,
  onClose,
}: {
  readonly command: NativeOpenDappCommand;
  readonly onClose: () => void;
}) {
  const texts = useAppLocalizations();
  const scope = useWalletHostScope();
  // Null both when there is no host scope and when the scope offers no switch; either way the
  // whole actions block is left out.
  const onSwitch = scope?.onSwitchDappWallet ?? null;
  // The switch request repeats the command's fields but fills the gaps: a blank request id is sent
  // as "switch" and an absent source as an empty string, so neither reaches the host undefined.
  return (
    <section className={styles.page} aria-label={command.appId} data-testid="self-wallet-dapp-page">
      <div className={styles.toolbar}>
        <button type="button" className={styles.toolbarButton} onClick={onClose}>
          {texts.t("close")}
        </button>
        <h1 className={styles.title}>{command.appId}</h1>
        <span className={styles.toolbarSpacer} aria-hidden="true" />
      </div>
      <div className={styles.content}>
        <div className={styles.card}>
          <div className={styles.address} data-testid="self-wallet-dapp-url">
            {command.dappUrl}
          </div>
          <div className={styles.muted}>Chain {command.chainId}</div>
        </div>
        {onSwitch === null ? null : (
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.action}
              onClick={() =>
                onSwitch({
                  requestId: command.requestId === "" ? "switch" : command.requestId,
                  appId: command.appId,
                  chainId: command.chainId,
                  source: command.source ?? "",
                  dappUrl: command.dappUrl,
                })
              }
            >
              {texts.t("dappSwitchWallet")}
            </button>
          </div>
        )}
      </div>
    </section>
  );
}
