/*
 * Tests the profile's validation, equality and settings round trip, and the guarded reading of the
 * host's token. Validation cases override parts of one valid set of fields, and a helper reduces
 * the outcome to "valid" or the error message, so that table rows compare plain text. The token
 * cases use a fake session that plays back a list of answers.
 */
import { describe, expect, test } from "vitest";
import { readCurrentAccessToken, type SelfWalletHostSession } from "./self_wallet_host_session";
import { SelfWalletProfile, type SelfWalletProfileFields } from "./self_wallet_profile";

/**
 * Must stay valid as a whole: a row that changes one field can then fail only because of that
 * field.
 */
const fields: SelfWalletProfileFields = {
  environmentName: "testing",
  backendBaseUrl: "https://api.example",
  timAppId: "1400000000",
  tenantId: "tenant-1",
  apiBaseUrl: "https://wallet.example/api",
  appOrigin: "https://app.example/",
  authMode: "JWKS",
  issuer: "https://api.example",
  audience: "dynamic",
  assertionPath: "/v1/auth/dynamic/byoa-token",
};

/**
 * The flag is passed explicitly with false as its default, so results do not depend on the build's
 * own loopback setting.
 */
function check(change: Partial<SelfWalletProfileFields>, acceptLoopbackHttp = false): string {
  try {
    new SelfWalletProfile({ ...fields, ...change }).validate({ acceptLoopbackHttp });
    return "valid";
  } catch (error) {
    return (error as Error).message;
  }
}

describe("validate", () => {
  // Messages also pin the order of the rules. An empty auth mode fails the text check first and
  // reads as incomplete, while "jwks" passes it and fails the mode lookup. The 4097-character name
  // is one over the limit.
  test.each<[string, Partial<SelfWalletProfileFields>, string]>([
    ["the built-in form", {}, "valid"],
    ["an environment of 4097 characters", { environmentName: "a".repeat(4097) }, "Incomplete self-wallet profile"],
    ["a tenant with a control character", { tenantId: "tenant\u0007" }, "Incomplete self-wallet profile"],
    ["a tenant with DEL", { tenantId: "tenant\u007f" }, "Incomplete self-wallet profile"],
    ["an untrimmed app id", { timAppId: " 1400000000" }, "Incomplete self-wallet profile"],
    ["an empty auth mode", { authMode: "" }, "Incomplete self-wallet profile"],
    ["environment qa", { environmentName: "qa" }, "Unknown self-wallet environment"],
    ["auth mode jwks in lower case", { authMode: "jwks" }, "Invalid self-wallet authentication mode"],
    ["an http backend", { backendBaseUrl: "http://api.example" }, "Invalid self-wallet HTTPS URL"],
    ["a wallet API with a query", { apiBaseUrl: "https://wallet.example/api?x=1" }, "Invalid self-wallet HTTPS URL"],
    ["a backend with user info", { backendBaseUrl: "https://me@api.example" }, "Invalid self-wallet HTTPS URL"],
    ["an origin with a fragment", { appOrigin: "https://a.example#x" }, "Invalid self-wallet HTTPS URL"],
    ["an origin with a path", { appOrigin: "https://a.example/x" }, "Self-wallet app origin must be an HTTPS origin"],
    ["an http issuer", { issuer: "http://api.example" }, "Invalid self-wallet HTTPS URL"],
    ["a blank audience", { audience: " " }, "Missing self-wallet JWT audience"],
    ["assertion path //x", { assertionPath: "//x" }, "Invalid self-wallet assertion path"],
    ["a relative assertion path", { assertionPath: "v1/auth" }, "Invalid self-wallet assertion path"],
    ["an assertion path with a query", { assertionPath: "/v1/auth?x" }, "Invalid self-wallet assertion path"],
  ])("%s → %s", (_name, change, expected) => {
    expect(check(change)).toBe(expected);
  });

  test("loopback http is taken only where development builds allow it", () => {
    // All four addresses are loopback http, so a single refused one would make the first
    // expectation fail.
    const local = {
      backendBaseUrl: "http://127.0.0.1:5173",
      apiBaseUrl: "http://127.0.0.1:5173/zorva",
      appOrigin: "http://127.0.0.1:5173",
      issuer: "http://127.0.0.1:5173",
    };
    expect(check(local, true)).toBe("valid");
    expect(check(local, false)).toBe("Invalid self-wallet HTTPS URL");
    // One http address on an ordinary host is refused even with the flag on.
    expect(check({ ...local, backendBaseUrl: "http://api.example" }, true)).toBe("Invalid self-wallet HTTPS URL");
  });
});

test("profiles are equal by value over all ten fields and read from the configuration keys", () => {
  const a = new SelfWalletProfile(fields);
  expect(a.equals(new SelfWalletProfile({ ...fields }))).toBe(true);
  expect(a.equals(new SelfWalletProfile({ ...fields, audience: "other" }))).toBe(false);
  expect(a.hashKey).toBe(new SelfWalletProfile({ ...fields }).hashKey);
  const settings = a.toConfigMap();
  // Compares only the keys listed here; the others are covered by the round trip below.
  expect(settings).toMatchObject({
    zorvaTenantId: "tenant-1",
    zorvaAppOrigin: "https://app.example/",
    cloudWatchLogsEnabled: false,
  });
  // The cast is needed because the map is typed with unknown values, not as the settings type.
  const back = SelfWalletProfile.fromSettings(settings as never);
  // Shows that both key mappings agree: a field missing from either would come back undefined and
  // break equality.
  expect(back.equals(a)).toBe(true);
});

describe("readCurrentAccessToken", () => {
  function session(states: boolean[], token: string): SelfWalletHostSession {
    let reads = 0;
    return {
      subject: "u",
      // Gives one answer per call and repeats the last one. With true then false, the check before
      // the read passes and the one after it fails; an empty list counts as not current.
      isCurrent: () => states[Math.min(reads++, states.length - 1)] ?? false,
      readAccessToken: async () => token,
    };
  }

  // The first row keeps its surrounding spaces, which shows that trimming serves the blank test
  // only.
  test.each<[string, boolean[], string, string]>([
    ["current throughout", [true, true], " token ", " token "],
    ["changed before the read", [false], "token", "Host session changed"],
    ["changed during the read", [true, false], "token", "Host session changed"],
    ["a blank token", [true, true], "  ", "Host token is unavailable"],
  ])("%s", async (_name, states, token, expected) => {
    // A rejection becomes its message, so one assertion serves both tokens and errors.
    const outcome = await readCurrentAccessToken(session(states, token)).catch((error: Error) => error.message);
    expect(outcome).toBe(expected);
  });
});
