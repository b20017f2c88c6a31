/*
 * Checks how a page's camera and microphone request is turned into a grant or a refusal, and what
 * is logged on the way. A request is first bound to the page the browser opened, then goes through
 * the resource and origin rules, the system statuses and prompts, and a final status read, with
 * the page checked again in between. Most tests drive this through a scripted host that keeps its
 * statuses, calls and logs in shared arrays and objects. Tests that must pause a prompt, throw, or
 * change a status between two reads pass their own status and request functions instead. The last
 * two groups call the origin, diagnostics and partner functions directly.
 */
import { HostRegistry } from "@quillmere/platform/channels/host_registry";
import { InProcessTransport } from "@quillmere/platform/channels/in_process_transport";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { describe, expect, test } from "vitest";
import {
  type DappMediaPartners,
  type DappMediaRequest,
  dappMediaRequestDiagnostics,
  dappMediaSecureOrigin,
} from "./dapp_media_origins";
import { dappMediaPartnersFor } from "./dapp_media_partners";
import { type DappMediaPageRequest, DappMediaPermissions } from "./dapp_media_permissions";

/**
 * Path, query and fragment are there on purpose: the logging test searches the log fields for
 * these words to show that only scheme, host and port get through.
 */
const entry = "https://dapp.maker.example/camera?session=secret#frag";
const page = "https://dapp.maker.example";
/**
 * The partner pair and the vendor domain sit on different domains, so a row granted through one
 * rule cannot pass by way of the other.
 */
const partners: DappMediaPartners = {
  partnerAppOrigin: "https://app.partner.example",
  partnerVerificationOrigin: "https://verify.partner.example",
  verificationDomain: "idv.example",
};

interface Logged {
  readonly event: string;
  readonly fields: Readonly<Record<string, unknown>>;
  /**
   * Present only when the code passed a level, as it does with "warning" for its error events.
   */
  readonly level?: string;
}

/**
 * A scripted permissions host: statuses per key, and what a system prompt turns each key into
 * (`answers`); every call is kept in order.
 */
function rig(
  options: {
    statuses?: Record<string, string>;
    /**
     * A key without an entry keeps its status when asked, which plays a user or system that
     * refuses the prompt again.
     */
    answers?: Record<string, string>;
    /**
     * Runs while the prompt is being answered, after the new status is stored, so a test can
     * change the page at that very moment.
     */
    onRequest?: (key: string) => void;
    sessionStaleDetail?: boolean;
    /**
     * Replaces the channel to the scripted host; the host's handler is then not reached and
     * `calls` stays empty.
     */
    channel?: MethodChannel;
  } = {},
) {
  // Both keys start as allowed, so a test names only the statuses that matter to it. The request
  // handler edits this same object, which is how the read after a prompt sees the answer.
  const statuses: Record<string, string> = { camera: "allowed", microphone: "allowed", ...options.statuses };
  const calls: string[] = [];
  const logs: Logged[] = [];
  const denied: string[][] = [];
  const host = new HostRegistry();
  host.register("quillmere.client/permissions", (call) => {
    // A call without an argument is kept as its bare method name, one with an argument as both,
    // for example "status" and "request microphone".
    calls.push(call.arguments === null ? call.method : `${call.method} ${String(call.arguments)}`);
    // Each read gets its own copy, so a status map handed out earlier does not change when a later
    // prompt edits `statuses`.
    if (call.method === "status") return { ...statuses };
    if (call.method === "request") {
      const key = String(call.arguments);
      const next = options.answers?.[key];
      if (next !== undefined) statuses[key] = next;
      options.onRequest?.(key);
    }
    return null;
  });
  const media = new DappMediaPermissions(
    {
      channel: options.channel ?? new MethodChannel("quillmere.client/permissions", new InProcessTransport(host)),
      // The set is copied to an array, giving one inner list per notice: two notices and one
      // notice with two keys stay distinguishable.
      onDenied: (keys) => denied.push([...keys]),
      // The level key is left out rather than stored as undefined, so an entry shows whether a
      // level was passed.
      log: (event, fields, level) => logs.push({ event, fields, ...(level === undefined ? {} : { level }) }),
      partners,
    },
    { sessionStaleDetail: options.sessionStaleDetail ?? false },
  );
  const decisions = () => logs.filter((log) => log.event === "dapp.media_permission.decision");
  return { media, statuses, calls, logs, denied, decisions };
}

/**
 * Asks for the camera from the page's own origin and names no frame, which is enough under the
 * Android rules but is refused as "missing_frame" under the iOS rules.
 */
function ask(overrides: Partial<DappMediaRequest> = {}): DappMediaRequest {
  return { origin: page, resources: ["CAMERA"], ...overrides };
}

function forPage(request: DappMediaRequest, overrides: Partial<DappMediaPageRequest> = {}): DappMediaPageRequest {
  return {
    request,
    approvedEntryUrl: entry,
    iosRules: false,
    isPageCurrent: () => true,
    // Same origin as the entry but another query: the page is bound by origin, so moving within
    // the site keeps the request valid.
    currentUrl: async () => `${page}/camera?step=2`,
    ...overrides,
  };
}

/**
 * Gives an empty object when no decision was logged, so a missing decision shows up as a failed
 * comparison and not as a thrown error.
 */
function lastDecision(logs: readonly Logged[]): Readonly<Record<string, unknown>> {
  return logs.filter((log) => log.event === "dapp.media_permission.decision").at(-1)?.fields ?? {};
}

describe("a page's camera and microphone request", () => {
  type Case = {
    readonly name: string;
    readonly request?: Partial<DappMediaRequest>;
    readonly page?: Partial<DappMediaPageRequest>;
    readonly statuses?: Record<string, string>;
    readonly answers?: Record<string, string>;
    /**
     * True expects the request's resources back unchanged; false expects a bare deny, since the
     * reason goes to the log and not to the web view.
     */
    readonly granted: boolean;
    /**
     * Compared only when given, unlike `detail`.
     */
    readonly reason?: string;
    /**
     * Compared in every row: leaving it out states that the logged decision has no detail, as with
     * an unsupported resource.
     */
    readonly detail?: string;
    /**
     * The prompts in order. An empty list states that none was shown, while leaving it out makes
     * no claim.
     */
    readonly asked?: readonly string[];
    /**
     * Leaving it out states that the denied notice was not sent; refusals over origin or resource
     * come before any status is read and so send none.
     */
    readonly denied?: readonly (readonly string[])[];
  };
  // Each row changes only what differs from an allowed camera request by the approved page. The
  // system rows turn on one condition: a key is asked when it is "notRequested", or "denied" under
  // the Android rules. So "restricted" is neither asked nor accepted, and the refusal carries the
  // key as its detail.
  const cases: Case[] = [
    {
      name: "camera allowed, microphone never asked: the microphone alone is asked, and granted",
      request: { resources: ["CAMERA_AND_MICROPHONE"] },
      statuses: { microphone: "notRequested" },
      answers: { microphone: "allowed" },
      granted: true,
      asked: ["request microphone"],
    },
    {
      name: "Android rules ask a refused microphone again; still refused, the denial names it",
      request: { resources: ["CAMERA", "MICROPHONE"] },
      statuses: { microphone: "denied" },
      granted: false,
      reason: "system_permission",
      detail: "microphone",
      asked: ["request microphone"],
      denied: [["microphone"]],
    },
    {
      name: "iOS rules do not ask a refused microphone again",
      request: {
        resources: ["CAMERA", "MICROPHONE"],
        frame: { securityOrigin: { protocol: "https", host: "dapp.maker.example", port: 0 } },
      },
      page: { iosRules: true },
      statuses: { microphone: "denied" },
      granted: false,
      reason: "system_permission",
      detail: "microphone",
      asked: [],
      denied: [["microphone"]],
    },
    {
      name: "a page that moved to another origin is not the approved one",
      page: { currentUrl: async () => "https://elsewhere.example/kyc" },
      granted: false,
      reason: "unapproved_origin",
      detail: "top_origin_unapproved",
    },
    {
      name: "the partner's app redirected to its verification page keeps the camera",
      request: { origin: "https://verify.partner.example" },
      page: {
        approvedEntryUrl: "https://app.partner.example/start",
        // The entry is the partner's app and the current page its verification page, two origins
        // accepted only as a pair. The next row keeps this address with the default entry and is
        // refused while the page is being bound.
        currentUrl: async () => "https://verify.partner.example/check",
      },
      granted: true,
    },
    {
      name: "the partner's verification page is not approved for another entry",
      request: { origin: "https://verify.partner.example" },
      page: { currentUrl: async () => "https://verify.partner.example/check" },
      granted: false,
      reason: "unapproved_origin",
      detail: "top_origin_unapproved",
    },
    {
      name: "a foreign frame",
      request: { origin: "https://x.other.example" },
      granted: false,
      reason: "unapproved_origin",
      detail: "untrusted_request_origin",
    },
    {
      name: "a frame of the verification vendor's sub-domain on 443",
      request: { origin: "https://frame.eu.idv.example:443" },
      granted: true,
    },
    {
      name: "the verification vendor's domain itself",
      request: { origin: "https://idv.example" },
      granted: true,
    },
    {
      name: "the verification vendor on 8443",
      request: { origin: "https://frame.idv.example:8443" },
      granted: false,
      reason: "unapproved_origin",
      detail: "untrusted_request_origin",
    },
    {
      name: "a look-alike of the verification vendor's domain",
      request: { origin: "https://evilidv.example" },
      granted: false,
      reason: "unapproved_origin",
      detail: "untrusted_request_origin",
    },
    {
      name: "a request origin over http",
      request: { origin: "http://dapp.maker.example" },
      granted: false,
      reason: "unapproved_origin",
      detail: "insecure_request_origin",
    },
    {
      name: "iOS rules without the requesting frame",
      page: { iosRules: true },
      granted: false,
      reason: "unapproved_origin",
      detail: "missing_frame",
    },
    {
      name: "iOS rules with a request origin that is neither the page nor its frame",
      request: {
        origin: "https://y.third.example",
        frame: { securityOrigin: { protocol: "https", host: "x.other.example", port: 0 } },
      },
      page: { iosRules: true },
      granted: false,
      reason: "unapproved_origin",
      detail: "callback_origin_mismatch",
    },
    {
      name: "iOS rules: the frame stands for the request, and a foreign frame is untrusted",
      request: { frame: { securityOrigin: { protocol: "https", host: "x.other.example", port: 0 } } },
      page: { iosRules: true },
      granted: false,
      reason: "unapproved_origin",
      detail: "untrusted_frame",
    },
    {
      name: "an approved entry with a space has no secure origin",
      page: { approvedEntryUrl: "https://dapp.maker.example/a b" },
      granted: false,
      reason: "unapproved_origin",
      detail: "top_origin_unapproved",
    },
    {
      name: "a protected media key request",
      request: { resources: ["PROTECTED_MEDIA_ID"] },
      granted: false,
      reason: "unsupported_resource",
    },
    {
      name: "no resources at all",
      request: { resources: [] },
      granted: false,
      reason: "unsupported_resource",
    },
    {
      name: "a status other than the three known ones is not allowed, and not asked",
      statuses: { camera: "restricted" },
      granted: false,
      reason: "system_permission",
      detail: "camera",
      asked: [],
      denied: [["camera"]],
    },
  ];

  test.each(cases)("$name", async (row) => {
    const r = rig({
      ...(row.statuses ? { statuses: row.statuses } : {}),
      ...(row.answers ? { answers: row.answers } : {}),
    });
    const request = ask(row.request);
    const decision = await r.media.handleForPage(forPage(request, row.page));
    // The grant must repeat the web view's own resource names: a request for
    // "CAMERA_AND_MICROPHONE" gets that back, although it was checked as the two keys camera and
    // microphone.
    expect(decision).toEqual(row.granted ? { action: "grant", resources: request.resources } : { action: "deny" });
    const logged = lastDecision(r.logs);
    expect(logged.decision).toBe(row.granted ? "grant" : "deny");
    if (row.reason !== undefined) expect(logged.reason).toBe(row.reason);
    expect(logged.detail).toBe(row.detail);
    // Status reads are dropped by the prefix, leaving just the prompts.
    if (row.asked !== undefined) expect(r.calls.filter((call) => call.startsWith("request"))).toEqual(row.asked);
    expect(r.denied).toEqual(row.denied ?? []);
    // The flag is cleared in a finally block, so a refusal or an error must not leave the browser
    // unable to take the next request.
    expect(r.media.isPending).toBe(false);
  });

  // The microphone is listed twice but is asked and logged once; the keys keep the order of their
  // first mention, microphone and then camera.
  test("a grant logs the bound page, each key's system status and the keys granted", async () => {
    const r = rig({ statuses: { microphone: "notRequested" }, answers: { microphone: "allowed" } });
    await r.media.handleForPage(forPage(ask({ resources: ["MICROPHONE", "CAMERA", "MICROPHONE"] })));
    expect(r.logs.map((log) => log.event)).toEqual([
      "dapp.media_permission.page_bound",
      "dapp.media_permission.system_permission",
      "dapp.media_permission.system_permission",
      "dapp.media_permission.decision",
    ]);
    expect(r.logs[0]?.fields.rule).toBe("entry_origin");
    expect(r.logs[1]?.fields).toMatchObject({
      platform: "android",
      phase: "system_status",
      permission: "microphone",
      statusBefore: "notRequested",
      statusAfter: "allowed",
      requestAttempted: true,
    });
    // The camera is judged on the statuses read again after the microphone's prompt, not on those
    // of the first read.
    expect(r.logs[2]?.fields).toMatchObject({ permission: "camera", statusBefore: "allowed", requestAttempted: false });
    expect(r.logs[3]?.fields).toMatchObject({ decision: "grant", resources: ["microphone", "camera"] });
    // The reads: the first, the one after the prompt, the final one.
    expect(r.calls).toEqual(["status", "request microphone", "status", "status"]);
  });

  test("every log carries the diagnostics, and no path or query of any address", async () => {
    const r = rig({ statuses: { camera: "notRequested" }, answers: { camera: "allowed" } });
    await r.media.handleForPage(forPage(ask({ origin: "https://dapp.maker.example/inner?token=x" })));
    await r.media.handleForPage(forPage(ask(), { currentUrl: async () => "https://elsewhere.example/kyc?id=9" }));
    // The first request logs the bound page, one system status and the decision; the second is
    // refused while binding and logs its decision alone. That makes four, so the loop below covers
    // both a granted and a refused request.
    expect(r.logs.length).toBeGreaterThan(3);
    for (const log of r.logs) {
      expect(log.fields).toMatchObject({ policyVersion: 2, requestedResources: ["camera"] });
      // Twelve keys must exist in each entry even when the value is null, as for the frame, which
      // this request does not name.
      for (const label of ["entry", "top", "request", "frame"])
        for (const part of ["Scheme", "Host", "Port"]) expect(log.fields).toHaveProperty(`${label}${part}`);
      // The question mark after "camera" matters: the permission name itself belongs in the
      // fields, and only the path with its query must be missing.
      expect(JSON.stringify(log.fields)).not.toMatch(/secret|token|step|kyc|frag|id=9|camera\?/);
    }
    // The port is filled in as 443 although the entry address does not state one.
    expect(r.logs[0]?.fields).toMatchObject({
      entryScheme: "https",
      entryHost: "dapp.maker.example",
      entryPort: 443,
      frameScheme: null,
    });
  });
});

describe("the page checked after every wait", () => {
  // `isPageCurrent` stays true here, so it is the address read again after the prompt that no
  // longer matches the bound page. That check runs before the statuses are read again, and the new
  // permission cannot lead to a grant.
  test("leaving the page while the system prompt is open refuses, though the user allowed", async () => {
    let onPage = true;
    const r = rig({
      statuses: { camera: "notRequested" },
      answers: { camera: "allowed" },
      onRequest: () => {
        onPage = false;
      },
    });
    const decision = await r.media.handleForPage(
      forPage(ask(), { currentUrl: async () => (onPage ? `${page}/camera` : "https://elsewhere.example/") }),
    );
    expect(decision).toEqual({ action: "deny" });
    expect(lastDecision(r.logs)).toMatchObject({
      reason: "stale_context",
      detail: "page_changed",
      rule: "entry_origin",
    });
    // Shows that the prompt was really answered with a yes, so the refusal comes from the page and
    // not from the system.
    expect(r.statuses.camera).toBe("allowed");
  });

  // The lists are the answers to successive page checks. Binding uses the first two, one before
  // and one after the address is read. Each later check uses two more, again around an address
  // read. The fifth answer is thus the first one after the initial status read.
  test.each([
    ["the page is gone at once", [false], "page_not_current"],
    ["the page went while its address was read", [true, false], "page_changed"],
    ["the page went before the system was asked", [true, true, true, true, false], "page_changed"],
  ])("%s: stale_context / %s", async (_name, answers, detail) => {
    const r = rig();
    let call = 0;
    // Once the list is used up its last answer repeats, so a page that has gone stays gone.
    const isPageCurrent = () => answers[Math.min(call++, answers.length - 1)] ?? true;
    await r.media.handleForPage(forPage(ask(), { isPageCurrent }));
    expect(lastDecision(r.logs)).toMatchObject({ decision: "deny", reason: "stale_context", detail });
  });

  test.each([
    [true, "session_stale"],
    [false, "page_not_current"],
  ])("with the session detail option %s a stale page while the session is stale says %s", async (option, detail) => {
    const r = rig({ sessionStaleDetail: option });
    // Both checks fail at once; the option alone decides whether the log names the session or the
    // page.
    await r.media.handleForPage(forPage(ask(), { isPageCurrent: () => false, isSessionCurrent: () => false }));
    expect(lastDecision(r.logs)).toMatchObject({ reason: "stale_context", detail });
  });

  // Three page checks pass: two while binding and the first half of the check before the statuses
  // are read. The fourth fails and ends the session in the same moment, so the detail must come
  // from a session check made at the time of the failure, not from an earlier one.
  test("the embedded detail holds for the checks inside the decision as well", async () => {
    let session = true;
    let checks = 0;
    const r = rig({ sessionStaleDetail: true });
    await r.media.handleForPage(
      forPage(ask(), {
        isPageCurrent: () => {
          checks += 1;
          if (checks > 3) session = false;
          return checks <= 3;
        },
        isSessionCurrent: () => session,
      }),
    );
    expect(lastDecision(r.logs)).toMatchObject({ reason: "stale_context", detail: "session_stale" });
  });

  // The error is caught while binding, before the request counts as pending, and is logged as a
  // warning ahead of the refusal. Only the error's type name is expected in the log fields.
  test("a page check that throws while binding the page: context_unavailable", async () => {
    const r = rig();
    await r.media.handleForPage(
      forPage(ask(), {
        currentUrl: async () => {
          throw new TypeError("gone");
        },
      }),
    );
    expect(r.logs.find((log) => log.event === "dapp.media_permission.error")).toMatchObject({
      fields: { phase: "page_context", errorType: "TypeError" },
      level: "warning",
    });
    expect(lastDecision(r.logs)).toMatchObject({ reason: "stale_context", detail: "context_unavailable" });
  });
});

describe("the host and one request at a time", () => {
  // The first status read throws because nobody answers the channel. The phase is set just before
  // that read, which is how the log can tell where it failed.
  test("no permissions channel: host_unavailable, logged in phase system_status", async () => {
    const r = rig({
      channel: new MethodChannel("quillmere.client/permissions", new InProcessTransport(new HostRegistry())),
    });
    expect(await r.media.handleForPage(forPage(ask()))).toEqual({ action: "deny" });
    expect(r.logs.find((log) => log.event === "dapp.media_permission.error")).toMatchObject({
      fields: { phase: "system_status", errorType: "MissingPluginException" },
      level: "warning",
    });
    expect(lastDecision(r.logs)).toMatchObject({ reason: "host_unavailable" });
    // This refusal passes a null detail, and the key is then left out of the log instead of being
    // written as null.
    expect(lastDecision(r.logs).detail).toBeUndefined();
  });

  test("a second request while the first waits at the prompt is refused at once; the first goes on", async () => {
    let release: () => void = () => {};
    // The promise runs its function at once, so `release` is already the real resolver when the
    // next statement is reached.
    const prompt = new Promise<void>((resolve) => {
      release = resolve;
    });
    const statuses: Record<string, string> = { camera: "notRequested", microphone: "allowed" };
    const logs: Logged[] = [];
    // Built without the rig because the prompt has to stay open until the test releases it. With
    // `status` and `request` given, the channel is not used for either.
    const media = new DappMediaPermissions(
      {
        channel: { invokeMethod: async () => null },
        status: async () => ({ ...statuses }),
        request: async () => {
          await prompt;
          statuses.camera = "allowed";
        },
        onDenied: () => {},
        log: (event, fields) => logs.push({ event, fields }),
        partners,
      },
      { sessionStaleDetail: false },
    );
    const first = media.handleForPage(forPage(ask()));
    // The flag is set only after the page's address has been awaited, so reading it right after
    // the call would still give false. The unreleased prompt then keeps it true.
    await expect.poll(() => media.isPending).toBe(true);
    expect(await media.handleForPage(forPage(ask()))).toEqual({ action: "deny" });
    // The first request has no decision yet, so the last one logged belongs to the second. Its
    // detail comes from the check at the start of `handleForPage`; the same check inside `handle`
    // logs none.
    expect(lastDecision(logs)).toMatchObject({ reason: "request_pending", detail: "request_pending" });
    release();
    expect(await first).toEqual({ action: "grant", resources: ["CAMERA"] });
    expect(media.isPending).toBe(false);
  });

  test("a request after a thrown failure proceeds", async () => {
    let fail = true;
    const logs: Logged[] = [];
    const media = new DappMediaPermissions(
      {
        channel: { invokeMethod: async () => null },
        // The first read rejects, which ends as a refusal and not as an exception. The second
        // request can succeed only if the pending flag was cleared on that path.
        status: async () => {
          if (fail) throw new Error("host down");
          return { camera: "allowed" };
        },
        onDenied: () => {},
        log: (event, fields) => logs.push({ event, fields }),
        partners,
      },
      { sessionStaleDetail: false },
    );
    expect(await media.handleForPage(forPage(ask()))).toEqual({ action: "deny" });
    fail = false;
    expect(await media.handleForPage(forPage(ask()))).toEqual({ action: "grant", resources: ["CAMERA"] });
  });

  // An allowed camera is not asked, so there are exactly two reads: the first gives "allowed", the
  // final one "denied". Without the final read the request would have been granted on the older
  // answer.
  test("a permission turned off after every key was allowed is caught by the final read", async () => {
    let reads = 0;
    const denied: string[][] = [];
    const logs: Logged[] = [];
    const media = new DappMediaPermissions(
      {
        channel: { invokeMethod: async () => null },
        status: async () => (++reads < 2 ? { camera: "allowed" } : { camera: "denied" }),
        onDenied: (keys) => denied.push([...keys]),
        log: (event, fields) => logs.push({ event, fields }),
        partners,
      },
      { sessionStaleDetail: false },
    );
    expect(await media.handleForPage(forPage(ask()))).toEqual({ action: "deny" });
    expect(denied).toEqual([["camera"]]);
    // The before value comes from the statuses the keys were accepted on, the after value from the
    // final read, so the entry shows the change itself.
    expect(logs.find((log) => log.fields.phase === "final_status")?.fields).toMatchObject({
      statusBefore: "allowed",
      statusAfter: "denied",
    });
    // The detail names the final read here and not the key, which tells this refusal from one in
    // the first pass; the key is found in the entry above and in the denied notice.
    expect(lastDecision(logs)).toMatchObject({ reason: "system_permission", detail: "final_status" });
  });

  // The missing channel makes the call throw, and `openSettings` swallows that; the promise must
  // resolve, not reject.
  test("opening the settings without a host changes nothing; with one it asks it", async () => {
    const none = rig({
      channel: new MethodChannel("quillmere.client/permissions", new InProcessTransport(new HostRegistry())),
    });
    await expect(none.media.openSettings()).resolves.toBeUndefined();
    const r = rig();
    await r.media.openSettings();
    expect(r.calls).toEqual(["openSettings"]);
  });
});

// Expected results are the lower-case scheme and host, with port 443 dropped and another valid
// port kept. Text that a URL parser might tidy up, such as a leading space, a backslash, an empty
// user part or missing slashes, must give null instead of a repaired origin.
describe("secure origins", () => {
  test.each([
    ["https://Dapp.Maker.Example/path?q=1", "https://dapp.maker.example"],
    ["https://dapp.maker.example:443/x", "https://dapp.maker.example"],
    ["HTTPS://DAPP.MAKER.EXAMPLE:8443/x", "https://dapp.maker.example:8443"],
    ["https://dapp.maker.example/a b", null],
    [" https://dapp.maker.example", null],
    ["https://dapp.maker.example\\@evil.example", null],
    ["http://dapp.maker.example", null],
    ["https://me:pw@dapp.maker.example", null],
    ["https://@dapp.maker.example", null],
    ["https://dapp.maker.example:0", null],
    ["https://dapp.maker.example:65536", null],
    ["https:dapp.maker.example", null],
    ["about:blank", null],
    ["", null],
    [null, null],
  ])("%s → %s", (text, origin) => {
    expect(dappMediaSecureOrigin(text)).toBe(origin);
  });

  test("a host of 254 characters is logged absent, one of 253 is logged", () => {
    // The ending ".example" is 8 characters long, so `host(253)` is 245 letters and the ending.
    const host = (length: number) => `${"a".repeat(length - 8)}.example`;
    const long = dappMediaRequestDiagnostics(`https://${host(254)}/`, null, ask());
    const fits = dappMediaRequestDiagnostics(`https://${host(253)}/`, null, ask());
    expect(long.entryHost).toBeNull();
    expect(fits.entryHost).toBe(host(253));
    // Only the host is dropped for being too long; the other parts of the address are still
    // logged.
    expect(long.entryScheme).toBe("https");
  });
});

// Unset settings become null, and set ones are trimmed, as the spaces in the second row show. The
// development row also needs `import.meta.env.DEV` to be true in the test run, since the `env`
// argument alone does not select the fixture hosts. Its port 41234 is a whole number between 1 and
// 65535 and not 443, so it is appended to both origins, while the vendor's domain carries no port.
describe("the partner pair and the verification vendor of a build", () => {
  test.each([
    ["a production build without settings", { DEV: false }, [null, null, null]],
    [
      "a production build's settings",
      {
        DEV: false,
        VITE_DAPP_MEDIA_PARTNER_APP_ORIGIN: " https://app.partner.example ",
        VITE_DAPP_MEDIA_PARTNER_VERIFICATION_ORIGIN: "https://verify.partner.example",
        VITE_DAPP_MEDIA_VERIFICATION_DOMAIN: "idv.example",
      },
      ["https://app.partner.example", "https://verify.partner.example", "idv.example"],
    ],
    [
      "a development build: the fixture hosts on the https fixtures' port",
      { DEV: true, QUILLMERE_WEB_SHELL_PORT: 41234 },
      ["https://app.kyc-partner.test:41234", "https://verify.kyc-partner.test:41234", "idv-vendor.test"],
    ],
  ])("%s", (_name, env, [app, verification, domain]) => {
    expect(dappMediaPartnersFor(env)).toEqual({
      partnerAppOrigin: app,
      partnerVerificationOrigin: verification,
      verificationDomain: domain,
    });
  });
});
