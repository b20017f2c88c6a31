/*
 * Pins how a business scope id is derived from its six parts. The expected hash is rebuilt here
 * from a literal list, so a change to the order, spacing or address form fails the test; such a
 * change would give existing sessions new ids and leave their stored records unreachable.
 */
import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";
import { describe, expect, test } from "vitest";
import { WalletBusinessScope, type WalletBusinessScopeParts } from "./wallet_business_scope";

const parts: WalletBusinessScopeParts = {
  zorvaApiBase: new URL("https://wallet.example.com"),
  backendBase: new URL("https://api.example.com/base"),
  tenantId: "tenant-1",
  appId: "1400000001",
  subject: "user-7",
  userId: "zorva-user-9",
};

describe("WalletBusinessScope", () => {
  test("its id is the SHA-256 of the compact list of the six parts, addresses normalised", () => {
    // The first address gains a slash because URL.href writes an empty path as "/"; the second
    // already has a path and stays as it is.
    const list =
      '["https://wallet.example.com/","https://api.example.com/base","tenant-1","1400000001","user-7","zorva-user-9"]';
    const scope = WalletBusinessScope.of(parts);
    expect(scope.id).toBe(bytesToHex(sha256(utf8ToBytes(list))));
    expect(scope.subject).toBe("user-7");
  });

  test("two sign-ins of one user under one configuration share it", () => {
    expect(WalletBusinessScope.of({ ...parts }).id).toBe(WalletBusinessScope.of(parts).id);
  });

  // One row for each of the six parts, each changing that part alone, so leaving a part out of the
  // hash fails exactly its row.
  test.each<[string, Partial<WalletBusinessScopeParts>]>([
    ["backend base", { backendBase: new URL("https://api2.example.com/base") }],
    ["wallet service", { zorvaApiBase: new URL("https://wallet2.example.com") }],
    ["tenant", { tenantId: "tenant-2" }],
    ["application id", { appId: "1400000002" }],
    ["subject", { subject: "user-8" }],
    ["wallet service user", { userId: "zorva-user-10" }],
  ])("another %s gives another id", (_part, change) => {
    expect(WalletBusinessScope.of({ ...parts, ...change }).id).not.toBe(WalletBusinessScope.of(parts).id);
  });
});
