/*
 * Checks the rule that folds probe statuses into one verdict per capability, then the exact text
 * of the diagnostics report. `result` supplies a passing probe that cases override field by field,
 * `runOf` wraps results in a run with fixed times, and `report` renders that run and splits it
 * into lines. The report cases compare slices by line index, so adding or moving a fixed line
 * shifts the indices 9, 19 and 24 used below.
 */
import { describe, expect, it } from "vitest";
import { UtcTimestamp } from "../logging/utc_timestamp";
import { DEFAULT_NETWORK_OVERVIEW, type NetworkOverview } from "../network_overview/network_overview";
import { buildNetworkDiagnosticsReport } from "./network_diagnostics_report";
import {
  capabilityStatus,
  type NetworkDiagnosticCapability,
  type NetworkDiagnosticResult,
  type NetworkDiagnosticStatus,
  NetworkDiagnosticsRun,
} from "./network_diagnostics_run";

const result = (over: Partial<NetworkDiagnosticResult> = {}): NetworkDiagnosticResult => ({
  probeId: "wallet_service_api",
  group: "walletServiceCore",
  status: "available",
  capabilities: ["walletEntry"],
  elapsedMs: 182,
  statusCode: 200,
  detailCode: "transport_ok",
  ...over,
});

/**
 * The two instants are 03:04:05.006 and 03:04:06.007, which makes the elapsed time 1001 ms and
 * lets a case tell the start from the finish.
 */
const runOf = (results: NetworkDiagnosticResult[], overview: NetworkOverview = DEFAULT_NETWORK_OVERVIEW) =>
  new NetworkDiagnosticsRun(
    "abc-00ff00",
    UtcTimestamp.fromMilliseconds(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    UtcTimestamp.fromMilliseconds(Date.UTC(2026, 0, 2, 3, 4, 6, 7)),
    results,
    overview,
  );

const report = (run: NetworkDiagnosticsRun, withFailureKind = true) =>
  buildNetworkDiagnosticsReport(run, { diagnosticSessionId: () => "session-1", withFailureKind }).split("\n");

describe("capability verdicts", () => {
  // Makes one result per status, each naming walletEntry through the defaults of `result`, so only
  // the statuses vary.
  const of = (...statuses: NetworkDiagnosticStatus[]) =>
    capabilityStatus(
      statuses.map((status) => result({ status })),
      "walletEntry",
    );
  // An empty list and a list of skipped results must both give skipped, while one available result
  // beside a skipped one is enough for available. Otherwise the worst status wins, whatever its
  // position in the list.
  it.each<[string, NetworkDiagnosticStatus[], NetworkDiagnosticStatus]>([
    ["none", [], "skipped"],
    ["only skipped", ["skipped", "skipped"], "skipped"],
    ["available beside skipped", ["available", "skipped"], "available"],
    ["reachable and degraded", ["reachable", "degraded"], "degraded"],
    ["any unavailable", ["available", "unavailable", "reachable"], "unavailable"],
    ["reachable", ["available", "reachable"], "reachable"],
  ])("%s", (_name, statuses, expected) => {
    expect(of(...statuses)).toBe(expected);
  });

  it("counts only the results that name the capability", () => {
    const c: NetworkDiagnosticCapability = "signingRecovery";
    // The default result names walletEntry alone, so its unavailable status must not leak into
    // signingRecovery, which is left with no results.
    expect(capabilityStatus([result({ status: "unavailable" })], c)).toBe("skipped");
  });
});

describe("the diagnostic report", () => {
  it("has 24 fixed lines and one per probe, without a final line feed", () => {
    const text = buildNetworkDiagnosticsReport(runOf(Array.from({ length: 13 }, () => result())), {
      diagnosticSessionId: () => "s",
      withFailureKind: true,
    });
    // 24 fixed lines plus 13 probes make 37, and 24 plus 5 make 29 below.
    expect(text.split("\n")).toHaveLength(37);
    expect(text.endsWith("\n")).toBe(false);
    expect(report(runOf(Array.from({ length: 5 }, () => result())))).toHaveLength(29);
  });

  it("prints the header, the build constants and the elapsed time", () => {
    // The printed test time is the finish of the run, 06.007, not its start.
    expect(report(runOf([])).slice(0, 9)).toEqual([
      "QuillMere Network Diagnostics",
      "runId=abc-00ff00",
      "diagnosticSessionId=session-1",
      "testedAtUtc=2026-01-02T03:04:06.007Z",
      "appVersion=1.0.0+1",
      "gitRevision=775b728",
      "elapsedMs=1001",
      "",
      "Network Overview",
    ]);
  });

  it.each<[string, NetworkOverview, string[]]>([
    [
      "the default overview",
      DEFAULT_NETWORK_OVERVIEW,
      [
        "connection=unknown",
        "vpn=unknown",
        "metered=unknown",
        "lowDataMode=unknown",
        "roaming=unknown",
        "ipVersions=unknown",
        "signal=unknown",
        "carrier=unknown",
      ],
    ],
    [
      "a full overview",
      {
        connectionType: "cellular",
        vpnActive: false,
        metered: true,
        lowDataMode: false,
        roaming: true,
        ipVersions: ["ipv6", "ipv4"],
        signalLevel: "strong",
        carrierName: "Net|Co",
      },
      [
        "connection=cellular",
        "vpn=false",
        "metered=true",
        "lowDataMode=false",
        "roaming=true",
        "ipVersions=ipv4,ipv6",
        "signal=strong",
        "carrier=Net Co",
      ],
    ],
  ])("prints %s", (_name, overview, lines) => {
    // Indices 9 to 16 hold the eight overview lines after the section heading. The full overview
    // lists ipv6 first yet prints ipv4 first, and the bar in the carrier name becomes a space, as
    // a bar separates fields in probe lines.
    expect(report(runOf([], overview)).slice(9, 17)).toEqual(lines);
  });

  it("prints probe lines with http and failure only where present", () => {
    const lines = report(
      runOf([
        result(),
        result({
          probeId: "wallet_service_signing",
          status: "reachable",
          statusCode: null,
          failureKind: "websocket_handshake_rejected",
          detailCode: "websocket_rejected",
          elapsedMs: 7,
        }),
      ]),
    );
    // Index 24 is the first line after the Probes heading. A null status code drops the http field
    // and an absent failure kind drops the failure field, rather than printing them blank.
    expect(lines.slice(24)).toEqual([
      "wallet-service-api|status=available|elapsedMs=182|http=200|detail=transport_ok",
      "wallet-service-signing|status=reachable|elapsedMs=7|failure=websocket_handshake_rejected|detail=websocket_rejected",
    ]);
  });

  it("never prints a failure field in the self-custody form and shows skipped signing", () => {
    const lines = report(
      runOf([
        result({
          probeId: "quillmere_api",
          capabilities: ["walletEntry", "quillMereBusiness"],
          failureKind: "dns",
          statusCode: null,
          status: "unavailable",
          detailCode: "dns",
        }),
        result({
          probeId: "wallet_service_recovery",
          capabilities: ["signingRecovery"],
          status: "skipped",
          statusCode: null,
          elapsedMs: 0,
          detailCode: "wallet_session_required",
        }),
      ]),
      false,
    );
    // One unavailable probe that names two capabilities brings both down, while the skipped
    // recovery probe decides signingRecovery alone.
    expect(lines.slice(19, 22)).toEqual([
      "walletEntry=unavailable",
      "quillMereBusiness=unavailable",
      "signingRecovery=skipped",
    ]);
    // The first result does carry a failure kind, so its absence here comes from the option. The
    // dns still shown is the detail code.
    expect(lines.slice(24)).toEqual([
      "quillmere-api|status=unavailable|elapsedMs=182|detail=dns",
      "wallet-service-recovery|status=skipped|elapsedMs=0|detail=wallet_session_required",
    ]);
  });
});
