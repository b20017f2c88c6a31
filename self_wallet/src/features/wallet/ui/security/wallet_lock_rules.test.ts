/*
 * Tests the lock rules: splitting a remaining time, choosing the deadline from an error or a
 * fallback, and building the notice and attempt texts. A fixed current time is passed in wherever
 * a deadline is judged, so the results do not depend on the system clock.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { ZorvaSecurityAttempts } from "@quillmere/zorva_wallet/zorva_security_details";
import { describe, expect, test } from "vitest";
import {
  walletLockDeadlineFrom,
  walletLockNoticeText,
  walletLockSplit,
  walletSecurityAttemptsText,
} from "./wallet_lock_rules";

const now = Date.parse("2026-12-29T12:00:00Z");

/**
 * Without a time the error has null attempts, which sends the deadline rule on to the error code
 * and the fallback.
 */
function lockError(code: string, lockedUntil?: string): ZorvaException {
  const attempts =
    lockedUntil === undefined ? null : ZorvaSecurityAttempts.fromJson({ remainingAttempts: 0, lockedUntil });
  return new ZorvaException(code, { attempts });
}

describe("walletLockSplit", () => {
  // The first row floors 899,600 ms to 899 seconds, which is 14 minutes and 59 seconds. The fourth
  // keeps 75 minutes, as there is no hours part.
  test.each<[number, number, number]>([
    [(14 * 60 + 59.6) * 1000, 14, 59],
    [-1500, 0, 0],
    [0, 0, 0],
    [75 * 60_000 + 5000, 75, 5],
    [999, 0, 0],
  ])("%d ms", (ms, minutes, seconds) => {
    expect(walletLockSplit(ms)).toEqual({ minutes, seconds });
  });
});

describe("walletLockDeadlineFrom", () => {
  // One minute ahead, unlike the error's own ten, so the expected value shows which source was
  // used. In the past-time row this valid fallback is still ignored, because the error has a time
  // of its own.
  const ahead = new Date(now + 60_000);
  test.each<[string, ZorvaException, Date | null, Date | null]>([
    [
      "the error's own time",
      lockError("SECURITY_CODE_INVALID", "2026-12-29T12:10:00Z"),
      ahead,
      new Date("2026-12-29T12:10:00Z"),
    ],
    ["a lock code takes the fallback", lockError("TOTP_LOCKED"), ahead, ahead],
    ["a lock code without a fallback", lockError("SECURITY_LOCKED"), null, null],
    ["another code ignores the fallback", lockError("SECURITY_CODE_INVALID"), ahead, null],
    ["a past time", lockError("RECOVERY_LOCKED", "2026-12-29T11:59:59Z"), ahead, null],
    ["a fallback exactly now", lockError("RECOVERY_LOCKED"), new Date(now), null],
  ])("%s", (_name, error, fallback, deadline) => {
    expect(walletLockDeadlineFrom(error, fallback, now)).toEqual(deadline);
  });
});

describe("lock texts", () => {
  test("the notice is the title over the time left", () => {
    expect(walletLockNoticeText("en", new Date(now + 14 * 60_000 + 59_600), now)).toBe(
      "Security code locked\nTry again in 14m 59s.",
    );
  });

  // Only 1 has its own wording; 0 goes through the general text like 2.
  test.each<[number, string]>([
    [2, "Incorrect code. You can try 2 more time(s)."],
    [1, "Incorrect code. This is your last attempt before the code is locked."],
    [0, "Incorrect code. You can try 0 more time(s)."],
  ])("%d attempts", (n, text) => {
    expect(walletSecurityAttemptsText("en", n)).toBe(text);
  });

  test("texts follow the language tag", () => {
    // The Japanese wording is not fixed here, only that it differs from the English and contains
    // the number.
    expect(walletSecurityAttemptsText("ja", 2)).not.toBe(walletSecurityAttemptsText("en", 2));
    expect(walletSecurityAttemptsText("ja", 2)).toContain("2");
  });
});
