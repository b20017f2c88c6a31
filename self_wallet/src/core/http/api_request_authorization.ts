import { StateError } from "@quillmere/foundation/state_error";
import type { RequestAuthorizationCheck, RequestAuthorizationSource } from "../wallet/request_authorization_source";

/**
 * Judged on the path the request will really reach: dot segments (plain or percent-encoded) and
 * backslashes resolved as the URL resolves them, so "/web3/v1/x/../zorva/..." is a wallet path too.
 */
function isZorvaPath(path: string): boolean {
  let plain: string;
  try {
    plain = new URL(path, "https://backend.invalid").pathname;
  } catch {
    return true;
  }
  return plain === "/web3/v1/zorva" || plain.startsWith("/web3/v1/zorva/");
}

/** Requests to the wallet service's paths need a running, mapped wallet session. */
export const ApiRequestAuthorization = Object.freeze({
  /**
   * For a path under /web3/v1/zorva: requires the wallet mapping now and answers the check to
   * run just before sending; fails when no wallet runtime runs. Other paths need no check.
   */
  capture(path: string, source: RequestAuthorizationSource | null): RequestAuthorizationCheck | null {
    if (!isZorvaPath(path)) return null;
    if (source === null) throw new StateError("Zorva request authorization is unavailable");
    return source();
  },
});
