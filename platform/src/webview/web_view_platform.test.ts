/*
 * Runs `urlRuleAllows` over a table, one rule and one address a row, with the expected verdict
 * last. The rows pin the edges: origin compared with its port, user info refused, and path and
 * prefix as alternatives.
 */
import { describe, expect, test } from "vitest";
import { urlRuleAllows, type WebViewUrlRule } from "./web_view_platform";

/**
 * No port means 443 for https, so the row with port 8443 has a different origin.
 */
const origin = "https://shell.maker-a.test";

describe("a rules policy's rule", () => {
  test.each<[string, WebViewUrlRule, string, boolean]>([
    ["any path of its origin", { origin }, `${origin}/x?y=1`, true],
    ["another port", { origin }, "https://shell.maker-a.test:8443/x", false],
    ["user info", { origin }, "https://me:pw@shell.maker-a.test/x", false],
    ["the exact path", { origin, path: "/member" }, `${origin}/member?x=1`, true],
    ["a longer path than the exact one", { origin, path: "/member" }, `${origin}/membership`, false],
    ["under the prefix", { origin, pathPrefix: "/member/" }, `${origin}/member/x`, true],
    ["either of path and prefix", { origin, path: "/member", pathPrefix: "/member/" }, `${origin}/member`, true],
    ["outside both", { origin, path: "/member", pathPrefix: "/member/" }, `${origin}/members`, false],
    ["no address", { origin }, "not an address", false],
  ])("%s", (_, rule, url, allowed) => {
    expect(urlRuleAllows(rule, url)).toBe(allowed);
  });
});
