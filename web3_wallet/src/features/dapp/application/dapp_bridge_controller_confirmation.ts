import type { DappRequestSession } from "@quillmere/foundation/dapp/bridge/dapp_request_session";
import {
  confirmDappSensitiveRequestInPage,
  type DappConfirmSensitiveRequest,
  type DappSensitiveRequest,
  type DappSensitiveSlotHost,
  dappSensitiveFailureCode,
} from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { AppLog } from "../../../core/logging/app_log";

/** The embedded bridge confirms every kind in the browser page's own dialog. */
export function embeddedConfirmSensitiveRequest<AuditSession>(
  host: DappSensitiveSlotHost<AuditSession>,
  confirm: DappConfirmSensitiveRequest,
  request: DappSensitiveRequest,
  session: DappRequestSession<AuditSession>,
  token: object,
): Promise<void> {
  return confirmDappSensitiveRequestInPage(host, request, session, token, {
    confirm,
    log: (event, fields) => AppLog.auth(event, fields),
  });
}

/** The audit's failure code: any device check that refused counts as a failed authentication. */
export function embeddedSensitiveFailureCode(error: unknown, fallback: string): string {
  return dappSensitiveFailureCode(error, fallback, { cancelledDeviceCheck: "authentication_failed" });
}
