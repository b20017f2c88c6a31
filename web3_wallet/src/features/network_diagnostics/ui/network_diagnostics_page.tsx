import { modulePageDeps } from "@quillmere/foundation/network_diagnostics/module_diagnostics_page";
import {
  NetworkDiagnosticsPage as DiagnosticsPage,
  embeddedStatusColor,
  type NetworkDiagnosticsPageDeps,
} from "@quillmere/foundation/network_diagnostics/network_diagnostics_page";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { browserClipboard } from "@quillmere/platform/clipboard/clipboard";
import { type ReactElement, useMemo } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { CloudWatchDiagnostics } from "../../../core/logging/cloudwatch_diagnostics";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { createEmbeddedNetworkDiagnostics } from "../application/network_diagnostics_service";

export interface NetworkDiagnosticsPageProps {
  readonly backendAccessToken: string | null;
  readonly entrySource: "settings";
  readonly onBack: () => void;
  /** Tests hand in their own services. */
  readonly deps?: Partial<NetworkDiagnosticsPageDeps>;
}

/** The module's network diagnostics page. */
export function NetworkDiagnosticsPage(props: NetworkDiagnosticsPageProps): ReactElement {
  const l10n = useAppLocalizations();
  const own = props.deps;
  const deps = useMemo(
    () => ({
      ...modulePageDeps(
        {
          diagnosticSessionId: () => CloudWatchDiagnostics._diagnosticSessionId,
          withFailureKind: true,
          copyText: (text) => browserClipboard.setText(text),
          // The channel is made on use, so it reaches the host installed by then.
          showToast: (text) => new MethodChannel("quillmere.client/toast").invokeMethod("show", { text, long: false }),
        },
        {
          createService: () => createEmbeddedNetworkDiagnostics(),
          text: (key) => l10n.lookup(key),
          statusColor: embeddedStatusColor,
          log: (event, fields) => AppLog.auth(event, fields),
        },
      ),
      ...own,
    }),
    [l10n, own],
  );
  return (
    <DiagnosticsPage
      backendAccessToken={props.backendAccessToken}
      entrySource={props.entrySource}
      onBack={props.onBack}
      deps={deps}
    />
  );
}
