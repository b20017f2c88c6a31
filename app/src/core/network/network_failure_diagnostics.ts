import { type EndpointAddress, networkFailureFieldsOf } from "@quillmere/foundation/network/network_failure";

/**
 * The log fields of a failed backend request: the application's requests always run in the
 * "request" phase over "http".
 */
export function networkFailureFields(
  error: unknown,
  operation: string,
  statusCode?: number | null,
  uri?: EndpointAddress | null,
): Record<string, unknown> {
  return networkFailureFieldsOf(error, { operation, phase: "request", transport: "http", statusCode, uri });
}
