/*
 * Pins how diagnostics identify the user, the launch and the device. The user tests run sequences
 * of updates, because the result depends on what an earlier call recorded and on when the fallback
 * source is read. The session id tests pass in the time and the random source to get exact texts.
 */
import { describe, expect, test } from "vitest";
import { CloudWatchDeviceContext } from "./cloudwatch_device_context";
import { createDiagnosticSessionId, DiagnosticUserContext } from "./diagnostic_user_context";

describe("DiagnosticUserContext", () => {
  test("a new user id without an e-mail never keeps the previous user's e-mail", () => {
    const withFallback = new DiagnosticUserContext(() => " sdk@example.com ");
    withFallback.update("first@example.com", "u1");
    // The changed id drops the first e-mail, and with no new one given the fallback is read,
    // trimmed and recorded.
    withFallback.update(null, "u2");
    expect([withFallback.userId, withFallback.email]).toEqual(["u2", "sdk@example.com"]);

    const failingFallback = new DiagnosticUserContext(() => {
      throw new Error("sdk not ready");
    });
    failingFallback.update("first@example.com", "u1");
    failingFallback.update(undefined, "u2");
    // The throw from the fallback counts as no e-mail, so the update still completes and records
    // u2.
    expect([failingFallback.userId, failingFallback.email]).toEqual(["u2", null]);
  });

  test("an e-mail alone keeps the recorded user id; the same id keeps the e-mail", () => {
    const context = new DiagnosticUserContext();
    context.update(null, " u1 ");
    context.update("a@example.com", null);
    expect([context.userId, context.email]).toEqual(["u1", "a@example.com"]);
    // A blank e-mail counts as absent and the id is unchanged, so nothing replaces or clears the
    // recorded address.
    context.update("", "u1");
    expect(context.email).toBe("a@example.com");
  });

  test("clear forgets both; the fallback is then read afresh for each event", () => {
    let sdkEmail: string | null = "sdk@example.com";
    const context = new DiagnosticUserContext(() => sdkEmail);
    context.update("a@example.com", "u1");
    context.clear();
    expect([context.userId, context.resolvedEmail()]).toEqual([null, "sdk@example.com"]);
    // Reading the resolved e-mail does not record it, so a change in the source shows at the next
    // read; an update would have stored the fallback's value.
    sdkEmail = null;
    expect(context.resolvedEmail()).toBeNull();
  });
});

describe("createDiagnosticSessionId", () => {
  test("the time in base 36 and six hex digits; two launches in one microsecond differ by their random part", () => {
    expect(createDiagnosticSessionId(1_763_452_752_123_456, () => 0)).toBe(
      `${(1_763_452_752_123_456n).toString(36)}-000000`,
    );
    // 36 is "10" in base 36, and 0.999999999 × 16777216 rounds down to 16777215, which is ffffff,
    // the largest random part.
    expect(createDiagnosticSessionId(36, () => 0.999_999_999)).toBe("10-ffffff");
    const ids = new Set(Array.from({ length: 20 }, () => createDiagnosticSessionId(5)));
    expect([...ids].every((id) => /^5-[0-9a-f]{6}$/.test(id))).toBe(true);
    // Asks for more than one distinct id, not twenty, since random parts may repeat.
    expect(ids.size).toBeGreaterThan(1);
  });
});

describe("CloudWatchDeviceContext", () => {
  test("toFields lists the present facts, trimmed, without the web-view version", () => {
    // The blank model trims to nothing and is left out instead of being logged as an empty text.
    const context = new CloudWatchDeviceContext({ deviceBrand: " Pixel ", deviceModel: "  ", androidApiLevel: 34 });
    expect(context.withWebViewVersion("131.0").toFields()).toEqual({ deviceBrand: "Pixel", androidApiLevel: 34 });
    expect(CloudWatchDeviceContext.empty.toFields()).toEqual({});
  });
});
