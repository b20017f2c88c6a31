/*
 * Builds the set-up model for a first wallet and renders its view. The model sees no React: an
 * effect hands it closures over the runtime, the page navigator and the bottom sheets, and the
 * view then drives that model. One model lives for one mount and is disposed with it. Closures
 * that need current texts, sheets or props read them through a ref when they are called.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AppLog } from "../../../core/logging/app_log";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { walletSetupTextForLocaleTag } from "../../../l10n/wallet_setup_text";
import { WalletProvisioningModel } from "./provisioning/wallet_provisioning_model";
import { WalletProvisioningView } from "./provisioning/wallet_provisioning_view";
import { WalletSecurityCodeIntroPage } from "./security/wallet_security_code_intro_page";
import { showInitialSecurityMethodSheet, showTotpContinuationSheet } from "./wallet_authenticator_sheets";

export interface SelfWalletProvisioningProps {
  readonly runtime: WalletRuntime;
  readonly navigator: ModuleNavigator;
  /** The home's reload, awaited once the wallet exists. */
  readonly onProvisioned: () => Promise<void>;
  readonly onBack: () => void;
  readonly onOpenSettings: () => void;
  readonly onOpenWalletList: () => void;
}

/**
 * The first-wallet set-up over the runtime; the security steps run in the engine's own screens.
 * The home keys it by the runtime's session epoch, so a new session starts a fresh one.
 */
export function SelfWalletProvisioning(props: SelfWalletProvisioningProps): ReactElement | null {
  const texts = useAppLocalizations();
  const sheets = useWalletSheets();
  // The model is made once but calls back much later. Each render rewrites this ref, so those
  // calls see the current locale, sheets and onProvisioned instead of the ones captured at mount.
  const latest = useRef({ props, texts, sheets });
  latest.current = { props, texts, sheets };
  const [model, setModel] = useState<WalletProvisioningModel | null>(null);
  useEffect(() => {
    // Runtime and navigator are fixed here for the life of the model; a changed prop has no effect
    // on it without a remount.
    const { runtime, navigator } = latest.current.props;
    const label = () => walletSetupTextForLocaleTag(latest.current.texts.localeTag, "setupTitle");
    const made = new WalletProvisioningModel({
      sessionEpoch: () => runtime.epoch,
      ensureCurrent: (epoch) => runtime.ensureCurrent(epoch),
      requirement: () => runtime.wallets.initializationRequirement,
      setRequirement: (value) => {
        runtime.wallets.initializationRequirement = value;
      },
      refreshWallets: () => runtime.wallets.refresh(),
      securityStatus: () => runtime.recovery.status(),
      showSecurityIntro: (status) =>
        new Promise<boolean>((resolve) => {
          // The promise is settled by onPopped alone. Continue sets the answer before removing the
          // page, because the removal may report the pop at once; back, or another way of popping,
          // leaves it false.
          let answer = false;
          const page = {
            key: "wallet-security-code-intro",
            build: () => (
              <WalletSecurityCodeIntroPage
                status={status}
                onContinue={() => {
                  answer = true;
                  navigator.remove(page);
                }}
                onBack={() => navigator.remove(page)}
              />
            ),
            onPopped: () => resolve(answer),
          };
          navigator.push(page);
        }),
      chooseMethod: (pending) => showInitialSecurityMethodSheet(latest.current.sheets, label(), pending),
      continueTotp: () => showTotpContinuationSheet(latest.current.sheets, label()),
      setupPin: () => runtime.recovery.setupPin({ duringInitialization: true }),
      // The flag comes after the spread, so the model's options cannot override it.
      enrollTotp: (options) => runtime.recovery.enrollTotp({ ...options, duringInitialization: true }),
      ensureInitialWallet: (onPhase) => runtime.wallets.ensureInitialWallet({ onPhase }),
      onProvisioned: () => latest.current.props.onProvisioned(),
      scheduler: systemScheduler,
      log: (event, fields) => AppLog.auth(event, fields),
    });
    setModel(made);
    return () => made.dispose();
  }, []);
  // The effect creates the model after the first commit, so the first render has nothing to show.
  if (model === null) return null;
  return (
    <WalletProvisioningView
      model={model}
      onBack={props.onBack}
      onOpenSettings={props.onOpenSettings}
      onOpenWalletList={props.onOpenWalletList}
    />
  );
}
