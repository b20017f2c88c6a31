import { type Clock, systemClock } from "@quillmere/foundation/clock";
import {
  DappBridgeControllerCore,
  type DappBridgeHostCallbacks,
} from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import { type DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import { DappAuditService, type DappAuditSession } from "./dapp_audit_service";
import { selfCustodyDappFailure, selfCustodyOtherFailure } from "./dapp_bridge_controller_failure";
import { DappChains } from "./dapp_chain_config";
import { DappResponseLogThrottle } from "./dapp_response_log_throttle";
import { dappWalletAccessPolicyFromEntry } from "./dapp_wallet_access_policy";

/** A repeated "wallet_revokePermissions" refusal is logged at most once in this window. */
const responseLogWindowMs = 5_000;

export interface DappBridgeControllerInput {
  readonly initialChainId?: number | null;
  readonly callbacks: DappBridgeHostCallbacks;
  /** The controller's own audit service by default. */
  readonly audit?: DappAuditService;
  /** The throttle's clock; the system's by default. */
  readonly clock?: Clock;
  /** The page's language for error texts; the host's current one by default. */
  readonly localeTag?: () => string;
}

/** Only entries that were never reviewed for their methods are logged as bypassing the list. */
function allowlistBypassReason(entry: DappEntry): string | null {
  if (entry.source === DappEntrySource.userEntered) return "user_entered";
  if (entry.source === DappEntrySource.sharedH5) return "shared_h5";
  return null;
}

/**
 * The self-custody module's DApp bridge for one browser page: requests live only while the
 * runtime's session and signed-in user are the ones they started under, a catalogue entry keeps
 * to its method list, and wallet engine failures reach the page as localised provider errors.
 */
export class DappBridgeController extends DappBridgeControllerCore<DappAuditSession> {
  readonly audit: DappAuditService;

  constructor(input: DappBridgeControllerInput) {
    const audit = input.audit ?? new DappAuditService();
    const localeTag = input.localeTag ?? (() => HostLocaleController.instance.localeTag);
    const throttle = new DappResponseLogThrottle(responseLogWindowMs, input.clock ?? systemClock);
    super({
      audit,
      log: AppLog,
      chains: DappChains,
      callbacks: input.callbacks,
      initialChainId: input.initialChainId ?? null,
      accessPolicyFromEntry: dappWalletAccessPolicyFromEntry,
      allowlistBypassReason,
      eventSessionRule: "allowedAndCurrent",
      mapWalletFailure: (error) => selfCustodyDappFailure(error, localeTag()),
      otherFailure: () => selfCustodyOtherFailure(localeTag()),
      outcomeLogGate: (method, errorCode) => throttle.evaluate(method, errorCode),
      disposeInvalidatesRequests: true,
    });
    this.audit = audit;
  }
}
