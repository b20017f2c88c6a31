/*
 * Renders the wallet module's first page through a sync gate and starts its holdings read early.
 * The runtime is taken once at mount; with none, the builder's output is returned directly.
 * Otherwise an effect listens to the runtime's business sync, while the gate component is handed
 * the same sync and closures for the epoch, navigation, texts and frame timing.
 */
import { runAfterPaint } from "@quillmere/foundation/after_paint";
import { systemScheduler } from "@quillmere/foundation/clock";
import { type ReactElement, type ReactNode, useEffect, useState } from "react";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { WalletBusinessSyncGate } from "./wallet_business_sync_gate";
import { selfEarlyHoldings } from "./wallet_home_early_holdings";
import { startSelfHomeHoldingsAtMapping } from "./wallet_home_services";

/**
 * The inner function returns its own cancel function, so a frame that was requested can still be
 * withdrawn.
 */
const afterFrame = (work: () => void) =>
  runAfterPaint(
    (callback) => {
      const id = requestAnimationFrame(callback);
      return () => cancelAnimationFrame(id);
    },
    systemScheduler,
    work,
  );

/** The module's first page behind the business-snapshot gate of the configured runtime (none: the page as is). */
export function SelfWalletHomeGate(props: {
  readonly navigator: ModuleNavigator;
  readonly onClose: () => void;
  readonly builder: () => ReactNode;
}): ReactElement {
  const texts = useAppLocalizations();
  // The lazy initializer runs on the first render, so a runtime configured later is not seen until
  // this component mounts again.
  const [runtime] = useState(() => WalletRuntime.maybeInstance);
  useEffect(() => {
    if (runtime === null) return;
    const sync = runtime.businessSync;
    // The holdings read goes out as the mapping completes, before the home this gate then shows is drawn.
    const mapped = () => {
      if (sync.isReady) startSelfHomeHoldingsAtMapping(runtime);
    };
    sync.addListener(mapped);
    return () => {
      sync.removeListener(mapped);
      // Cleared after the listener is removed, so no later notification can start a read from here
      // once the gate is gone.
      selfEarlyHoldings.clear();
    };
  }, [runtime]);
  if (runtime === null) return <>{props.builder()}</>;
  return (
    <WalletBusinessSyncGate
      sync={runtime.businessSync}
      sessionEpoch={() => runtime.epoch}
      builder={props.builder}
      popToFirst={() => props.navigator.popToFirst()}
      onClose={props.onClose}
      text={(key) => texts.lookup(key)}
      afterFrame={afterFrame}
    />
  );
}
