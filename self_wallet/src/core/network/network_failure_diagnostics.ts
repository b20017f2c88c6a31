import {
  type EndpointAddress,
  networkEndpointFields as endpointFields,
  networkFailureFieldsOf,
} from "@quillmere/foundation/network/network_failure";

export {
  type NetworkFailureKind,
  networkFailureHint,
  networkFailureKind,
} from "@quillmere/foundation/network/network_failure";

export interface NetworkFailureOptions {
  readonly chainId?: number | string | null;
  readonly statusCode?: number | null;
  /** The endpoint; when absent, an HTTP client error's own address is used. */
  readonly uri?: EndpointAddress | null;
}

/** The log fields of a failed network operation of this module (HTTP, RPC or SDK). */
export function networkFailureFields(
  error: unknown,
  operation: string,
  phase: string,
  transport: string,
  options: NetworkFailureOptions = {},
): Record<string, unknown> {
  return networkFailureFieldsOf(error, { operation, phase, transport, ...options, fallBackToErrorUri: true });
}

export function networkEndpointFields(address: EndpointAddress | null | undefined): Record<string, unknown> {
  return endpointFields(address);
}
