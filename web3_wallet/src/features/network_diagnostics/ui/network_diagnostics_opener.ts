import { type DiagnosticsEntry, diagnosticsEntry } from "@quillmere/foundation/network_diagnostics/diagnostics_opener";
import type { AuthController } from "../../auth/auth_controller";

/**
 * @public The wallet settings page opens the diagnostics with these; the page is not built yet.
 */
export function networkDiagnosticsEntry(auth: AuthController): DiagnosticsEntry<"settings"> {
  return diagnosticsEntry(auth, "settings");
}
