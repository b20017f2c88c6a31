import type { DappEntry } from "../../dapp/dapp_entry";
import type {
  DappExternalRiskDecision,
  DappExternalRiskGate,
  DappExternalRiskGateResult,
} from "../../dapp/dapp_external_risk_gate";
import type { DappUserEnteredTarget, DappUserEnteredTargetOf } from "../../dapp/dapp_user_entered_launch";
import { errorTypeName } from "../../error_type_name";
import type { DappBrowserLogLevel } from "./dapp_browser_types";

/** What the risk warning names: the host, with ":" and the port when one other than the default is given. */
export function dappExternalDestination(target: Pick<DappUserEnteredTarget, "host" | "port">): string {
  const host = target.host.includes(":") ? `[${target.host}]` : target.host;
  return target.port === null ? host : `${host}:${target.port}`;
}

/** The page as its typed-address launch reads and changes it. */
export interface DappExternalLaunchPage {
  readonly mounted: boolean;
  _openingDapp: boolean;
  readonly externalLaunch: {
    /** The embedded page's busy flag keeps one launch of any kind at a time; self-custody has none. */
    readonly usesBusyFlag: boolean;
    readonly riskGate: () => Pick<DappExternalRiskGate, "authorize">;
    readonly showRiskWarning: (destination: string) => Promise<DappExternalRiskDecision | null>;
    readonly text: (key: string) => string;
    readonly showActionFailure: (title: string, message: string) => void;
    readonly log: (event: string, fields: Readonly<Record<string, unknown>>, level?: DappBrowserLogLevel) => void;
  };
  rebuild(): void;
  _selectDapp(entry: DappEntry): void;
}

/**
 * Opens a typed address after the risk gate: the warning unless the user stopped it for the site,
 * then by the gate's answer a failure toast, silence, or the DApp (with a notice when the reminder
 * choice was not kept). The page leaving meanwhile ends it quietly; nothing of it throws.
 */
export async function openUserEnteredDapp(
  page: DappExternalLaunchPage,
  target: DappUserEnteredTargetOf<DappEntry>,
): Promise<void> {
  const launch = page.externalLaunch;
  const busy = launch.usesBusyFlag;
  if (busy) {
    if (page._openingDapp) return;
    page._openingDapp = true;
    page.rebuild();
  }
  const clearBusy = () => {
    if (!busy || !page.mounted) return;
    page._openingDapp = false;
    page.rebuild();
  };
  const failed = () => launch.showActionFailure(launch.text("dapp"), launch.text("externalDappOpenFailed"));
  try {
    const destination = dappExternalDestination(target);
    const result: DappExternalRiskGateResult = await launch
      .riskGate()
      .authorize(() => launch.showRiskWarning(destination), target);
    // The page is gone: so is its busy flag.
    if (!page.mounted) return;
    if (result.accountChanged) {
      failed();
      clearBusy();
      return;
    }
    if (!result.proceed) {
      clearBusy();
      return;
    }
    if (result.preferenceSaveFailed)
      launch.showActionFailure(
        launch.text("externalDappPreferenceSaveFailedTitle"),
        launch.text("externalDappPreferenceSaveFailedBody"),
      );
    launch.log("dapp_external.open", { scheme: "https" });
    page._selectDapp(target.toEntry());
    clearBusy();
  } catch (error) {
    try {
      launch.log("dapp_external.open.error", { errorType: errorTypeName(error) }, "error");
      if (page.mounted) failed();
    } finally {
      clearBusy();
    }
  }
}
