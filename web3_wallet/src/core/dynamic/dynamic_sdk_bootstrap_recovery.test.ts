/*
 * Tests the delayed repair checks that follow an SDK page load, and the address rule that decides
 * where the repair may run. A fake clock drives the timers, while shared variables hold the script
 * answers, the number of script runs and the reported outcomes. The cases cover timing,
 * cancellation, decoding of results, timeouts and the conditions under which nothing is reported.
 * The address table at the end calls the rule directly, without a recovery object.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DynamicSdkBootstrapRecovery } from "./dynamic_sdk_bootstrap_recovery";
import { isSupportedDynamicSdkRecoveryUri } from "./dynamic_sdk_recovery_script";

const env = "env-42";
const pageUri = new URL(`https://sdk.quillmere.test/5.6.1?environmentId=${env}`);

/**
 * Replaced by reset before each test. The callbacks made in build read these variables when they
 * are called, so a test may set answers or eligible either before or after building.
 */
let time: FakeTime;
let outcomes: string[];
let scripts: number;
let eligible: boolean;
let answers: unknown[];

function build() {
  return new DynamicSdkBootstrapRecovery({
    environmentId: env,
    isEligible: () => eligible,
    readCurrentUri: async () => pageUri,
    runJavaScript: async () => {
      scripts += 1;
      // Queued answers are used in order, one per script run; once they run out, the page reports
      // a skip, which leaves any later check in place.
      return answers.shift() ?? JSON.stringify({ status: "skipped", reason: "user_present" });
    },
    onResult: (status, reason) => outcomes.push(`${status}:${reason}`),
    onError: (type) => outcomes.push(`error:${type}`),
    scheduler: time,
  });
}

function reset() {
  time = new FakeTime();
  outcomes = [];
  scripts = 0;
  eligible = true;
  answers = [];
}

beforeEach(reset);

describe("bootstrap recovery checks", () => {
  // The repair's code loads with the first check; the first check here loads it, so the timings
  // below are the checks' own.
  beforeAll(async () => {
    // beforeAll runs before the first beforeEach, so the clock and the outcome list do not exist
    // yet and must be made here.
    reset();
    build().pageFinished();
    await time.advance(10_000);
    // Loading the module is real asynchronous work that the fake clock does not drive, so the
    // outcome is polled for instead of expected at once.
    await vi.waitFor(() => expect(outcomes).toEqual(["skipped:user_present"]));
  });

  test("the first check loads the repair's code and then repairs", async () => {
    // Clearing the module cache makes the import below evaluate the module anew, so this instance
    // has not already had its repair code loaded by beforeAll.
    vi.resetModules();
    const fresh = await import("./dynamic_sdk_bootstrap_recovery");
    // Given as a plain object, not JSON text: both forms of script result are accepted.
    answers = [{ status: "recovered", reason: "orphaned_primary_reset" }];
    const recovery = new fresh.DynamicSdkBootstrapRecovery({
      environmentId: env,
      isEligible: () => eligible,
      readCurrentUri: async () => pageUri,
      runJavaScript: async () => {
        scripts += 1;
        return answers.shift();
      },
      onResult: (status, reason) => outcomes.push(`${status}:${reason}`),
      onError: (type) => outcomes.push(`error:${type}`),
      scheduler: time,
    });
    recovery.pageFinished();
    await time.advance(10_000);
    await vi.waitFor(() => expect(outcomes).toEqual(["recovered:orphaned_primary_reset"]));
    // One script run and no pending check show that the recovery also cancelled the check due at
    // 20 s.
    expect([scripts, recovery.pendingChecks]).toEqual([1, 0]);
  });

  // Each delay is the 10 or 20 s mark less the time already gone, never below 0. For 4 s that
  // gives 6,000 and 16,000 ms; for 15 s the first mark has passed and the second is 5,000 ms away;
  // for 25 s both have passed.
  test.each([
    ["4 s ago", 4_000, 6_000, 16_000],
    ["15 s ago: the first check at once", 15_000, 0, 5_000],
    ["25 s ago: both checks at once", 25_000, 0, 0],
  ])(
    "a page finish heard late, %s, keeps its checks at 10 and 20 s after the page finished",
    async (_n, ago, first, second) => {
      const recovery = build();
      recovery.pageFinished(ago);
      if (first > 0) {
        await time.advance(first - 1);
        expect(scripts).toBe(0);
        await time.advance(1);
      } else await time.advance(0);
      // When both marks have passed, both scripts have already run by now, so an exact count of 1
      // is asserted just for the rows whose second check comes later.
      expect(scripts).toBeGreaterThanOrEqual(1);
      if (second > first) {
        expect(scripts).toBe(1);
        await time.advance(second - first);
      }
      expect(outcomes).toEqual(["skipped:user_present", "skipped:user_present"]);
    },
  );

  test("a page finish checks at 10 and 20 s; a skip keeps the later check", async () => {
    const recovery = build();
    recovery.pageFinished();
    await time.advance(9_999);
    expect(scripts).toBe(0);
    await time.advance(1);
    expect(outcomes).toEqual(["skipped:user_present"]);
    await time.advance(10_000);
    expect(outcomes).toEqual(["skipped:user_present", "skipped:user_present"]);
  });

  test("a navigation between the checks cancels both old checks", async () => {
    const recovery = build();
    recovery.pageFinished();
    await time.advance(5_000);
    recovery.navigationStarted();
    // 30 s more passes both old marks, so a timer that survived the navigation would show up as a
    // script run.
    await time.advance(30_000);
    expect([scripts, outcomes, recovery.pendingChecks]).toEqual([0, [], 0]);
  });

  test("success cancels the later check; a text inside a text is decoded twice", async () => {
    // The outer decoding gives a string and the second gives the object, so the status can be
    // read.
    answers = [JSON.stringify(JSON.stringify({ status: "recovered", reason: "orphaned_primary_reset" }))];
    const recovery = build();
    recovery.pageFinished();
    await time.advance(30_000);
    expect(outcomes).toEqual(["recovered:orphaned_primary_reset"]);
    expect(scripts).toBe(1);
    // Success also holds for later page loads: a new page finish on the same recovery object runs
    // no further script.
    recovery.pageFinished();
    await time.advance(30_000);
    expect(scripts).toBe(1);
  });

  // The status "recovered" is not taken on its own. Beside a known skip reason it is reported as a
  // skip with that reason, and a missing or unknown reason becomes unexpected_result.
  test.each([
    ["a reason outside the list", { status: "skipped", reason: "mystery" }, "skipped:unexpected_result"],
    ["a recovered status with another reason", { status: "recovered", reason: "user_present" }, "skipped:user_present"],
    ["no reason", { status: "skipped" }, "skipped:unexpected_result"],
  ])("%s is reported as a skip", async (_name, answer, expected) => {
    answers = [answer];
    const recovery = build();
    recovery.pageFinished();
    await time.advance(10_000);
    expect(outcomes).toEqual([expected]);
  });

  test("a result that is no object goes to onError and stops the remaining check", async () => {
    // Three layers of encoding are one too many: after two decodings the value is still a string.
    // The single script run shows that the 20 s check was dropped.
    answers = [JSON.stringify(JSON.stringify(JSON.stringify({ status: "recovered" })))];
    const recovery = build();
    recovery.pageFinished();
    await time.advance(30_000);
    expect(outcomes).toEqual(["error:FormatException"]);
    expect(scripts).toBe(1);
  });

  test("a page that is not eligible, or no answer in 4 s, and a stale check", async () => {
    eligible = false;
    const recovery = build();
    recovery.pageFinished();
    await time.advance(30_000);
    expect([scripts, outcomes]).toEqual([0, []]);
    // The script promise never settles, so the check that starts at 10 s can end just by its 4 s
    // limit, at 14 s.
    const slow = new DynamicSdkBootstrapRecovery({
      environmentId: env,
      isEligible: () => true,
      readCurrentUri: async () => pageUri,
      runJavaScript: () => new Promise(() => {}),
      onResult: (status, reason) => outcomes.push(`${status}:${reason}`),
      onError: (type) => outcomes.push(`error:${type}`),
      scheduler: time,
    });
    slow.pageFinished();
    await time.advance(14_000);
    expect(outcomes).toEqual(["error:TimeoutError"]);
    slow.pageFinished();
    // The second page finish starts its script at 10 s and is stopped at 12 s, 2 s before the
    // limit. The outcome list must stay at one error, so a check already under way reports nothing
    // once stopped.
    await time.advance(12_000);
    slow.stop();
    await time.advance(10_000);
    expect(outcomes).toEqual(["error:TimeoutError"]);
  });

  test("a page at another address is never scripted and reports nothing", async () => {
    const recovery = new DynamicSdkBootstrapRecovery({
      environmentId: env,
      isEligible: () => true,
      // Eligibility is true here, so the address alone has to hold the script back. The refusal is
      // silent: neither callback is called.
      readCurrentUri: async () => new URL(`http://localhost:5173/5.6.1?environmentId=${env}`),
      runJavaScript: async () => {
        scripts += 1;
        return "{}";
      },
      onResult: (s) => outcomes.push(s),
      onError: (t) => outcomes.push(t),
      scheduler: time,
    });
    recovery.pageFinished();
    await time.advance(30_000);
    expect([scripts, outcomes]).toEqual([0, []]);
  });

  test("an eligibility check that throws counts as not eligible", async () => {
    const recovery = new DynamicSdkBootstrapRecovery({
      environmentId: env,
      isEligible: () => {
        // The exception must not reach onError either; the empty outcome list covers both
        // callbacks.
        throw new Error("store gone");
      },
      readCurrentUri: async () => pageUri,
      runJavaScript: async () => "{}",
      onResult: (s) => outcomes.push(s),
      onError: (t) => outcomes.push(t),
      scheduler: time,
    });
    recovery.pageFinished();
    await time.advance(30_000);
    expect(outcomes).toEqual([]);
  });
});

describe("the SDK page the repair may run on", () => {
  const base = "https://sdk.quillmere.test";
  // Port 443 passes because URL drops the default https port, while 8443 stays part of the host.
  // The repeated parameter has the right value both times and is still refused, so reading just
  // the first value would not be enough.
  test.each([
    [`${base}/5.6.1?environmentId=${env}`, true],
    [`${base}/5.6.1/?environmentId=${env}`, true],
    [`${base}:443/5.6.1?environmentId=${env}`, true],
    [`${base}:8443/5.6.1?environmentId=${env}`, false],
    [`http://sdk.quillmere.test/5.6.1?environmentId=${env}`, false],
    [`https://other.quillmere.test/5.6.1?environmentId=${env}`, false],
    [`https://user:pw@sdk.quillmere.test/5.6.1?environmentId=${env}`, false],
    [`${base}/5.6.1?environmentId=${env}#top`, false],
    [`${base}/5.6.1?environmentId=${env}#`, false],
    [`${base}/5.6.2?environmentId=${env}`, false],
    [`${base}/5.6.1`, false],
    [`${base}/5.6.1?environmentId=${env}&environmentId=${env}`, false],
    [`${base}/5.6.1?environmentId=other`, false],
  ])("%s → %s", (address, expected) => {
    // The row ending in a bare # needs care: URL gives an empty hash for it, the same as for no
    // fragment, and just the full href still shows the sign.
    expect(isSupportedDynamicSdkRecoveryUri(new URL(address), env)).toBe(expected);
  });

  test("no address or no environment id", () => {
    expect(isSupportedDynamicSdkRecoveryUri(null, env)).toBe(false);
    // The page itself is acceptable here, so the refusal comes from the empty environment id.
    expect(isSupportedDynamicSdkRecoveryUri(pageUri, "")).toBe(false);
  });
});
