/*
 * Exercises `DevZorvaSecurity` through `route` and `status`, with a clock the tests set themselves
 * and, in the first group, an array as the mailbox. The `security` helper builds one isolated
 * state per call and turns a service refusal into a plain `refused` value, so refusals and answers
 * are asserted the same way. The last group instead builds two instances in turn over one folder
 * on disk and calls `route` directly, where a refusal is thrown.
 */
import { describe, expect, test } from "vitest";
import { DevZorvaSecurity, totpCodeOfKey } from "./zorva_security_state";
import { ZorvaServiceError } from "./zorva_service_errors";

/**
 * Pads the number to twelve digits, so 1 ends in `000000000001` and the id passes the service's
 * lower-case UUID check. Reusing a number within one state means repeating the same request.
 */
const requestId = (n: number) => `1a1b1111-2222-4333-8444-${String(n).padStart(12, "0")}`;

function security() {
  let now = Date.UTC(2026, 0, 5, 9, 0, 0);
  const mails: string[] = [];
  // The state gets a closure over `now`, so a later `advance` is seen by its next call; time
  // stands still otherwise.
  const state = new DevZorvaSecurity(() => now, { send: (mail) => mails.push(mail.text) });
  const call = (method: string, path: string, body: unknown = {}) => {
    try {
      return state.route(method, `/v1/engine/security${path}`, "u1", body, "mira@example.com") as Record<
        string,
        unknown
      >;
    } catch (error) {
      // Only service refusals become values; any other error is rethrown and fails the test.
      if (error instanceof ZorvaServiceError) return { refused: error.code };
      throw error;
    }
  };
  return { state, call, mails, advance: (ms: number) => (now += ms), now: () => now };
}

describe("the service's security state", () => {
  test("an authenticator alone is a ready security code, and it is removed by its own id or its owner's", () => {
    const enrolled = () => {
      const kit = security();
      const { enrollmentId, secret } = kit.call("POST", "/totp/enrollments");
      const code = totpCodeOfKey(secret as string, kit.now());
      kit.call("POST", "/totp/confirm", { clientRequestId: requestId(1), enrollmentId, code });
      return kit;
    };
    const { state, call } = enrolled();
    expect(state.status("u1")).toMatchObject({
      pin: { configured: false },
      totp: { configured: true },
      securityCodeReady: true,
    });
    // The id is made at random when the enrollment is confirmed, so it has to be read from the
    // status.
    const own = (state.status("u1").totp as { id: string }).id;
    expect(
      call("POST", "/factors/revoke", { method: "TOTP", id: "someone", clientRequestId: requestId(2) }).refused,
    ).toBe("NOT_FOUND");
    call("POST", "/factors/revoke", { method: "TOTP", id: own, clientRequestId: requestId(3) });
    expect(state.status("u1")).toMatchObject({ totp: { configured: false }, securityCodeReady: false });
    // The first authenticator is already gone, so removal by the user's id needs a freshly
    // enrolled state.
    const byOwner = enrolled();
    byOwner.call("POST", "/factors/revoke", { method: "TOTP", id: "u1", clientRequestId: requestId(4) });
    expect(byOwner.state.status("u1")).toMatchObject({ totp: { configured: false } });
  });
  test("five wrong authenticator codes retire the enrollment", () => {
    const { call } = security();
    const { enrollmentId, secret } = call("POST", "/totp/enrollments");
    const results = [1, 2, 3, 4, 5].map(
      (n) => call("POST", "/totp/confirm", { clientRequestId: requestId(n), enrollmentId, code: "000000" }).refused,
    );
    expect(results).toEqual(["TOTP_INVALID", "TOTP_INVALID", "TOTP_INVALID", "TOTP_INVALID", "TOTP_LOCKED"]);
    // This code is right and the enrollment's time has not run out: the fifth failure cleared the
    // pending enrollment, so the lookup refuses before any code is compared.
    const late = call("POST", "/totp/confirm", {
      clientRequestId: requestId(6),
      enrollmentId,
      code: totpCodeOfKey(secret as string, Date.UTC(2026, 0, 5, 9, 0, 0)),
    });
    expect(late.refused).toBe("ENROLLMENT_UNAVAILABLE");
  });

  // The service tries the steps at -30 s, 0 and +30 s. The clock starts exactly on a step
  // boundary, so -30,000 lands in the step just before, while -90,000 is three steps back and
  // outside that window.
  test.each([
    ["the current step", 0, true],
    ["the step before", -30_000, true],
    ["90 s before", -90_000, false],
  ])("a code of %s is accepted: %s", (_name, skew, accepted) => {
    const { call, now } = security();
    const { enrollmentId, secret } = call("POST", "/totp/enrollments");
    const code = totpCodeOfKey(secret as string, now() + skew);
    const answer = call("POST", "/totp/confirm", { clientRequestId: requestId(1), enrollmentId, code });
    expect(answer.refused === undefined).toBe(accepted);
  });

  test("a reset mails one code per minute; the same request id applies once", () => {
    const { call, mails, advance } = security();
    call("POST", "/pin", { clientRequestId: requestId(1), pin: "111111" });
    const first = call("POST", "/pin/resets");
    expect(call("POST", "/pin/resets").resetId).toBe(first.resetId);
    expect(mails).toHaveLength(1);
    // Exactly one minute is enough, since an open reset is answered again only while its resend
    // time is still later than now.
    advance(60_000);
    const second = call("POST", "/pin/resets");
    expect(second.resetId).not.toBe(first.resetId);
    // The second reset replaced the first, so only the code in the latest mail matches it.
    const code = /(\d{6})$/.exec(mails.at(-1) ?? "")?.[1];
    const done = call("POST", "/pin/resets/complete", {
      clientRequestId: requestId(2),
      resetId: second.resetId,
      code,
      pin: "222222",
    });
    // The completed reset is already cleared; this repeat still succeeds because the request id is
    // looked up before the reset. The different PIN is ignored.
    const again = call("POST", "/pin/resets/complete", {
      clientRequestId: requestId(2),
      resetId: second.resetId,
      code,
      pin: "333333",
    });
    // Setting the PIN gave revision 1 and the reset 2; the repeat answers 2 without raising it.
    expect([done.securityRevision, again.securityRevision, again.applied]).toEqual([2, 2, false]);
    expect(JSON.stringify(call("GET", ""))).not.toContain("222222");
  });
});

describe("the security state outlives a restart of the service", () => {
  test("a PIN, its wrong guesses and an applied change come back from the store", async () => {
    const { mkdtempSync, rmSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const { openDevStore } = await import("../store/dev_store");
    const folder = mkdtempSync(join(tmpdir(), "zorva-security-"));
    try {
      const now = () => Date.UTC(2026, 0, 5, 9, 0, 0);
      const first = openDevStore(folder);
      const before = new DevZorvaSecurity(now, null, undefined, first);
      before.route("POST", "/v1/engine/security/pin", "u1", { clientRequestId: requestId(1), pin: "111111" });
      // The refused guess also changes the state, and `route` keeps it in the store even when it
      // throws.
      expect(() => before.route("POST", "/v1/engine/security/pin/verify", "u1", { pin: "222222" })).toThrow(
        ZorvaServiceError,
      );
      first.close();
      // `after` is a new instance on the same folder, so the PIN and revision it reports were read
      // back from the store.
      const second = openDevStore(folder);
      const after = new DevZorvaSecurity(now, null, undefined, second);
      expect(after.status("u1")).toMatchObject({ pin: { configured: true }, securityRevision: 1 });
      expect(after.route("POST", "/v1/engine/security/pin/verify", "u1", { pin: "111111" })).toMatchObject({
        verified: true,
      });
      // The change under the same request id is not applied a second time.
      expect(
        after.route("POST", "/v1/engine/security/pin", "u1", { clientRequestId: requestId(1), pin: "333333" }),
      ).toMatchObject({ applied: false, securityRevision: 1 });
      second.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
