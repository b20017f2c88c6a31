import {
  type ModuleDiagnosticsPageOptions,
  type ModuleDiagnosticsPageProps,
  ModuleNetworkDiagnosticsPage,
} from "@quillmere/foundation/network_diagnostics/module_diagnostics_page";
import { selfCustodyStatusColor } from "@quillmere/foundation/network_diagnostics/network_diagnostics_page";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { browserClipboard } from "@quillmere/platform/clipboard/clipboard";
import type { ReactElement } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { CloudWatchDiagnostics } from "../../../core/logging/cloudwatch_diagnostics";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { createSelfCustodyNetworkDiagnostics } from "../application/network_diagnostics_service";
import type { SelfCustodyDiagnosticsSource } from "./network_diagnostics_opener";

const diagnostics: ModuleDiagnosticsPageOptions = {
  diagnosticSessionId: () => CloudWatchDiagnostics._diagnosticSessionId,
  withFailureKind: false,
  copyText: (text) => browserClipboard.setText(text),
  // The channel is made on use, so it reaches the host installed by then.
  showToast: (text) => new MethodChannel("quillmere.client/toast").invokeMethod("show", { text, long: false }),
  createService: () => createSelfCustodyNetworkDiagnostics(),
  statusColor: selfCustodyStatusColor,
  log: (event, fields) => AppLog.auth(event, fields),
  useLocalizations: useAppLocalizations,
};

/** The module's network diagnostics page. */
export function NetworkDiagnosticsPage(props: ModuleDiagnosticsPageProps<SelfCustodyDiagnosticsSource>): ReactElement {
  return <ModuleNetworkDiagnosticsPage {...props} module={diagnostics} />;
}
