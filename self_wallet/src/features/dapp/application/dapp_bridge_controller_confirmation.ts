import type { DappRequestSession } from "@quillmere/foundation/dapp/bridge/dapp_request_session";
import {
  confirmDappSensitiveRequestInPage,
  type DappConfirmSensitiveRequest,
  type DappSensitiveRequest,
  DappSensitiveRequestKind,
  type DappSensitiveSlotHost,
  dappSensitiveFailureCode,
  ensureDappSensitiveTokenHeld,
} from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { AppLog } from "../../../core/logging/app_log";

/** The engine capability whose review screen confirms a DApp's transactions and signatures. */
export const dappNativeConfirmationCapability = "DAPP_NATIVE_CONFIRMATION_V1";

/** What the delegated confirmation asks of the runtime. */
export interface DappConfirmationRuntime {
  readonly engineState: { readonly ready: boolean };
  readonly sdk: { verifyNativeConfiguration(options: { capabilities?: Iterable<string> }): Promise<unknown> };
}

export interface SelfCustodyConfirmationDeps {
  readonly confirm: DappConfirmSensitiveRequest;
  /** The configured runtime; throws the runtime's own error when none is. */
  readonly runtime: () => DappConfirmationRuntime;
}

/**
 * Who confirms: the browser page's dialog a network switch, the engine's own review screen every
 * other kind. For those the bridge only makes sure the engine is ready and carries that screen.
 */
export async function selfCustodyConfirmSensitiveRequest<AuditSession>(
  host: DappSensitiveSlotHost<AuditSession>,
  deps: SelfCustodyConfirmationDeps,
  request: DappSensitiveRequest,
  session: DappRequestSession<AuditSession>,
  token: object,
): Promise<void> {
  if (request.kind === DappSensitiveRequestKind.networkSwitch) {
    return confirmDappSensitiveRequestInPage(host, request, session, token, {
      confirm: deps.confirm,
      log: (event, fields) => AppLog.auth(event, fields),
    });
  }
  ensureDappSensitiveTokenHeld(host, session, token);
  const runtime = deps.runtime();
  if (!runtime.engineState.ready) throw new DappProviderException(4900, "Wallet is not ready");
  await runtime.sdk.verifyNativeConfiguration({ capabilities: [dappNativeConfirmationCapability] });
  ensureDappSensitiveTokenHeld(host, session, token);
  AppLog.auth("dapp_bridge.confirmation.delegated", { kind: request.kind, owner: "native_sdk" });
}

/** The audit's failure code: a device check the user cancelled is a rejection, any other refusal a failed one. */
export function selfCustodySensitiveFailureCode(error: unknown, fallback: string): string {
  // A Reject in the engine's own review is the person's refusal, as one in the page's dialog is.
  if (isZorvaException(error) && error.code === "CANCELLED") return "user_rejected";
  return dappSensitiveFailureCode(error, fallback, { cancelledDeviceCheck: "user_rejected" });
}
