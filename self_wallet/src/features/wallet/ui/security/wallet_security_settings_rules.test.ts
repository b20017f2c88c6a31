/*
 * Table tests for four pure functions that turn a security status into pill texts, a lock deadline
 * and the rows that take a tap. The tests share no state: each row passes plain values, and the
 * one function that depends on time receives `now` as an argument, so no fake clock is needed.
 * Pills are checked as a text table and key, not as displayed words.
 */
import { describe, expect, test } from "vitest";
import {
  walletEffectiveLockedUntil,
  walletMethodStatusPill,
  walletSecurityRowsEnabled,
  walletSecurityStatusPill,
} from "./wallet_security_settings_rules";

describe("the factor pill", () => {
  // Locked wins over pending, and pending wins over configured. Pending does not affect
  // `positive`: configured and pending gives the pending key with `positive` true, while a lock
  // makes it false.
  test.each([
    [false, false, false, "securityStatusNotConfigured", false],
    [true, false, false, "securityStatusConfigured", true],
    [true, false, true, "securityStatusPending", true],
    [false, false, true, "securityStatusPending", false],
    [true, true, false, "securityStatusLocked", false],
    [false, true, true, "securityStatusLocked", false],
  ])("configured %s, locked %s, pending %s → %s", (configured, locked, pending, key, positive) => {
    expect(walletSecurityStatusPill(configured, locked, pending)).toEqual({ table: "setup", key, positive });
  });
});

describe("the method pill", () => {
  // Availability decides the key first, but `positive` follows `enabled` alone. The last row shows
  // the split: enabled and not available reads "unavailable" and is still positive.
  test.each([
    [true, true, "enabled", true],
    [false, true, "missing", false],
    [false, false, "unavailable", false],
    [true, false, "unavailable", true],
  ])("enabled %s, available %s → %s", (enabled, available, key, positive) => {
    expect(walletMethodStatusPill(enabled, available)).toEqual({ table: "app", key, positive });
  });
});

describe("the effective lock deadline", () => {
  // A fixed instant that the rows lie around. The comparison is strict, so a deadline of exactly
  // 12:00:00 counts as over.
  const now = Date.parse("2026-12-29T12:00:00Z");
  const at = (iso: string) => new Date(iso);
  test.each([
    ["none at all", null, null, null],
    ["a past status deadline", "2026-12-29T11:59:00Z", null, null],
    ["a past local deadline", null, at("2026-12-29T11:00:00Z"), null],
    ["exactly now is not ahead", "2026-12-29T12:00:00Z", null, null],
    ["a future status deadline", "2026-12-29T12:10:00Z", null, "2026-12-29T12:10:00.000Z"],
    [
      "a future local one beside a past one",
      "2026-12-29T11:00:00Z",
      at("2026-12-29T12:05:00Z"),
      "2026-12-29T12:05:00.000Z",
    ],
    ["two future: the later", "2026-12-29T12:10:00Z", at("2026-12-29T12:15:00Z"), "2026-12-29T12:15:00.000Z"],
    ["two future, status later", "2026-12-29T12:20:00Z", at("2026-12-29T12:15:00Z"), "2026-12-29T12:20:00.000Z"],
    ["an unreadable status deadline", "soon", null, null],
  ])("%s", (_name, status, local, expected) => {
    const result = walletEffectiveLockedUntil({ lockedUntil: status }, local, now);
    // ISO text makes both sides comparable: the input 12:10:00Z comes back as 12:10:00.000Z, which
    // is why the expected values carry milliseconds.
    expect(result?.toISOString() ?? null).toBe(expected);
  });
});

describe("which rows take a tap", () => {
  // Busy or locked turns off all four rows. The two forgot rows also need their own factor
  // configured, since there is nothing to reset otherwise.
  test.each([
    [
      { pinConfigured: true, totpConfigured: true },
      false,
      false,
      { pin: true, totp: true, forgotPin: true, forgotTotp: true },
    ],
    [
      { pinConfigured: true, totpConfigured: true },
      true,
      false,
      { pin: false, totp: false, forgotPin: false, forgotTotp: false },
    ],
    [
      { pinConfigured: true, totpConfigured: true },
      false,
      true,
      { pin: false, totp: false, forgotPin: false, forgotTotp: false },
    ],
    [
      { pinConfigured: false, totpConfigured: false },
      false,
      false,
      { pin: true, totp: true, forgotPin: false, forgotTotp: false },
    ],
    [
      { pinConfigured: true, totpConfigured: false },
      false,
      false,
      { pin: true, totp: true, forgotPin: true, forgotTotp: false },
    ],
  ])("%o busy %s locked %s", (status, busy, locked, expected) => {
    expect(walletSecurityRowsEnabled(status, busy, locked)).toEqual(expected);
  });
});
