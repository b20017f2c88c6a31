import type { NetworkDiagnosticsPageDeps } from "./network_diagnostics_page";
import { buildNetworkDiagnosticsReport } from "./network_diagnostics_report";

/** The copy, toast and report services both modules' pages use alike. */
export interface ModulePageServices {
  readonly diagnosticSessionId: () => string;
  readonly withFailureKind: boolean;
  readonly copyText: (text: string) => Promise<void>;
  readonly showToast: (text: string) => Promise<unknown>;
}

export function modulePageDeps(
  services: ModulePageServices,
  rest: Pick<NetworkDiagnosticsPageDeps, "createService" | "text" | "statusColor" | "log">,
): NetworkDiagnosticsPageDeps {
  return {
    ...rest,
    buildReport: (run) =>
      buildNetworkDiagnosticsReport(run, {
        diagnosticSessionId: services.diagnosticSessionId,
        withFailureKind: services.withFailureKind,
      }),
    copyText: services.copyText,
    // The short host toast lasts the 2 s the confirmation asks for.
    showToast: (text) => void services.showToast(text).catch(() => {}),
  };
}
