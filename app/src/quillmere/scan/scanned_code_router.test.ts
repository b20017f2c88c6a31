/*
 * Drives the scan router with a recording context and recording destinations, so one list holds
 * pops, questions and openings in the order they happened. Order is the point: a scanner popped
 * too late would close the page just opened. The second half tests the user lookup behind the
 * router's default dependencies, with a canned token and search answer, and checks when no request
 * may be sent.
 */
import { describe, expect, test, vi } from "vitest";
import { QuillMereTheme, type TargetPlatform } from "../../core/ui/quillmere_theme";
import type { UiContext } from "../../core/ui/ui_context";
import { _resolveUserId, openScannedCode, type ScannedCodeRouterDeps } from "./scanned_code_router";

/**
 * The context and the destinations must share the returned calls array, otherwise the order of a
 * pop against an opening is lost. The navigator reports itself mounted, which the router checks
 * before opening a meeting, a group, a lookup or a profile.
 */
function fakeContext(platform: TargetPlatform, canPop = true) {
  const calls: string[] = [];
  const navigator = {
    mounted: true,
    canPop: () => canPop,
    pop: () => calls.push("pop"),
  };
  const context = {
    theme: QuillMereTheme.build("dark", platform),
    navigator,
    mounted: true,
  } as unknown as UiContext;
  return { context, calls };
}

function fakeDeps(
  calls: string[],
  options: { resolved?: string | null; confirm?: boolean } = {},
): ScannedCodeRouterDeps {
  // The context argument is dropped and the rest are joined as text. String turns null into
  // "null", so a group without inviter and name reads "join:grp9,null,null"; join alone would
  // leave those places empty.
  const log =
    (name: string) =>
    async (_c: UiContext, ...args: unknown[]) => {
      calls.push(`${name}:${args.map(String).join(",")}`);
    };
  // An explicit null means that nobody was found and must reach the router, so only undefined
  // falls back to "u1"; a ?? here would turn the unresolved rows into found users.
  return {
    resolveUserId: vi.fn(async () => (options.resolved === undefined ? "u1" : options.resolved)),
    openMiniApp: log("miniapp"),
    openYCard: log("ycard"),
    openMeeting: log("meeting"),
    confirmJoin: async (_c, title) => {
      calls.push(`ask:${title}`);
      return options.confirm ?? true;
    },
    openGroupJoin: log("join"),
    openContactLookup: log("lookup"),
    openUserProfile: log("profile"),
  };
}

describe("openScannedCode", () => {
  // Columns are text, platform, fromScanner, fake options, expected calls and answer. Mini apps,
  // cards and meetings pop the scanner before opening; a group asks first and leaves the scanner
  // in place, even when declined. A user pops it only on Android and only once resolved. The %20
  // name trims to nothing, so the question falls back to "Join Group".
  test.each<[string, TargetPlatform, boolean, { resolved?: string | null; confirm?: boolean }, string[], boolean]>([
    ["quillmere://meeting?room_id=777", "android", true, {}, ["pop", "meeting:777"], true],
    ["quillmere://meeting?room_id=777", "ios", false, {}, ["meeting:777"], true],
    ["quillmere://miniapp?app_id=abc123", "ios", true, {}, ["pop", "miniapp:abc123"], true],
    ["quillmere://ycard?merchant_id=m1", "ios", true, {}, ["pop", "ycard:m1"], true],
    ["grp9", "android", true, {}, ["ask:Join Group", "join:grp9,null,null"], true],
    ["grp9", "ios", true, { confirm: false }, ["ask:Join Group"], true],
    ["quillmere://group?gid=grp1&group_name=Hikers", "ios", false, {}, ["ask:Hikers", "join:grp1,null,Hikers"], true],
    ["quillmere://group?gid=grp1&group_name=%20", "ios", false, { confirm: false }, ["ask:Join Group"], true],
    ["quillmere://user?vyran_id=A1", "android", true, {}, ["pop", "profile:u1"], true],
    ["quillmere://user?vyran_id=A1", "ios", true, {}, ["profile:u1"], true],
    ["quillmere://user?vyran_id=A1", "android", false, {}, ["profile:u1"], true],
    ["nobody", "android", true, { resolved: null }, [], false],
    ["nobody", "ios", true, { resolved: null }, [], false],
    ["nobody", "android", false, { resolved: null }, ["lookup:nobody"], true],
  ])("%s on %s, fromScanner %s", async (text, platform, fromScanner, options, expected, answer) => {
    // The navigator can pop in all these rows, so a missing "pop" comes from the router's own
    // choice, not from an empty stack.
    const { context, calls } = fakeContext(platform);
    const result = await openScannedCode(context, text, { fromScanner }, fakeDeps(calls, options));
    expect(calls).toEqual(expected);
    expect(result).toBe(answer);
  });

  test("a navigator that cannot pop is left as it is", async () => {
    const { context, calls } = fakeContext("android", false);
    await openScannedCode(context, "quillmere://meeting?room_id=5", { fromScanner: true }, fakeDeps(calls));
    expect(calls).toEqual(["meeting:5"]);
  });

  // Cutting the prefix from "group_" leaves an empty id, and the router throws before it reaches
  // the confirmation.
  test("a group code without an id fails with the missing-id text and asks nothing", async () => {
    const { context, calls } = fakeContext("android");
    await expect(openScannedCode(context, "group_", { fromScanner: true }, fakeDeps(calls))).rejects.toThrow(
      "The group invite is missing a group ID",
    );
    expect(calls).toEqual([]);
  });
});

describe("_resolveUserId", () => {
  const deps = (answer: Record<string, unknown> | Error, token: string | null = "t") => ({
    accessToken: async () => token,
    getJson: vi.fn(async () => {
      // Thrown inside an async function, the error becomes a rejected promise, as a failed request
      // would be.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  });

  // The key is " A1 " in each row. Both field spellings and a list with or without the data
  // wrapper are accepted, while a nickname hit alone gives null, so a code cannot open a
  // stranger's profile.
  test.each<[string, Record<string, unknown> | Error, string | null]>([
    ["exact public id", { code: 0, data: { users: [{ user_id: "u9", vy_ran_id: "A1" }] } }, "u9"],
    ["public id in another case", { data: { users: [{ userId: "u9", vyRanId: "a1" }] } }, "u9"],
    ["exact user id", { users: [{ user_id: "A1" }] }, "A1"],
    ["a nickname containing the key", { users: [{ user_id: "u5", nickname: "xA1x", vy_ran_id: "zz" }] }, null],
    ["the match after a stranger", { users: [{ user_id: "u5" }, { user_id: "u6", vy_ran_id: "A1" }] }, "u6"],
    ["a failing code", { code: 500, data: { users: [{ user_id: "A1" }] } }, null],
    ["no list", { data: { users: "x" } }, null],
    ["a failed request", new Error("offline"), null],
  ])("%s", async (_name, answer, expected) => {
    expect(await _resolveUserId(" A1 ", deps(answer))).toBe(expected);
  });

  test("asks nothing without a key or a session", async () => {
    const blank = deps({ users: [] });
    expect(await _resolveUserId("  ", blank)).toBeNull();
    const signedOut = deps({ users: [{ user_id: "A1" }] }, null);
    expect(await _resolveUserId("A1", signedOut)).toBeNull();
    expect(blank.getJson).not.toHaveBeenCalled();
    expect(signedOut.getJson).not.toHaveBeenCalled();
  });

  // Unencoded, the & would end the keyword at "a" and start a second parameter.
  test("sends the trimmed key query-encoded", async () => {
    const d = deps({ users: [] });
    await _resolveUserId(" a&b ", d);
    expect(d.getJson).toHaveBeenCalledWith("/v1/user/search?keyword=a%26b", "t");
  });
});
