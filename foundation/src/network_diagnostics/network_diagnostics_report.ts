/*
 * Renders a finished run as newline-separated text: build and session data, the network overview,
 * one verdict per capability and one line per probe. Verdicts are asked of the run while the text
 * is built, and `resultLine` formats the probes in the order the run holds them. Values that are
 * not known print as the word unknown, so the overview keeps its number of lines.
 */
import { NETWORK_IP_VERSIONS, sanitizeOverviewText } from "../network_overview/network_overview";
import {
  NETWORK_DIAGNOSTIC_CAPABILITIES,
  type NetworkDiagnosticResult,
  type NetworkDiagnosticsRun,
} from "./network_diagnostics_run";

/** The module build's version and short source revision, printed on every report. */
export const REPORT_BUILD_VERSION = "1.0.0+1";
export const REPORT_BUILD_REVISION = "775b728";

export interface NetworkDiagnosticsReportOptions {
  /** The remote log pipeline's diagnostic session id. */
  readonly diagnosticSessionId: () => string;
  /** Only the embedded module records failure kinds. */
  readonly withFailureKind: boolean;
}

/**
 * Compares with null instead of testing truthiness, because false is a known answer and must print
 * as false.
 */
const boolValue = (flag: boolean | null) => (flag === null ? "unknown" : String(flag));
/**
 * Unknown covers both a missing text and one for which the sanitizer gives back nothing.
 */
const textValue = (text: string | null) => (text === null ? "unknown" : (sanitizeOverviewText(text) ?? "unknown"));

function resultLine(result: NetworkDiagnosticResult, withFailureKind: boolean): string {
  // Only the probe id changes its separators: wallet_service_api prints as wallet-service-api,
  // while detail and failure codes keep their underscores.
  const fields = [result.probeId.replaceAll("_", "-"), `status=${result.status}`, `elapsedMs=${result.elapsedMs}`];
  if (result.statusCode !== null) fields.push(`http=${result.statusCode}`);
  if (withFailureKind && result.failureKind !== undefined && result.failureKind !== null) {
    fields.push(`failure=${result.failureKind}`);
  }
  fields.push(`detail=${result.detailCode}`);
  return fields.join("|");
}

/** The plain-text report a user pastes into a support chat: ids, member names and numbers only. */
export function buildNetworkDiagnosticsReport(
  run: NetworkDiagnosticsRun,
  options: NetworkDiagnosticsReportOptions,
): string {
  const overview = run.overview;
  // Filtering the constant list, not the measured one, fixes the order and drops duplicates: ipv6,
  // ipv4 comes out as ipv4, ipv6.
  const versions = NETWORK_IP_VERSIONS.filter((v) => overview.ipVersions.includes(v));
  return [
    "QuillMere Network Diagnostics",
    `runId=${run.runId}`,
    `diagnosticSessionId=${options.diagnosticSessionId()}`,
    `testedAtUtc=${run.finishedAt.toIsoString()}`,
    `appVersion=${REPORT_BUILD_VERSION}`,
    `gitRevision=${REPORT_BUILD_REVISION}`,
    `elapsedMs=${run.elapsedMs}`,
    "",
    "Network Overview",
    `connection=${overview.connectionType}`,
    `vpn=${boolValue(overview.vpnActive)}`,
    `metered=${boolValue(overview.metered)}`,
    `lowDataMode=${boolValue(overview.lowDataMode)}`,
    `roaming=${boolValue(overview.roaming)}`,
    `ipVersions=${versions.length === 0 ? "unknown" : versions.join(",")}`,
    `signal=${overview.signalLevel}`,
    `carrier=${textValue(overview.carrierName)}`,
    "",
    "Capabilities",
    ...NETWORK_DIAGNOSTIC_CAPABILITIES.map((c) => `${c}=${run.capability(c).status}`),
    "",
    "Probes",
    ...run.results.map((r) => resultLine(r, options.withFailureKind)),
  ].join("\n");
}
