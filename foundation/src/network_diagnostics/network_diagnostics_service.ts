/*
 * Runs a list of network probes with a bounded number of workers and gathers their results into
 * one run record. `run` makes a run id, starts the overview load in the background, asks for the
 * probes, and lets the workers draw from a shared index until the list is used up. Results reach
 * the caller twice: through `onResult` as each probe finishes, and in the returned run in probe
 * order. Closing is permanent, closes the HTTP client too, and makes later calls to `run` reject.
 */
import { type Scheduler, systemScheduler } from "../clock";
import type { LogFields } from "../logging/log_sanitizer";
import { type MicrosecondClock, systemMicrosecondClock, UtcTimestamp } from "../logging/utc_timestamp";
import {
  DEFAULT_NETWORK_OVERVIEW,
  type NetworkOverview,
  type SystemNetworkOverviewProvider,
} from "../network_overview/network_overview";
import { StateError } from "../state_error";
import type { NetworkDiagnosticResult } from "./network_diagnostics_run";
import { NetworkDiagnosticsRun } from "./network_diagnostics_run";
import type { DiagnosticsHttpClient, NetworkProbe } from "./network_probes";

/** What tells one module's copy of the service from the other's. */
export interface NetworkDiagnosticsServiceOptions {
  /** The pass's probes in probe order; a malformed configured address fails the pass here. */
  readonly probes: () => Promise<readonly NetworkProbe[]> | readonly NetworkProbe[];
  /**
   * A value below 1 still gives one worker, and a value above the probe count is cut down to it.
   */
  readonly maxConcurrency: number;
  readonly closedMessage: string;
  /** The embedded module pads the run id's random part to six hexadecimal digits. */
  readonly padRunId: boolean;
  /** The self-custody module's workers take no further probe once the service is closed. */
  readonly stopWorkersWhenClosed: boolean;
  /** Only the embedded module records the endpoint and the failure kind. */
  readonly recordsEndpoints: boolean;
  readonly client: DiagnosticsHttpClient;
  readonly overviewProvider: SystemNetworkOverviewProvider;
  readonly log: (event: string, fields: LogFields) => void;
  readonly logFields: {
    start(runId: string, probeCount: number, token: string | null): LogFields;
    probe(runId: string, result: NetworkDiagnosticResult): LogFields;
    finish(run: NetworkDiagnosticsRun): LogFields;
  };
  readonly scheduler?: Scheduler;
  readonly clock?: MicrosecondClock;
  readonly monotonicMs?: () => number;
  /** A random integer in [0, 2^24). */
  readonly random24?: () => number;
}

function secureRandom24(): number {
  const bytes = new Uint8Array(3);
  globalThis.crypto.getRandomValues(bytes);
  // Joins the three bytes with the first one highest: 0x01, 0x02, 0x03 give 0x010203, which is
  // 66051.
  return ((bytes[0] ?? 0) << 16) | ((bytes[1] ?? 0) << 8) | (bytes[2] ?? 0);
}

const performanceMs = () => globalThis.performance.now();

/**
 * Copies the result without its three endpoint and failure fields, so the probe's own object stays
 * unchanged.
 */
function stripEndpoints(result: NetworkDiagnosticResult): NetworkDiagnosticResult {
  const { endpointHost: _host, endpointPath: _path, failureKind: _kind, ...rest } = result;
  return rest;
}

/** One diagnostic pass at a time per caller, over a fixed probe list with bounded parallelism. */
export class NetworkDiagnosticsService {
  private closed = false;

  constructor(private readonly options: NetworkDiagnosticsServiceOptions) {}

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    // Set before the client closes, so a worker woken by a failing request already sees the
    // service as closed.
    this.closed = true;
    this.options.client.close();
  }

  async run(
    backendAccessToken: string | null | undefined,
    onResult: (result: NetworkDiagnosticResult) => void,
  ): Promise<NetworkDiagnosticsRun> {
    const o = this.options;
    if (this.closed) throw new StateError(o.closedMessage);
    // An empty token becomes null here, so the probes need only one check for "no token".
    const token =
      backendAccessToken === null || backendAccessToken === undefined || backendAccessToken === ""
        ? null
        : backendAccessToken;
    const clock = o.clock ?? systemMicrosecondClock;
    const startedAt = new UtcTimestamp(clock());
    const random = (o.random24 ?? secureRandom24)().toString(16);
    // At 1,000,000 microseconds with random 0xabc the id is "lfls-000abc" when padded and
    // "lfls-abc" when not.
    const runId = `${startedAt.microsecondsSinceEpoch.toString(36)}-${o.padRunId ? random.padStart(6, "0") : random}`;
    // Starts before the probes so that both run side by side. The handler is attached at once, so
    // a load that fails while the probes are still running cannot become an unhandled rejection.
    const overview: Promise<NetworkOverview> = o.overviewProvider.load().catch(() => DEFAULT_NETWORK_OVERVIEW);
    const probes = await o.probes();
    o.log("network_diagnostics.run.start", o.logFields.start(runId, probes.length, token));
    const context = {
      client: o.client,
      scheduler: o.scheduler ?? systemScheduler,
      monotonicMs: o.monotonicMs ?? performanceMs,
      token,
    };
    // One slot per probe, filled by index, keeps probe order whatever order the probes finish in.
    const slots: (NetworkDiagnosticResult | undefined)[] = probes.map(() => undefined);
    let next = 0;
    let failure: { error: unknown } | null = null;
    const worker = async () => {
      for (;;) {
        if (o.stopWorkersWhenClosed && this.closed) return;
        // No await stands between reading and raising `next`, so two workers can never take the
        // same probe.
        const index = next;
        next += 1;
        const probe = probes[index];
        if (probe === undefined) return;
        const raw = await probe(context);
        const result = o.recordsEndpoints ? raw : stripEndpoints(raw);
        slots[index] = result;
        o.log("network_diagnostics.probe.finish", o.logFields.probe(runId, result));
        // A callback that throws ends this worker and fails the pass, just as a rejecting probe
        // does.
        onResult(result);
      }
    };
    // Five probes with a limit of 3 give 3 workers; an empty list gives one, which returns at
    // once.
    const workers = Math.max(1, Math.min(probes.length, o.maxConcurrency));
    await Promise.all(
      Array.from({ length: workers }, () =>
        worker().catch((error: unknown) => {
          // Keeps the first error only, boxed so that a thrown null or undefined still counts.
          // Catching it here lets the other workers finish before the pass rejects.
          failure ??= { error };
        }),
      ),
    );
    // The cast is needed because the compiler does not see the assignment made inside the
    // callback.
    if (failure !== null) throw (failure as { error: unknown }).error;
    const finishedAt = new UtcTimestamp(clock());
    // Drops the slots left empty when workers stopped early after a close, so the results can be
    // fewer than the probes.
    const results = slots.filter((r): r is NetworkDiagnosticResult => r !== undefined);
    // The overview is awaited after `finishedAt` was read, so a slow host does not lengthen the
    // recorded pass.
    const run = new NetworkDiagnosticsRun(runId, startedAt, finishedAt, results, await overview);
    o.log("network_diagnostics.run.finish", o.logFields.finish(run));
    return run;
  }
}
