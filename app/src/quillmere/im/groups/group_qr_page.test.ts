/*
 * Pins down the exact text of group invitation links and the escaping behind them. Whole query
 * strings are compared, so a change in parameter order fails as surely as a change in escaping.
 * The query cases run under "qa", which resolves to the development host.
 */
import { describe, expect, test } from "vitest";
import { formComponent, GroupQrPage, groupInviteHosts, groupInviteUrl } from "./group_qr_page";

describe("the group invitation link", () => {
  test.each([
    ["one leading @ is dropped and # escaped", "@TGS#abc", "u1", "Team", "gid=TGS%23abc&inviter=u1&groupname=Team"],
    ["an id without @ stays as it is", "g1", "u1", "Team", "gid=g1&inviter=u1&groupname=Team"],
    ["only the first @ goes", "@@x", "u1", "T", "gid=%40x&inviter=u1&groupname=T"],
    [
      "spaces become + and letters outside ASCII UTF-8 escapes",
      "g1",
      "u1",
      "Wandern am See ü",
      "gid=g1&inviter=u1&groupname=Wandern+am+See+%C3%BC",
    ],
    ["CJK names are escaped byte by byte", "g1", "u1", "徒步", "gid=g1&inviter=u1&groupname=%E5%BE%92%E6%AD%A5"],
    [
      "reserved characters are escaped",
      "g1",
      "a&b=c",
      "x!*'()+",
      "gid=g1&inviter=a%26b%3Dc&groupname=x%21%2A%27%28%29%2B",
    ],
    ["an empty name leaves a bare key", "g1", "u1", "", "gid=g1&inviter=u1&groupname"],
  ])("%s", (_name, groupId, inviter, name, query) => {
    expect(groupInviteUrl(groupId, inviter, name, "qa")).toBe(`https://${groupInviteHosts.development}/group?${query}`);
  });

  // Only the exact name "production" selects the production host; other names, the empty one
  // included, fall back to development.
  test.each([
    ["production", groupInviteHosts.production],
    ["staging", groupInviteHosts.development],
    ["", groupInviteHosts.development],
  ])("the environment %j uses %s", (environment, host) => {
    expect(new URL(groupInviteUrl("g1", "u1", "T", environment)).host).toBe(host);
  });

  test("a signature goes last, escaped as the others; none leaves the link as it was", () => {
    // Dots, hyphens and underscores are unreserved, so this signature reads the same after
    // escaping.
    expect(groupInviteUrl("g1", "u1", "T", "qa", "v1.a-b_c")).toBe(
      `https://${groupInviteHosts.development}/group?gid=g1&inviter=u1&groupname=T&sig=v1.a-b_c`,
    );
    // An empty signature must add no bare "sig" key, unlike an empty group name, which does leave
    // its key behind.
    expect(groupInviteUrl("g1", "u1", "T", "qa", "")).toBe(groupInviteUrl("g1", "u1", "T", "qa"));
  });

  test("the page's static link is the same function", () => {
    expect(GroupQrPage.inviteUrl).toBe(groupInviteUrl);
  });

  test("the unreserved characters pass as they are", () => {
    expect(formComponent("AZaz09-._~")).toBe("AZaz09-._~");
  });
});
