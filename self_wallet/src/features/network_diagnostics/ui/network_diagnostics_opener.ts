import { type DiagnosticsEntry, diagnosticsEntry } from "@quillmere/foundation/network_diagnostics/diagnostics_opener";

/** Where the self-custody module opens its diagnostics from. */
export type SelfCustodyDiagnosticsSource = "settings" | "host_auth_error";

/**
 * @public The wallet settings page and the host auth error page open the diagnostics with these,
 * over the module's auth controller; none of them is built yet.
 */
export function networkDiagnosticsEntry(
  auth: Parameters<typeof diagnosticsEntry>[0],
  entrySource: SelfCustodyDiagnosticsSource,
): DiagnosticsEntry<SelfCustodyDiagnosticsSource> {
  return diagnosticsEntry(auth, entrySource);
}
