import { moduleNetworkDiagnosticsPage } from "@quillmere/foundation/network_diagnostics/module_diagnostics_page";
import { embeddedStatusColor } from "@quillmere/foundation/network_diagnostics/network_diagnostics_page";
import { hostCopyFeedback } from "@quillmere/platform/hosts/host_copy_feedback";
import { AppLog } from "../../../core/logging/app_log";
import { CloudWatchDiagnostics } from "../../../core/logging/cloudwatch_diagnostics";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { createEmbeddedNetworkDiagnostics } from "../application/network_diagnostics_service";

/** The module's network diagnostics page; its report names each failure's kind. */
export const NetworkDiagnosticsPage = moduleNetworkDiagnosticsPage<"settings">(
  { diagnostics: CloudWatchDiagnostics, appLog: AppLog, useLocalizations: useAppLocalizations, ...hostCopyFeedback },
  { withFailureKind: true, statusColor: embeddedStatusColor },
  () => createEmbeddedNetworkDiagnostics(),
);
