/*
 * Runs the network probes one at a time, then whole passes of the service, with scripted answers
 * in place of real traffic. `ScriptedClient` records requests and plays back a status, an error or
 * a hang, while one shared `FakeTime` feeds the timers and clocks, so timeouts and elapsed times
 * come out exact. Probe cases build a context with `contextOf`, start the probe and hand its
 * promise to `settle`, which moves the clock before awaiting. The pass cases use `service`, whose
 * defaults each case overrides to check ordering, concurrency, closing and failure.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeTime } from "../clock";
import { DEFAULT_NETWORK_OVERVIEW, SystemNetworkOverviewProvider } from "../network_overview/network_overview";
import type { NetworkDiagnosticResult } from "./network_diagnostics_run";
import { NetworkDiagnosticsService, type NetworkDiagnosticsServiceOptions } from "./network_diagnostics_service";
import {
  backendProbe,
  bridgeProbe,
  type DiagnosticsHttpClient,
  type DiagnosticsHttpRequest,
  type DiagnosticsHttpResponse,
  type DiagnosticsWalletRuntime,
  jsonProbe,
  type NetworkProbe,
  nativeProbe,
  type ProbeContext,
  type ProbeIdentity,
  recoveryProbe,
  transportProbe,
  webSocketProbe,
} from "./network_probes";

/** An answer the scripted client gives: a status and body chunks, or a hang, or an error. */
type Script = { status: number | null; chunks?: (string | Uint8Array)[] } | "hang" | Error;

/**
 * Keeps counters the cases read afterwards: `requests` shows what was sent, `cancelled` how many
 * responses were released, and `inFlight` falls back to zero once no hanging request is left.
 */
class ScriptedClient implements DiagnosticsHttpClient {
  readonly requests: DiagnosticsHttpRequest[] = [];
  cancelled = 0;
  closed = false;
  inFlight = 0;
  maxInFlight = 0;
  constructor(private readonly script: (request: DiagnosticsHttpRequest) => Script) {}

  get(request: DiagnosticsHttpRequest): Promise<DiagnosticsHttpResponse> {
    // Refuses before recording, so a call made after closing does not show up in `requests`.
    if (this.closed) return Promise.reject(new Error("Client is already closed"));
    this.requests.push(request);
    const answer = this.script(request);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const done = () => {
      this.inFlight -= 1;
    };
    // A hanging request settles only through its abort signal. A case that finds `inFlight` at
    // zero has therefore shown that the probe aborted it.
    if (answer === "hang") {
      return new Promise((_, reject) => {
        request.signal.addEventListener("abort", () => {
          done();
          reject(new Error("aborted"));
        });
      });
    }
    if (answer instanceof Error) {
      done();
      return Promise.reject(answer);
    }
    // Scripts may mix text and raw bytes; raw bytes are needed for input that no string can
    // encode, such as invalid UTF-8.
    const chunks = (answer.chunks ?? []).map((c) => (typeof c === "string" ? new TextEncoder().encode(c) : c));
    done();
    return Promise.resolve({
      statusCode: answer.status,
      // Hands out the chunks in order, then null for the end of the body.
      nextChunk: async () => chunks.shift() ?? null,
      cancel: () => {
        this.cancelled += 1;
      },
    });
  }

  close(): void {
    // Closing does not settle requests that already hang; those still wait for their abort signal.
    this.closed = true;
  }
}

const time = new FakeTime(1_700_000_000_000);
// The clock is shared by all cases. Moving it a minute on takes it past the 5 and 6 second limits,
// so timers left pending come due before the next case.
afterEach(() => time.advance(60_000));

const identity: ProbeIdentity = { probeId: "probe_x", group: "walletServiceCore", capabilities: ["walletEntry"] };
/**
 * Carries a query and a fragment so that a case can show neither is sent.
 */
const target = new URL("https://svc.example/path?q=1#f");
const contextOf = (client: DiagnosticsHttpClient, token: string | null = null): ProbeContext => ({
  client,
  scheduler: time,
  // Reads the same clock that drives the scheduler, so a probe that ends after an advance of 5000
  // reports exactly 5000 ms.
  monotonicMs: () => time.now(),
  token,
});

/**
 * The promise is already running when it gets here. The clock must move before the await, since a
 * probe waiting on a fake timer would otherwise never finish.
 */
async function settle<T>(promise: Promise<T>, ms = 0): Promise<T> {
  await time.advance(ms);
  return promise;
}

const pick = (r: NetworkDiagnosticResult) => [r.status, r.detailCode, r.statusCode];

describe("the transport probe", () => {
  // An answer of 404 or 416 still proves the server can be reached, so it ranks above 429 and 503,
  // which count as degraded.
  it.each([
    [206, "available", "transport_ok"],
    [404, "reachable", "http_reachable"],
    [416, "reachable", "http_reachable"],
    [429, "degraded", "http_status"],
    [503, "degraded", "http_status"],
  ])("answered %i is %s", async (status, expected, detail) => {
    const client = new ScriptedClient(() => ({ status, chunks: ["x"] }));
    const result = await settle(transportProbe(identity, () => target)(contextOf(client)));
    expect(pick(result)).toEqual([expected, detail, status]);
    // The range 0-1023 asks for no more than the first 1024 bytes, as the probe needs proof of an
    // answer and not the content.
    expect(client.requests[0]?.headers).toEqual({ Accept: "*/*", Range: "bytes=0-1023" });
    expect(client.requests[0]?.url.href).toBe("https://svc.example/path");
    expect(client.cancelled).toBe(1);
    expect([result.endpointHost, result.endpointPath]).toEqual(["svc.example", "/path"]);
  });

  it("times out at 5 s, stops the clock there and aborts the request", async () => {
    const client = new ScriptedClient(() => "hang");
    const result = await settle(transportProbe(identity, () => target)(contextOf(client)), 5000);
    expect([result.status, result.failureKind, result.elapsedMs]).toEqual(["unavailable", "timeout", 5000]);
    // Zero here means the abort signal fired; giving up on the wait alone would leave the request
    // counted.
    expect(client.inFlight).toBe(0);
  });

  it("classifies a failed lookup", async () => {
    // A plain error carries nothing but its message, so the dns verdict has to come from the
    // wording.
    const client = new ScriptedClient(() => new Error("Failed host lookup: 'svc.example'"));
    const result = await settle(transportProbe(identity, () => target)(contextOf(client)));
    expect([result.status, result.failureKind, result.detailCode, result.statusCode]).toEqual([
      "unavailable",
      "dns",
      "dns",
      null,
    ]);
  });
});

describe("the JSON probe", () => {
  // Starts the probe at once and returns its pending result beside the client, so a case can await
  // the one and then inspect the other.
  const json = (chunks: (string | Uint8Array)[], status = 200, token: string | null = null) => {
    const client = new ScriptedClient(() => ({ status, chunks }));
    const probe = jsonProbe(identity, target, () => ({ "X-App-ID": "app", "X-Tenant": "", Origin: "" }), true);
    return { client, result: settle(probe(contextOf(client, token))) };
  };

  // Only an object or an array counts as available; null and 42 parse but are degraded. The size
  // limit is inclusive: two brackets around 65,534 spaces make 65,536 bytes and pass, one space
  // more fails. A body that is too long, not JSON or not UTF-8 (the byte 0xff never occurs in it)
  // loses its status code as well.
  it.each<[string, (string | Uint8Array)[], unknown[]]>([
    ["an array", ["[]"], ["available", "json_api_available", 200]],
    ["an object in chunks", ['{"a"', ":1}"], ["available", "json_api_available", 200]],
    ["null", ["null"], ["degraded", "http_reachable", 200]],
    ["a number", ["42"], ["degraded", "http_reachable", 200]],
    ["65,536 bytes", [`[${" ".repeat(65534)}]`], ["available", "json_api_available", 200]],
    ["65,537 bytes", [`[${" ".repeat(65535)}]`], ["unavailable", "invalid_response", null]],
    ["no JSON", ["<html>"], ["unavailable", "invalid_response", null]],
    ["invalid UTF-8", [new Uint8Array([0x5b, 0xff, 0x5d])], ["unavailable", "invalid_response", null]],
  ])("reads %s", async (_name, chunks, expected) => {
    const { client, result } = json(chunks);
    expect(pick(await result)).toEqual(expected);
    // The response is released exactly once on every outcome in the table, including the failed
    // reads.
    expect(client.cancelled).toBe(1);
  });

  it("sends its headers, the token only when there is one, and follows no redirect", async () => {
    const { client, result } = json(["{}"], 200, "tok");
    await result;
    expect(client.requests[0]?.headers).toEqual({
      Accept: "application/json",
      "X-App-ID": "app",
      "X-Tenant": "",
      Origin: "",
      Authorization: "Bearer tok",
    });
    expect(client.requests[0]?.followRedirects).toBe(false);
    const bare = json(["{}"]);
    await bare.result;
    expect(bare.client.requests[0]?.headers).not.toHaveProperty("Authorization");
  });

  it("reads a redirect it did not follow as reachable", async () => {
    // The cast passes null through a parameter typed as a number; a null status is how the client
    // reports a redirect it did not follow.
    const { result } = json([], null as unknown as number);
    expect(pick(await result)).toEqual(["reachable", "http_reachable", null]);
  });

  it("waits at most 5 s for each next chunk", async () => {
    const client: DiagnosticsHttpClient = {
      // The headers arrive at once and only the body stalls, so the timeout below belongs to the
      // chunk read. The 200 already received is not kept in the result.
      get: async () => ({ statusCode: 200, nextChunk: () => new Promise(() => {}), cancel: () => {} }),
      close: () => {},
    };
    const probe = jsonProbe(identity, target, () => ({}), false);
    const result = await settle(probe(contextOf(client)), 5000);
    expect(pick(result)).toEqual(["unavailable", "timeout", null]);
  });
});

describe("the product backend probe", () => {
  // The token decides how a 401 reads: without one a refusal is expected and the backend is
  // reachable, with one it is degraded. A 200 whose body is a bare JSON string is degraded too,
  // with invalid_response as the detail, where the JSON probe says http_reachable for a scalar.
  it.each<[number, string | null, string, unknown[]]>([
    [401, null, "{}", ["reachable", "auth_required", 401]],
    [403, null, "{}", ["reachable", "auth_required", 403]],
    [401, "tok", "{}", ["degraded", "http_status", 401]],
    [500, null, "{}", ["degraded", "http_status", 500]],
    [200, "tok", '{"data":[]}', ["available", "business_response_ok", 200]],
    [200, null, '"text"', ["degraded", "invalid_response", 200]],
  ])("answered %i with token %s", async (status, token, body, expected) => {
    const client = new ScriptedClient(() => ({ status, chunks: [body] }));
    const probe = backendProbe(identity, target, () => ({ "X-App-ID": "app", "Accept-Language": "en" }));
    expect(pick(await settle(probe(contextOf(client, token))))).toEqual(expected);
    expect(client.requests[0]?.headers.Authorization).toBe(token === null ? undefined : `Bearer ${token}`);
  });
});

describe("the WebSocket probe", () => {
  const wsTarget = new URL("wss://relay.example/ws");
  // A refused upgrade means a server did answer, so it is reachable, while a failed lookup never
  // got that far and is unavailable. The connectors reject with plain errors, so the two are told
  // apart by message.
  it.each<[string, () => Promise<{ close(code: number): void }>, unknown[]]>([
    [
      "a refused upgrade",
      () => Promise.reject(new Error("Connection to 'x' was Not Upgraded To WebSocket")),
      ["reachable", "websocket_rejected", "websocket_handshake_rejected"],
    ],
    [
      "an unexpected server response",
      () => Promise.reject(new Error("Unexpected server response: 400")),
      ["reachable", "websocket_rejected", "websocket_handshake_rejected"],
    ],
    [
      "a failed lookup",
      () => Promise.reject(new Error("Failed host lookup: 'relay.example'")),
      ["unavailable", "dns", "dns"],
    ],
  ])("%s", async (_name, connector, expected) => {
    const result = await settle(
      webSocketProbe(identity, wsTarget, connector)(contextOf(new ScriptedClient(() => "hang"))),
    );
    expect([result.status, result.detailCode, result.failureKind]).toEqual(expected);
  });

  it("closes a connected socket with 1000, and gives up after 6 s", async () => {
    // Records the close codes. 1000 is the WebSocket code for a normal closure, and the single
    // entry shows the socket is closed once and not left open.
    const closes: number[] = [];
    const ok = await settle(
      webSocketProbe(identity, wsTarget, async () => ({ close: (c) => closes.push(c) }))(
        contextOf(new ScriptedClient(() => "hang")),
      ),
    );
    expect([ok.status, ok.detailCode, closes]).toEqual(["available", "websocket_connected", [1000]]);
    // The connector never settles, so only the probe's own limit can end it, here 6 s instead of
    // the 5 s of the HTTP probes.
    const slow = await settle(
      webSocketProbe(identity, wsTarget, () => new Promise(() => {}))(contextOf(new ScriptedClient(() => "hang"))),
      6000,
    );
    expect([slow.status, slow.failureKind, slow.elapsedMs]).toEqual(["unavailable", "timeout", 6000]);
  });
});

describe("the SDK bridge probe", () => {
  // With no wallet present the probe must narrow its result to walletEntry, as a ready SDK alone
  // says nothing about signing. The failing cases keep both capabilities, so both verdicts drop.
  const both = ["walletEntry", "signingRecovery"] as const;
  const bridge = { ...identity, capabilities: both };
  // Returns a function because the probe fetches the SDK itself when it runs, which lets a case
  // make that fetch throw.
  const sdk = (over: object) => () => ({
    isReady: true,
    primaryWallet: null,
    userWallets: [],
    getNetwork: async () => 1,
    ...over,
  });
  it.each<[string, () => ReturnType<ReturnType<typeof sdk>>, unknown[]]>([
    ["not ready", sdk({ isReady: false }), ["unavailable", "sdk_not_ready", both]],
    ["ready without wallets", sdk({}), ["available", "sdk_ready_no_wallet", ["walletEntry"]]],
    ["ready with a user wallet", sdk({ userWallets: ["w"] }), ["available", "bridge_read_ok", both]],
    [
      "a failing network read",
      sdk({ primaryWallet: "w", getNetwork: () => Promise.reject(new Error("boom")) }),
      ["unavailable", "bridge_read_failed", both],
    ],
    [
      "not initialised",
      () => {
        // Thrown by the lookup, before there is an SDK object to ask. It must still end as a
        // result and not as a rejected probe.
        throw new Error("SDK is not initialised");
      },
      ["unavailable", "bridge_read_failed", both],
    ],
  ])("%s", async (_name, current, expected) => {
    const result = await settle(bridgeProbe(bridge, current)(contextOf(new ScriptedClient(() => "hang"))));
    expect([result.status, result.detailCode, result.capabilities]).toEqual(expected);
  });
});

describe("the self-custody runtime probes", () => {
  // Every call succeeds by default, so an override is the only thing that can change the outcome.
  const runtime = (over: Partial<DiagnosticsWalletRuntime> = {}): DiagnosticsWalletRuntime => ({
    ensureConfigured: () => {},
    start: async () => {},
    keyStatus: async () => [],
    hasWalletUser: () => true,
    securityStatus: async () => ({}),
    ...over,
  });
  const ctx = () => contextOf(new ScriptedClient(() => "hang"));
  it("starts the runtime, then reads the key status of no keys", async () => {
    const asked: (readonly string[])[] = [];
    const result = await settle(
      nativeProbe(identity, () => runtime({ keyStatus: async (ids) => asked.push(ids) }))(ctx()),
    );
    // The nested empty array means one key status call with an empty list of ids: the read is
    // exercised without naming a key.
    expect([result.detailCode, asked]).toEqual(["native_read_available", [[]]]);
    // Here `start` hangs, which shows that the 5 s limit covers starting the runtime and not just
    // the read after it.
    const slow = await settle(
      nativeProbe(identity, () => runtime({ start: () => new Promise(() => {}) }))(ctx()),
      5000,
    );
    expect([slow.status, slow.detailCode]).toEqual(["unavailable", "timeout"]);
  });

  it("skips recovery without a wallet user and reads it with one", async () => {
    // Without a wallet user the outcome is skipped, not unavailable, so it does not pull down a
    // capability's verdict.
    const skipped = await settle(recoveryProbe(identity, target, () => runtime({ hasWalletUser: () => false }))(ctx()));
    expect([skipped.status, skipped.detailCode]).toEqual(["skipped", "wallet_session_required"]);
    const read = await settle(recoveryProbe(identity, target, () => runtime())(ctx()));
    expect([read.status, read.detailCode]).toEqual(["available", "recovery_api_read_available"]);
  });
});

describe("a diagnostic pass", () => {
  const logs: string[] = [];
  // Builds a service with working defaults; `probes` is the one option a case must supply. The
  // client is a separate argument so that the case can keep hold of it.
  const service = (
    over: Partial<NetworkDiagnosticsServiceOptions> & { probes: NetworkDiagnosticsServiceOptions["probes"] },
    client = new ScriptedClient(() => "hang"),
  ) =>
    new NetworkDiagnosticsService({
      maxConcurrency: 4,
      closedMessage: "Network diagnostics is closed",
      padRunId: true,
      stopWorkersWhenClosed: false,
      recordsEndpoints: true,
      client,
      overviewProvider: new SystemNetworkOverviewProvider(async () => new Map([["connectionType", "wifi"]]), time),
      log: (event) => logs.push(event),
      logFields: { start: () => ({}), probe: () => ({}), finish: () => ({}) },
      scheduler: time,
      // This clock counts in thousandths of a millisecond, unlike the monotonic one below. An
      // advance of 30 ms moves it by 30,000 and must still come out as an elapsed time of 30.
      clock: () => time.now() * 1000,
      monotonicMs: () => time.now(),
      // A fixed value makes the end of the run id predictable: 0xabc padded to six hex digits is
      // 000abc.
      random24: () => 0xabc,
      ...over,
    });
  // Makes a probe that finishes after a set time on the fake clock, so that cases control the
  // order of completion.
  const delayed =
    (id: string, ms: number): NetworkProbe =>
    async (context) => {
      await new Promise<void>((resolve) => context.scheduler.setTimeout(resolve, ms));
      return {
        probeId: id,
        group: "quillMere",
        status: "available",
        capabilities: [],
        elapsedMs: ms,
        statusCode: null,
        detailCode: "ok",
      };
    };

  it("calls back in completion order and keeps results in probe order", async () => {
    const arrived: string[] = [];
    const run = service({ probes: () => [delayed("a", 30), delayed("b", 10), delayed("c", 20)] }).run("", (r) =>
      arrived.push(r.probeId),
    );
    // 30 ms is the longest single delay, not the sum of 60, so this also needs the three probes to
    // overlap.
    const finished = await settle(run, 30);
    // Delays of 30, 10 and 20 ms finish as b, c, a, while the stored results keep the order a, b,
    // c.
    expect(arrived).toEqual(["b", "c", "a"]);
    expect(finished.results.map((r) => r.probeId)).toEqual(["a", "b", "c"]);
    expect(finished.overview.connectionType).toBe("wifi");
    expect(finished.runId).toMatch(/^[0-9a-z]+-000abc$/);
    expect(finished.elapsedMs).toBe(30);
  });

  it.each([4, 6])("runs at most %i probes at a time", async (limit) => {
    const client = new ScriptedClient(() => ({ status: 200 }));
    let inFlight = 0;
    let most = 0;
    const probe: NetworkProbe = async (context) => {
      inFlight += 1;
      // Raised before the wait and lowered after it, so the peak shows how many probes overlapped.
      most = Math.max(most, inFlight);
      await new Promise<void>((resolve) => context.scheduler.setTimeout(resolve, 5));
      inFlight -= 1;
      return {
        probeId: "p",
        group: "quillMere",
        status: "available",
        capabilities: [],
        elapsedMs: 5,
        statusCode: null,
        detailCode: "ok",
      };
    };
    const run = service({ maxConcurrency: limit, probes: () => Array.from({ length: 13 }, () => probe) }, client).run(
      null,
      () => {},
    );
    // With 13 probes of 5 ms, a limit of 4 takes four rounds or 20 ms and a limit of 6 takes three
    // or 15 ms, both within the 50 ms allowed.
    expect((await settle(run, 50)).results).toHaveLength(13);
    // Equality checks both sides: the limit is not exceeded, and the service does use all of it.
    expect(most).toBe(limit);
  });

  it("refuses to run once closed and sends nothing", async () => {
    const client = new ScriptedClient(() => ({ status: 200 }));
    const closed = service({ probes: () => [transportProbe(identity, () => target)] }, client);
    closed.close();
    // The second call shows that closing twice does no harm.
    closed.close();
    await expect(closed.run(null, () => {})).rejects.toThrow("Network diagnostics is closed");
    expect(client.requests).toHaveLength(0);
  });

  it("ends in-flight probes as unavailable when closed, and starts no more in the self-custody form", async () => {
    const client = new ScriptedClient(() => "hang");
    const probes = [transportProbe(identity, () => target), transportProbe(identity, () => target)];
    const passing = service({ maxConcurrency: 1, stopWorkersWhenClosed: true, probes: () => probes }, client);
    const run = passing.run(null, () => {});
    // Lets the first probe send its request, so that the close below finds it in flight. With a
    // concurrency of 1 the second probe is still waiting.
    await time.advance(0);
    passing.close();
    const finished = await settle(run, 5000);
    // The probe that never started leaves no entry at all, so a closed pass can return fewer
    // results than it has probes.
    expect(finished.results.map((r) => r.status)).toEqual(["unavailable"]);
    expect(client.requests).toHaveLength(1);
  });

  it("fails after the workers stop when a configured address is malformed", async () => {
    const arrived: string[] = [];
    // The address is parsed inside the callback, so the TypeError arises while the pass runs and
    // not while the probe list is built.
    const broken = transportProbe(identity, () => new URL("not an address"));
    const run = service({ probes: () => [broken, delayed("later", 10)] }).run(null, (r) => arrived.push(r.probeId));
    // The expectation is attached before the clock moves; otherwise the run could reject with no
    // handler in place.
    const outcome = expect(run).rejects.toThrow(TypeError);
    await time.advance(10);
    await outcome;
    // The other probe still reports after the first has thrown, so the failure surfaces only once
    // the remaining work is done.
    expect(arrived).toEqual(["later"]);
  });

  it("records no endpoint or failure kind in the self-custody form, and the default overview when the host fails", async () => {
    const failing = new SystemNetworkOverviewProvider(() => Promise.reject(new Error("no host")), time);
    const run = service(
      { recordsEndpoints: false, overviewProvider: failing, probes: () => [transportProbe(identity, () => target)] },
      new ScriptedClient(() => new Error("Connection refused")),
    ).run(null, () => {});
    const finished = await settle(run);
    // Checks that the properties are absent, not merely undefined, though the refused connection
    // would otherwise give a failure kind.
    expect(finished.results[0]).not.toHaveProperty("endpointHost");
    expect(finished.results[0]).not.toHaveProperty("failureKind");
    // Compares by identity: a failing host lookup yields the shared default object and does not
    // fail the pass.
    expect(finished.overview).toBe(DEFAULT_NETWORK_OVERVIEW);
  });
});
