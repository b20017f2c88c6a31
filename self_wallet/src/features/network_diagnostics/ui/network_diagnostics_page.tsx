import { moduleNetworkDiagnosticsPage } from "@quillmere/foundation/network_diagnostics/module_diagnostics_page";
import { selfCustodyStatusColor } from "@quillmere/foundation/network_diagnostics/network_diagnostics_page";
import { hostCopyFeedback } from "@quillmere/platform/hosts/host_copy_feedback";
import { AppLog } from "../../../core/logging/app_log";
import { CloudWatchDiagnostics } from "../../../core/logging/cloudwatch_diagnostics";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { createSelfCustodyNetworkDiagnostics } from "../application/network_diagnostics_service";
import type { SelfCustodyDiagnosticsSource } from "./network_diagnostics_opener";

/** The module's network diagnostics page; its report names no failure kind. */
export const NetworkDiagnosticsPage = moduleNetworkDiagnosticsPage<SelfCustodyDiagnosticsSource>(
  { diagnostics: CloudWatchDiagnostics, appLog: AppLog, useLocalizations: useAppLocalizations, ...hostCopyFeedback },
  { withFailureKind: false, statusColor: selfCustodyStatusColor },
  () => createSelfCustodyNetworkDiagnostics(),
);
