import { type ReactElement, useMemo } from "react";
import type { LogFields } from "../logging/log_sanitizer";
import { NetworkDiagnosticsPage, type NetworkDiagnosticsPageDeps } from "./network_diagnostics_page";
import { buildNetworkDiagnosticsReport } from "./network_diagnostics_report";

/** What a wallet module's diagnostics page takes of the module itself, alike in both modules. */
export interface ModuleDiagnosticsHost {
  /** The module's diagnostics, whose session id the report names. */
  readonly diagnostics: { readonly _diagnosticSessionId: string };
  /** The module's log: the page writes to its wallet events. */
  readonly appLog: { auth(event: string, fields?: LogFields): void };
  readonly clipboard: { setText(text: string): Promise<void> };
  /** The host's short toast. */
  readonly showToast: (text: string) => Promise<unknown>;
  /** The module's texts, read in the page's render. */
  readonly useLocalizations: () => { lookup(key: string): string };
}

/** How a module's page tells its results: the report's form and the colours of its statuses. */
export interface ModuleDiagnosticsLooks extends Pick<NetworkDiagnosticsPageDeps, "statusColor"> {
  /** Whether the report names each failure's kind. */
  readonly withFailureKind: boolean;
}

export function modulePageDeps(
  module: ModuleDiagnosticsHost,
  looks: ModuleDiagnosticsLooks,
  createService: NetworkDiagnosticsPageDeps["createService"],
  text: (key: string) => string,
): NetworkDiagnosticsPageDeps {
  return {
    createService,
    statusColor: looks.statusColor,
    text,
    log: (event, fields) => module.appLog.auth(event, fields),
    buildReport: (run) =>
      buildNetworkDiagnosticsReport(run, {
        diagnosticSessionId: () => module.diagnostics._diagnosticSessionId,
        withFailureKind: looks.withFailureKind,
      }),
    copyText: (value) => module.clipboard.setText(value),
    // The short host toast lasts the 2 s the confirmation asks for.
    showToast: (value) => void module.showToast(value).catch(() => {}),
  };
}

export interface ModuleDiagnosticsPageProps<Source extends string> {
  readonly backendAccessToken: string | null;
  readonly entrySource: Source;
  readonly onBack: () => void;
  /** Tests hand in their own services. */
  readonly deps?: Partial<NetworkDiagnosticsPageDeps>;
}

/** A module's network diagnostics page over its host, its looks and its diagnostics service. */
export function moduleNetworkDiagnosticsPage<Source extends string>(
  module: ModuleDiagnosticsHost,
  looks: ModuleDiagnosticsLooks,
  createService: NetworkDiagnosticsPageDeps["createService"],
): (props: ModuleDiagnosticsPageProps<Source>) => ReactElement {
  // biome-ignore lint/correctness/noComponentHookFactories: each module makes its page once, when its file loads, never in a render
  return function ModuleNetworkDiagnosticsPage(props) {
    const own = props.deps;
    const l10n = module.useLocalizations();
    const deps = useMemo(
      () => ({ ...modulePageDeps(module, looks, createService, (key) => l10n.lookup(key)), ...own }),
      [l10n, own],
    );
    return (
      <NetworkDiagnosticsPage
        backendAccessToken={props.backendAccessToken}
        entrySource={props.entrySource}
        onBack={props.onBack}
        deps={deps}
      />
    );
  };
}
