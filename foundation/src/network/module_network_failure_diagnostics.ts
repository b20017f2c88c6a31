import { type EndpointAddress, networkFailureFieldsOf } from "./network_failure";

export interface NetworkFailureOptions {
  readonly chainId?: number | string | null;
  readonly statusCode?: number | null;
  /** The endpoint; when absent, an HTTP client error's own address is used. */
  readonly uri?: EndpointAddress | null;
}

/**
 * The log fields of a failed network operation of a wallet module (HTTP, RPC or SDK). The
 * wallet modules run requests in several phases and transports, so both are the caller's.
 */
export function networkFailureFields(
  error: unknown,
  operation: string,
  phase: string,
  transport: string,
  options: NetworkFailureOptions = {},
): Record<string, unknown> {
  return networkFailureFieldsOf(error, { operation, phase, transport, ...options, fallBackToErrorUri: true });
}
