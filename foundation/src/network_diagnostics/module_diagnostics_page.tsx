import { type ReactElement, useMemo } from "react";
import { NetworkDiagnosticsPage, type NetworkDiagnosticsPageDeps } from "./network_diagnostics_page";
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

/** What a module's diagnostics page takes of the module: its services, its texts' hook and its report's form. */
export interface ModuleDiagnosticsPageOptions
  extends ModulePageServices,
    Pick<NetworkDiagnosticsPageDeps, "createService" | "statusColor" | "log"> {
  /** The module's texts, read in the page's render. */
  readonly useLocalizations: () => { lookup(key: string): string };
}

export interface ModuleDiagnosticsPageProps<Source extends string> {
  readonly backendAccessToken: string | null;
  readonly entrySource: Source;
  readonly onBack: () => void;
  /** Tests hand in their own services. */
  readonly deps?: Partial<NetworkDiagnosticsPageDeps>;
}

/** A module's network diagnostics page over its services and texts. */
export function ModuleNetworkDiagnosticsPage(
  props: ModuleDiagnosticsPageProps<string> & { readonly module: ModuleDiagnosticsPageOptions },
): ReactElement {
  const { module, deps: own } = props;
  const l10n = module.useLocalizations();
  const deps = useMemo(
    () => ({ ...modulePageDeps(module, { ...module, text: (key) => l10n.lookup(key) }), ...own }),
    [module, l10n, own],
  );
  return (
    <NetworkDiagnosticsPage
      backendAccessToken={props.backendAccessToken}
      entrySource={props.entrySource}
      onBack={props.onBack}
      deps={deps}
    />
  );
}
