/*
 * Shows one diagnostics pass and lets the user repeat it or copy its report. On mount an effect
 * creates the service through the deps and schedules `start` for after the first frame; `start`
 * clears the state, collects results as they arrive and stores the finished run or an error code.
 * Refs shared by `start` and the effect decide whether a late callback may still touch the state,
 * while rendering works from the state itself. The tables and helpers above the component turn
 * codes into label keys, icons and colours. The overview, verdicts and copy button need a finished
 * run; the result list does not.
 */
import { type CSSProperties, type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { errorTypeName } from "../error_type_name";
import type { NetworkOverview } from "../network_overview/network_overview";
import { IosSpinner, platformDisablesAnimations } from "../ui/ios_spinner";
import { SendFlowToolbar } from "../wallet_ui/views/send_flow_toolbar";
import { WalletIcon, type WalletIconName } from "../wallet_ui/views/wallet_icons";
import { useWalletContentInsets, WalletNavigationBody } from "../wallet_ui/views/wallet_navigation_body";
import {
  useWalletBrightness,
  useWalletColors,
  WALLET_ACCENT,
  type WalletBrightness,
  type WalletPalette,
} from "../wallet_ui/wallet_palette";
import {
  NETWORK_DIAGNOSTIC_CAPABILITIES,
  NETWORK_DIAGNOSTIC_GROUPS,
  type NetworkDiagnosticCapability,
  type NetworkDiagnosticGroup,
  type NetworkDiagnosticResult,
  type NetworkDiagnosticStatus,
  type NetworkDiagnosticsRun,
} from "./network_diagnostics_run";
import type { NetworkDiagnosticsService } from "./network_diagnostics_service";

/** What tells one module's page from the other's, and the services the page uses. */
export interface NetworkDiagnosticsPageDeps {
  /**
   * Called once each time the page's effect runs; the page owns the service it gets and closes it
   * in the cleanup.
   */
  readonly createService: () => NetworkDiagnosticsService;
  /** Looks a key up in the module's text table (current language, English, the key itself). */
  readonly text: (key: string) => string;
  /**
   * Gets both palette and brightness because one module colours by palette and the other by
   * constants per brightness.
   */
  readonly statusColor: (
    status: NetworkDiagnosticStatus,
    colors: WalletPalette,
    brightness: WalletBrightness,
  ) => string;
  /**
   * Called only for a finished run, at the moment of copying; a throw counts as a failed copy.
   */
  readonly buildReport: (run: NetworkDiagnosticsRun) => string;
  /**
   * Must reject when nothing was copied, since the page confirms on every fulfilled promise.
   */
  readonly copyText: (text: string) => Promise<void>;
  readonly showToast: (text: string, durationMs: number) => void;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
  /** Runs the callback after the first frame is drawn; returns how to cancel it. */
  readonly afterFirstFrame?: (callback: () => void) => () => void;
}

export interface NetworkDiagnosticsPageProps {
  /**
   * Null and the empty string both mean no token.
   */
  readonly backendAccessToken: string | null;
  readonly entrySource: string;
  readonly onBack: () => void;
  /**
   * May be a new object on each render: callbacks read the latest one through a ref, and a change
   * alone does not restart the pass.
   */
  readonly deps: NetworkDiagnosticsPageDeps;
}

/**
 * Falls back to a zero timeout where there is no requestAnimationFrame. Both branches return a
 * cancel that is harmless to call after the callback has run.
 */
const defaultAfterFirstFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame !== "function") {
    const handle = setTimeout(callback, 0);
    return () => clearTimeout(handle);
  }
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
};

/** The self-custody module's status colours follow the wallet palette. */
export function selfCustodyStatusColor(status: NetworkDiagnosticStatus, colors: WalletPalette): string {
  // The Record type makes a new status fail to compile until it gets a colour here; the same holds
  // for the other tables keyed by a union.
  const table: Record<NetworkDiagnosticStatus, string> = {
    available: colors.success,
    reachable: "#1f7ae0",
    degraded: colors.warning,
    unavailable: colors.danger,
    skipped: colors.textSecondary,
  };
  return table[status];
}

/** The embedded module's status colours are constants by the theme's brightness. */
export function embeddedStatusColor(
  status: NetworkDiagnosticStatus,
  colors: WalletPalette,
  brightness: WalletBrightness,
): string {
  // Any brightness other than "dark" takes the light constants; only skipped still follows the
  // palette.
  const dark = brightness === "dark";
  const table: Record<NetworkDiagnosticStatus, string> = {
    available: dark ? "#81c995" : "#137333",
    reachable: dark ? "#8ab4f8" : "#1f7ae0",
    degraded: dark ? "#fdd663" : "#b54708",
    unavailable: dark ? "#ff8a80" : "#d92d20",
    skipped: colors.textSecondary,
  };
  return table[status];
}

const STATUS_ICONS: Record<NetworkDiagnosticStatus, WalletIconName> = {
  available: "check_circle",
  reachable: "language",
  degraded: "warning_amber",
  unavailable: "error",
  skipped: "remove_circle",
};

/**
 * These are text keys that double as the pills' test ids, so renaming one changes what tests look
 * up.
 */
const STATUS_LABELS: Record<NetworkDiagnosticStatus, string> = {
  available: "diagnosticStatusAvailable",
  reachable: "diagnosticStatusReachable",
  degraded: "diagnosticStatusDegraded",
  unavailable: "unavailable",
  skipped: "diagnosticStatusNotTested",
};

const GROUP_LABELS: Record<NetworkDiagnosticGroup, string> = {
  quillMere: "diagnosticGroupQuillMere",
  walletServiceCore: "diagnosticGroupWalletServiceCore",
  walletServiceSupport: "diagnosticGroupWalletServiceSupport",
};

/**
 * The label key is also the card's test id.
 */
const CAPABILITIES: Record<NetworkDiagnosticCapability, { label: string; icon: WalletIconName }> = {
  walletEntry: { label: "diagnosticCapabilityWalletEntry", icon: "login" },
  quillMereBusiness: { label: "diagnosticCapabilityQuillMere", icon: "cloud" },
  signingRecovery: { label: "diagnosticCapabilitySigning", icon: "key" },
};

/**
 * Open to unknown ids: a probe without an entry here is shown under its raw probeId.
 */
const PROBE_LABELS: Readonly<Record<string, string>> = {
  quillmere_service: "probeQuillMereService",
  quillmere_api: "probeQuillMereApi",
  wallet_service_api: "probeWalletServiceApi",
  wallet_service_page: "probeWalletServicePage",
  wallet_service_connection: "probeWalletServiceConnection",
  wallet_service_signing: "probeWalletServiceSigning",
  wallet_service_recovery: "probeWalletServiceRecovery",
  wallet_service_static_assets: "probeWalletServiceStaticAssets",
  wallet_service_icon_assets: "probeWalletServiceIconAssets",
  wallet_service_monitoring: "probeWalletServiceMonitoring",
  wallet_service_logging: "probeWalletServiceLogging",
  related_service_config: "probeRelatedServiceConfig",
  related_service_events: "probeRelatedServiceEvents",
  related_page_resources: "probeRelatedPageResources",
};

/**
 * Deliberately partial in effect: a code without an entry, such as transport_ok, adds no detail
 * text. Three different transport codes share the connection label.
 */
const DETAIL_LABELS: Readonly<Record<string, string>> = {
  auth_required: "diagnosticDetailAuthRequired",
  sdk_not_ready: "diagnosticDetailSdkNotReady",
  sdk_ready_no_wallet: "diagnosticDetailSdkReadyNoWallet",
  bridge_read_ok: "diagnosticDetailBridgeReadOk",
  bridge_read_failed: "diagnosticDetailBridgeReadFailed",
  websocket_rejected: "diagnosticDetailWebsocketRejected",
  invalid_response: "diagnosticDetailInvalidResponse",
  dns: "diagnosticDetailDns",
  tls: "diagnosticDetailTls",
  timeout: "diagnosticDetailTimeout",
  connection: "diagnosticDetailConnection",
  network_unreachable: "diagnosticDetailConnection",
  http_transport: "diagnosticDetailConnection",
};

const CONNECTION_LABELS: Record<NetworkOverview["connectionType"], string> = {
  wifi: "networkOverviewWifi",
  cellular: "networkOverviewCellular",
  ethernet: "networkOverviewEthernet",
  satellite: "networkOverviewSatellite",
  vpn: "networkOverviewVpnOnly",
  other: "networkOverviewOther",
  none: "networkOverviewNone",
  unknown: "networkOverviewUnknown",
};

const SIGNAL_LABELS: Record<NetworkOverview["signalLevel"], string> = {
  strong: "networkOverviewSignalStrong",
  moderate: "networkOverviewSignalModerate",
  weak: "networkOverviewSignalWeak",
  unknown: "networkOverviewUnknown",
};

/** The overview card's seven items as label key and value text. */
export function overviewItems(overview: NetworkOverview, t: (key: string) => string): [string, string][] {
  // Null means not known and must stay apart from false, which is a definite no.
  const flag = (value: boolean | null, yes: string, no: string) =>
    t(value === null ? "networkOverviewUnknown" : value ? yes : no);
  // The order matters: low data mode wins over metered when both are true. Unrestricted needs both
  // to be exactly false, so lowDataMode null with metered false gives unknown.
  const dataMode =
    overview.lowDataMode === true
      ? "networkOverviewLowData"
      : overview.metered === true
        ? "networkOverviewMetered"
        : overview.lowDataMode === false && overview.metered === false
          ? "networkOverviewUnrestricted"
          : "networkOverviewUnknown";
  // Filtering a fixed list gives IPv4 before IPv6 whatever order the overview has, and drops
  // duplicates: ["ipv6", "ipv4", "ipv6"] becomes "IPv4 + IPv6".
  const versions = (["ipv4", "ipv6"] as const).filter((v) => overview.ipVersions.includes(v));
  // The first element stays an untranslated key because the page uses it as React key and test id
  // as well; the second is ready to show.
  return [
    ["networkOverviewType", t(CONNECTION_LABELS[overview.connectionType])],
    ["networkOverviewVpn", flag(overview.vpnActive, "networkOverviewEnabled", "networkOverviewDisabled")],
    ["networkOverviewDataMode", t(dataMode)],
    [
      "networkOverviewIpProtocol",
      versions.length === 0
        ? t("networkOverviewUnknown")
        : versions.map((v) => (v === "ipv4" ? "IPv4" : "IPv6")).join(" + "),
    ],
    ["networkOverviewSignal", t(SIGNAL_LABELS[overview.signalLevel])],
    ["networkOverviewCarrier", overview.carrierName ?? t("networkOverviewUnknown")],
    ["networkOverviewRoaming", flag(overview.roaming, "networkOverviewYes", "networkOverviewNo")],
  ];
}

/** A result's second line: the duration above 0 and the detail label, joined with " · ". */
export function probeSecondLine(result: NetworkDiagnosticResult, t: (key: string) => string): string {
  // With 12 ms and the code timeout both parts appear, as in "12 ms · Connection timed out"; with
  // 0 ms and an unlabelled code the line is empty.
  const parts: string[] = [];
  if (result.elapsedMs > 0) parts.push(`${result.elapsedMs} ms`);
  const detail = DETAIL_LABELS[result.detailCode];
  if (detail !== undefined) parts.push(t(detail));
  return parts.join(" · ");
}

/**
 * What is rendered of a pass. A start resets all four fields together; after that `run` is set
 * only on success and `errorCode` only on failure, so the two are never both set.
 */
interface PageState {
  /**
   * Keyed by probeId in arrival order. A second result for the same id replaces the first but
   * keeps its place. The map is copied on each change, never altered.
   */
  readonly results: ReadonlyMap<string, NetworkDiagnosticResult>;
  /**
   * Null before, during and after a failed pass; the overview, verdict cards and copy button hang
   * on it.
   */
  readonly run: NetworkDiagnosticsRun | null;
  readonly running: boolean;
  readonly errorCode: string | null;
}

/**
 * Callers spread this first and then add or override single properties.
 */
const card = (colors: WalletPalette, radius: number, padding: number): CSSProperties => ({
  background: colors.surface,
  borderRadius: radius,
  padding,
});

/**
 * The fixed box keeps the row from shifting when the spinner takes the place of an icon; it stands
 * still when the platform turns animations off.
 */
function Spinner({ size, color }: { size: number; color: string }): ReactElement {
  return (
    <span style={{ width: size, height: size, display: "inline-grid", placeItems: "center", flex: "none" }}>
      <IosSpinner size={size} color={color} turning={!platformDisablesAnimations()} />
    </span>
  );
}

/** The network diagnostics page: runs a pass on arrival, lists results as they come, shows the verdicts. */
export function NetworkDiagnosticsPage({
  backendAccessToken,
  entrySource,
  onBack,
  deps,
}: NetworkDiagnosticsPageProps): ReactElement {
  const colors = useWalletColors();
  const brightness = useWalletBrightness();
  const insets = useWalletContentInsets();
  const t = deps.text;
  // Folding "" into null also keeps the effect below from restarting when the prop changes between
  // the two.
  const token = backendAccessToken === null || backendAccessToken === "" ? null : backendAccessToken;
  const [state, setState] = useState<PageState>({ results: new Map(), run: null, running: false, errorCode: null });
  // Null before the effect has run and after its cleanup, which makes `start` do nothing then.
  const runner = useRef<NetworkDiagnosticsService | null>(null);
  // Numbers the passes; a callback whose number is no longer the current one is stale.
  const generation = useRef(0);
  const mounted = useRef(false);
  // A ref beside the state's own flag, because the state changes only with the next render: two
  // quick taps could both see the old value, but the ref is already true for the second.
  const running = useRef(false);
  // Refreshed on each render so that callbacks use the newest deps without listing them as
  // dependencies, which would close the service and begin a new pass whenever the object changes.
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const start = useCallback(() => {
    const service = runner.current;
    if (running.current || service === null) return;
    // Each pass takes a new number. For example the first start makes it 1 and leaving makes it 2,
    // so a result that pass 1 delivers afterwards fails the check in `current`.
    generation.current += 1;
    const mine = generation.current;
    const current = () => mounted.current && generation.current === mine;
    running.current = true;
    // Clearing the run hides the old overview, verdicts and copy button at once, and the new map
    // empties the result list.
    setState({ results: new Map(), run: null, running: true, errorCode: null });
    service
      .run(token, (result) => {
        if (!current()) return;
        // The update builds on the previous state because several results can arrive before a
        // render; working from a captured map would lose all but the last.
        setState((s) => ({ ...s, results: new Map(s.results).set(result.probeId, result) }));
      })
      .then(
        (run) => {
          // A stale pass must not clear `running` either, as the flag may by now belong to a newer
          // pass.
          if (!current()) return;
          running.current = false;
          setState((s) => ({ ...s, run, running: false }));
        },
        (error: unknown) => {
          // Logged before the check for staleness, so a pass that fails after the user has left is
          // still recorded.
          depsRef.current.log("network_diagnostics.page.run.error", { entrySource, errorType: errorTypeName(error) });
          if (!current()) return;
          running.current = false;
          // Results that arrived before the failure stay in the state and on screen; `run` remains
          // null, so the button offers a start.
          setState((s) => ({ ...s, running: false, errorCode: "run_failed" }));
        },
      );
  }, [token, entrySource]);

  // Runs on mount and again when the entry source or token changes, each time with a fresh service
  // and a new pass.
  useEffect(() => {
    const service = depsRef.current.createService();
    runner.current = service;
    mounted.current = true;
    // Needed when the effect runs again mid-pass: the abandoned pass is stale and skips its own
    // reset, so without this line `start` would return early for good.
    running.current = false;
    depsRef.current.log("network_diagnostics.page.visible", { entrySource, hasBackendAccessToken: token !== null });
    // The mounted check covers a scheduler whose cancel cannot stop the callback.
    const cancel = (depsRef.current.afterFirstFrame ?? defaultAfterFirstFrame)(() => {
      if (mounted.current) start();
    });
    return () => {
      cancel();
      mounted.current = false;
      // The mounted flag is not enough, since a changed token sets it back to true right after
      // this cleanup. The new number keeps results of the old service out of the next pass.
      generation.current += 1;
      // Comes after the pass has been made stale, so whatever the closing settles can no longer
      // change the state.
      service.close();
      runner.current = null;
    };
  }, [entrySource, token, start]);

  // Works on the run of the render it was created in, so the report matches the verdicts on
  // screen.
  const copyReport = useCallback(async () => {
    const run = state.run;
    if (run === null) return;
    try {
      // Building the report is inside the try as well, so a failure there is logged the same way
      // as a refused clipboard.
      await depsRef.current.copyText(depsRef.current.buildReport(run));
    } catch (error) {
      // A clipboard the page may not use leaves nothing copied, so no confirmation is shown.
      depsRef.current.log("network_diagnostics.report.copy.error", {
        runId: run.runId,
        errorType: errorTypeName(error),
      });
      return;
    }
    depsRef.current.log("network_diagnostics.report.copy", { runId: run.runId, probeCount: run.results.length });
    // The copy may finish after the user has left; it is then still logged, but no toast is shown.
    if (mounted.current) depsRef.current.showToast(t("networkDiagnosticsReportCopied"), 2000);
  }, [state.run, t]);

  const statusColor = (status: NetworkDiagnosticStatus) => deps.statusColor(status, colors, brightness);
  // The background is a 10 % mix of the status colour, so one colour sets the whole pill. The same
  // test id can occur several times on the page, in cards and in tiles.
  const pill = (status: NetworkDiagnosticStatus) => {
    const color = statusColor(status);
    return (
      <span
        data-testid={STATUS_LABELS[status]}
        style={{
          borderRadius: 999,
          background: `color-mix(in srgb, ${color} 10%, transparent)`,
          padding: "4px 8px",
          fontSize: 11,
          fontWeight: 600,
          color,
          whiteSpace: "nowrap",
        }}
      >
        {t(STATUS_LABELS[status])}
      </span>
    );
  };

  // A Map iterates in insertion order, which here is the order of arrival.
  const results = [...state.results.values()];
  const finished = state.run;
  // The insets are padding inside the scrolling box, so they move with the content and do not
  // shrink the visible area.
  const body = (
    <div
      style={{
        height: "100%",
        overflowY: "auto",
        padding: `${insets.top}px 16px ${insets.bottom}px`,
        boxSizing: "border-box",
      }}
    >
      <div style={{ height: 20 }} />
      <section data-testid="networkDiagnosticsSubtitle" style={card(colors, 24, 18)}>
        <p style={{ margin: 0, fontSize: 15, lineHeight: 1.4, color: colors.textPrimary }}>
          {t("networkDiagnosticsSubtitle")}
        </p>
      </section>
      <div style={{ height: 16 }} />
      {finished === null ? (
        <section style={{ ...card(colors, 24, 20), display: "flex", alignItems: "center", gap: 12 }} aria-live="polite">
          {state.running ? (
            <Spinner size={22} color={colors.textSecondary} />
          ) : (
            <WalletIcon name="info" size={22} color={colors.textSecondary} />
          )}
          <span
            data-testid={state.errorCode === null ? "networkDiagnosticsRunning" : "networkDiagnosticsRunFailed"}
            style={{ flex: 1, fontSize: 14, color: colors.textSecondary }}
          >
            {t(state.errorCode === null ? "networkDiagnosticsRunning" : "networkDiagnosticsRunFailed")}
          </span>
        </section>
      ) : (
        <>
          <section data-testid="networkOverviewTitle" style={card(colors, 24, 18)}>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <WalletIcon name="network_check" size={21} color={colors.textPrimary} />
              <h2 style={{ margin: 0, fontSize: 16, fontWeight: 600, color: colors.textPrimary }}>
                {t("networkOverviewTitle")}
              </h2>
            </div>
            <p style={{ margin: "6px 0 14px", fontSize: 12, lineHeight: 1.333, color: colors.textTertiary }}>
              {t("networkOverviewPrivacyNote")}
            </p>
            <div style={{ display: "flex", flexWrap: "wrap", columnGap: 12, rowGap: 14 }}>
              {overviewItems(finished.overview, t).map(([label, value]) => (
                <div key={label} data-testid={label} style={{ width: "calc(50% - 6px)", minWidth: 0 }}>
                  <div style={{ fontSize: 11, color: colors.textTertiary }}>{t(label)}</div>
                  <div
                    style={{
                      marginTop: 3,
                      fontSize: 14,
                      fontWeight: 600,
                      color: colors.textPrimary,
                      whiteSpace: "nowrap",
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                    }}
                  >
                    {value}
                  </div>
                </div>
              ))}
            </div>
          </section>
          <div style={{ height: 16 }} />
          <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
            {NETWORK_DIAGNOSTIC_CAPABILITIES.map((capability) => {
              // The run itself derives the verdict from its results; the page only looks it up and
              // colours it.
              const status = finished.capability(capability).status;
              const { label, icon } = CAPABILITIES[capability];
              return (
                <section
                  key={capability}
                  data-testid={label}
                  data-status={status}
                  style={{ ...card(colors, 20, 14), width: "calc(50% - 5px)", boxSizing: "border-box" }}
                >
                  <WalletIcon name={icon} size={22} color={statusColor(status)} />
                  <div
                    style={{
                      margin: "12px 0 8px",
                      fontSize: 14,
                      fontWeight: 600,
                      lineHeight: "18px",
                      color: colors.textPrimary,
                    }}
                  >
                    {t(label)}
                  </div>
                  {pill(status)}
                </section>
              );
            })}
          </div>
        </>
      )}
      <div style={{ height: 18 }} />
      <div style={{ display: "flex", gap: 10 }}>
        <button
          type="button"
          data-testid={
            state.running
              ? "networkDiagnosticsRunning"
              : finished === null
                ? "networkDiagnosticsStart"
                : "networkDiagnosticsRetest"
          }
          disabled={state.running}
          onClick={start}
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
            minHeight: 48,
            border: "none",
            borderRadius: 999,
            background: WALLET_ACCENT,
            color: "#ffffff",
            fontSize: 15,
            fontWeight: 600,
            opacity: state.running ? 0.7 : 1,
          }}
        >
          {state.running ? (
            <Spinner size={18} color="#ffffff" />
          ) : (
            <WalletIcon name="speed" size={20} color="#ffffff" />
          )}
          {t(
            state.running
              ? "networkDiagnosticsRunning"
              : finished === null
                ? "networkDiagnosticsStart"
                : "networkDiagnosticsRetest",
          )}
        </button>
        {finished === null ? null : (
          <button
            type="button"
            data-testid="networkDiagnosticsCopyReport"
            title={t("networkDiagnosticsCopyReport")}
            aria-label={t("networkDiagnosticsCopyReport")}
            onClick={() => void copyReport()}
            style={{
              width: 48,
              height: 48,
              borderRadius: 999,
              border: "none",
              display: "grid",
              placeItems: "center",
              background: colors.accentMuted,
              color: WALLET_ACCENT,
            }}
          >
            <WalletIcon name="copy_all" size={22} />
          </button>
        )}
      </div>
      <div style={{ height: 24 }} />
      {NETWORK_DIAGNOSTIC_GROUPS.map((group) => {
        // Filtering keeps the arrival order within the group, while the groups follow their fixed
        // list.
        const inGroup = results.filter((r) => r.group === group);
        // A group shows up with its first result, so headings appear one by one during a pass.
        if (inGroup.length === 0) return null;
        return (
          <section key={group} data-testid={GROUP_LABELS[group]}>
            <h3 style={{ margin: "0 0 10px 2px", fontSize: 12, fontWeight: 400, color: colors.textTertiary }}>
              {t(GROUP_LABELS[group])}
            </h3>
            <ul style={{ ...card(colors, 24, 0), listStyle: "none", margin: 0 }}>
              {inGroup.map((result, index) => {
                const color = statusColor(result.status);
                // The fallback id then goes through `t`, which gives an unknown key back
                // unchanged, so the tile shows the id itself.
                const label = PROBE_LABELS[result.probeId] ?? result.probeId;
                return (
                  <li
                    key={result.probeId}
                    data-testid={label}
                    data-status={result.status}
                    style={{
                      padding: "14px 16px",
                      display: "flex",
                      gap: 12,
                      borderBottom: index < inGroup.length - 1 ? `1px solid ${colors.divider}` : "none",
                    }}
                  >
                    <WalletIcon name={STATUS_ICONS[result.status]} size={22} color={color} />
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                        <span style={{ flex: 1, fontSize: 15, fontWeight: 600, color: colors.textPrimary }}>
                          {t(label)}
                        </span>
                        {pill(result.status)}
                      </div>
                      <div data-testid="probe_detail" style={{ marginTop: 4, fontSize: 12, lineHeight: 1.333, color }}>
                        {probeSecondLine(result, t)}
                      </div>
                    </div>
                  </li>
                );
              })}
            </ul>
            <div style={{ height: 18 }} />
          </section>
        );
      })}
    </div>
  );

  // The toolbar sits outside the scrolling body and does not depend on the state, so going back
  // works during a pass too.
  return (
    <div style={{ height: "100%" }} data-testid="networkDiagnostics">
      <WalletNavigationBody
        toolbar={<SendFlowToolbar title={t("networkDiagnostics")} onBack={onBack} backTooltip={t("back")} />}
        body={body}
      />
    </div>
  );
}
