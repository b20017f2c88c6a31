/*
 * Runs typed address text through the launch service and compares what comes back with the
 * expected target or the expected reason for refusal. The service is built with
 * userEnteredDappEntry, so an accepted address is checked twice: as a target and as the entry its
 * toEntry makes. It keeps no state, which lets the tests share one instance. The last group covers
 * the origin helper, which shares the host and port rules but answers null where parse would
 * throw.
 */
import { describe, expect, test } from "vitest";
import {
  createDappUserEnteredLaunchService,
  DappUserEnteredLaunchException,
  normalizedUserEnteredDappOrigin,
  userEnteredDappEntry,
} from "./dapp_user_entered_launch";

const service = createDappUserEnteredLaunchService(userEnteredDappEntry);

/**
 * Gives every outcome a text, so a row that is wrongly accepted shows "accepted" and a foreign
 * error shows "other" in the failed comparison.
 */
function reasonOf(text: string): string {
  try {
    service.parse(text);
    return "accepted";
  } catch (error) {
    return error instanceof DappUserEnteredLaunchException ? error.reason : "other";
  }
}

describe("parse: accepted addresses", () => {
  test.each([
    ["trail.example", "https://trail.example", "trail.example", "https://trail.example"],
    ["Trail.EXAMPLE:8443/a/../b", "https://trail.example:8443/b", "trail.example:8443", "https://trail.example:8443"],
    ["HTTPS://trail.example/swap?x=1", "https://trail.example/swap?x=1", "trail.example", "https://trail.example"],
    ["https://trail.example:443/", "https://trail.example/", "trail.example", "https://trail.example"],
    ["192.168.1.1", "https://192.168.1.1", "192.168.1.1", "https://192.168.1.1"],
    ["https://[::1]/", "https://[::1]/", "::1", "https://[::1]"],
    ["localhost:3000", "https://localhost:3000", "localhost:3000", "https://localhost:3000"],
  ])("%s opens %s named %s", (text, uri, name, origin) => {
    const target = service.parse(text);
    expect(target.uri).toBe(uri);
    expect(target.origin).toBe(origin);
    expect(target.toEntry()).toMatchObject({
      id: "user-entered-dapp",
      name,
      url: uri,
      category: "user_entered",
      source: "userEntered",
      supportedChainIds: [],
      catalogDappId: null,
    });
  });
});

describe("parse: refused addresses", () => {
  test.each([
    ["   ", "empty_url"],
    ["trail .example", "invalid_https_url"],
    ["trail.example\\x", "invalid_https_url"],
    ["http://trail.example", "invalid_https_url"],
    ["ftp://trail.example", "invalid_https_url"],
    ["https://mira@trail.example", "invalid_https_url"],
    ["https://trail.example:0", "invalid_https_url"],
    ["https://trail.example:70000", "invalid_https_url"],
    ["https://trail.example/#/swap", "invalid_https_url"],
    ["192.168.01.1", "invalid_https_url"],
    ["192.168.1.256", "invalid_https_url"],
    ["https://[fe80::1%25eth0]/", "invalid_https_url"],
    [`${"a".repeat(64)}.example`, "invalid_https_url"],
    ["-trail.example", "invalid_https_url"],
    ["trail-.example", "invalid_https_url"],
    ["trail.example.", "invalid_https_url"],
    ["trail..example", "invalid_https_url"],
    ["javascript:alert(1)", "invalid_https_url"],
  ])("%j: %s", (text, reason) => {
    expect(reasonOf(text)).toBe(reason);
  });

  test("the failure names its reason", () => {
    expect(String(new DappUserEnteredLaunchException("empty_url"))).toBe("DappUserEnteredLaunchException(empty_url)");
  });
});

describe("normalizedUserEnteredDappOrigin", () => {
  // Unlike parse, the helper adds no scheme, so a bare "trail.example" gives null, and it drops a
  // fragment instead of refusing it.
  test.each([
    ["https://Trail.Example/#/swap", "https://trail.example"],
    ["https://trail.example:8443/x", "https://trail.example:8443"],
    ["trail.example", null],
    ["http://trail.example", null],
    ["https://a b.example", null],
    ["https://mira@trail.example", null],
    [null, null],
  ])("%j gives %j", (text, origin) => {
    expect(normalizedUserEnteredDappOrigin(text)).toBe(origin);
  });
});
