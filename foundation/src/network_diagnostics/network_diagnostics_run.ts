/*
 * Holds the data of a diagnostic pass and the rules that derive summaries from it. Each result
 * names the capabilities it counts towards; `capabilityStatus` picks out those results and reduces
 * them to one status, and a run applies it to its own results on request. Nothing derived is
 * stored, so elapsed time and verdicts follow from the timestamps and results given to the
 * constructor.
 */
import type { UtcTimestamp } from "../logging/utc_timestamp";
import type { NetworkOverview } from "../network_overview/network_overview";

/**
 * This order is not the severity ranking; `capabilityStatus` keeps its own list for that.
 */
export const NETWORK_DIAGNOSTIC_STATUSES = ["available", "reachable", "degraded", "unavailable", "skipped"] as const;
export type NetworkDiagnosticStatus = (typeof NETWORK_DIAGNOSTIC_STATUSES)[number];

export const NETWORK_DIAGNOSTIC_GROUPS = ["quillMere", "walletServiceCore", "walletServiceSupport"] as const;
export type NetworkDiagnosticGroup = (typeof NETWORK_DIAGNOSTIC_GROUPS)[number];

/**
 * The report prints its capability lines in this order.
 */
export const NETWORK_DIAGNOSTIC_CAPABILITIES = ["walletEntry", "quillMereBusiness", "signingRecovery"] as const;
export type NetworkDiagnosticCapability = (typeof NETWORK_DIAGNOSTIC_CAPABILITIES)[number];

/** One probe's outcome. The endpoint and failure fields are recorded by the embedded module only. */
export interface NetworkDiagnosticResult {
  readonly probeId: string;
  readonly group: NetworkDiagnosticGroup;
  readonly status: NetworkDiagnosticStatus;
  readonly endpointHost?: string;
  readonly endpointPath?: string;
  readonly capabilities: readonly NetworkDiagnosticCapability[];
  readonly elapsedMs: number;
  readonly statusCode: number | null;
  readonly failureKind?: string | null;
  readonly detailCode: string;
}

/** The embedded module's log form of a result, in its fixed order. */
export function networkDiagnosticResultLogFields(result: NetworkDiagnosticResult): Record<string, unknown> {
  // Keys keep their insertion order, so the optional ones are added afterwards and detailCode goes
  // in last.
  const fields: Record<string, unknown> = {
    probeId: result.probeId,
    probeGroup: result.group,
    probeStatus: result.status,
    endpointHost: result.endpointHost ?? "",
    endpointPath: result.endpointPath ?? "/",
    elapsedMs: result.elapsedMs,
  };
  if (result.statusCode !== null) fields.statusCode = result.statusCode;
  if (result.failureKind !== undefined && result.failureKind !== null) fields.failureKind = result.failureKind;
  fields.detailCode = result.detailCode;
  return fields;
}

export interface NetworkDiagnosticCapabilityResult {
  readonly status: NetworkDiagnosticStatus;
}

/** The worst status among the results that count towards a capability; skipped ones do not lower it. */
export function capabilityStatus(
  results: readonly NetworkDiagnosticResult[],
  capability: NetworkDiagnosticCapability,
): NetworkDiagnosticStatus {
  const statuses = results.filter((r) => r.capabilities.includes(capability)).map((r) => r.status);
  // `every` is true for an empty list, so a capability that no result names is skipped, not
  // available.
  if (statuses.every((s) => s === "skipped")) return "skipped";
  // Runs from worst to mildest and returns the first status found: available, reachable and
  // degraded together give degraded.
  for (const status of ["unavailable", "degraded", "reachable"] as const) {
    if (statuses.includes(status)) return status;
  }
  // Reached only when at least one result is available and the rest are available or skipped.
  return "available";
}

/** One finished pass: results in probe order and the network overview. */
export class NetworkDiagnosticsRun {
  constructor(
    readonly runId: string,
    readonly startedAt: UtcTimestamp,
    readonly finishedAt: UtcTimestamp,
    readonly results: readonly NetworkDiagnosticResult[],
    readonly overview: NetworkOverview,
  ) {}

  get elapsedMs(): number {
    return this.finishedAt.millisecondsSinceEpoch - this.startedAt.millisecondsSinceEpoch;
  }

  /**
   * Works the verdict out anew on each call.
   */
  capability(capability: NetworkDiagnosticCapability): NetworkDiagnosticCapabilityResult {
    return { status: capabilityStatus(this.results, capability) };
  }
}
