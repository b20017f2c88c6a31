import { StateError } from "@quillmere/foundation/state_error";
import type { RequestAuthorizationCheck, RequestAuthorizationSource } from "../wallet/request_authorization_source";

function isZorvaPath(path: string): boolean {
  const query = path.indexOf("?");
  const plain = query < 0 ? path : path.slice(0, query);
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
