import {
  DappBridgeControllerCore,
  type DappBridgeHostCallbacks,
} from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import { type DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import { AppLog } from "../../../core/logging/app_log";
import { DappAuditService, type DappAuditSession } from "./dapp_audit_service";
import { embeddedOtherFailure } from "./dapp_bridge_controller_failure";
import { DappChains } from "./dapp_chain_config";
import { dappWalletAccessPolicyFromEntry } from "./dapp_wallet_access_policy";

export interface DappBridgeControllerInput {
  readonly initialChainId?: number | null;
  readonly callbacks: DappBridgeHostCallbacks;
  /** The controller's own audit service by default. */
  readonly audit?: DappAuditService;
}

/** Every entry's method list is bypassed here; the log names why. */
function allowlistBypassReason(entry: DappEntry): string {
  if (entry.source === DappEntrySource.userEntered) return "user_entered";
  if (entry.source === DappEntrySource.sharedH5) return "shared_h5";
  return "temporary_client_override";
}

/**
 * The embedded module's DApp bridge for one browser page: any method of the selected DApp's own
 * origin passes the policy, and a failure that is no provider error is one refusal, 4001.
 */
export class DappBridgeController extends DappBridgeControllerCore<DappAuditSession> {
  readonly audit: DappAuditService;

  constructor(input: DappBridgeControllerInput) {
    const audit = input.audit ?? new DappAuditService();
    super({
      audit,
      log: AppLog,
      chains: DappChains,
      callbacks: input.callbacks,
      initialChainId: input.initialChainId ?? null,
      accessPolicyFromEntry: dappWalletAccessPolicyFromEntry,
      allowlistBypassReason,
      eventSessionRule: "sameOrigin",
      mapWalletFailure: () => null,
      otherFailure: embeddedOtherFailure,
      disposeInvalidatesRequests: false,
    });
    this.audit = audit;
  }
}
