/*
 * Runs the pure classifier and the user-id extractor it falls back on over literal codes,
 * comparing results without fakes or setup. The table checks kind and id together; name and
 * inviter, which only a group link carries, have a test of their own. The extractor is then called
 * directly for its parameter, path and prefix rules.
 */
import { describe, expect, test } from "vitest";
import { classifyScannedCode, extractScannedUserId, type ScannedCodeKind } from "./scanned_code";

describe("classifyScannedCode", () => {
  // The group prefixes are tested on the extracted id, so a user link holding group_55 becomes
  // group 55. Only "group_" is cut off; "grp" and "chn" stay part of the id.
  test.each<[string, ScannedCodeKind, string]>([
    ["quillmere://user?vyran_id=A1", "user", "A1"],
    ["vyran://user?vyRanId=A1", "user", "A1"],
    ["quillmere-dynamic://user/A1", "user", "A1"],
    ["  quillmere://user?vyran_id=A1  ", "user", "A1"],
    ["quillmere-dynamic://user", "user", ""],
    ["c2c_42", "user", "42"],
    ["group_123", "group", "123"],
    ["grp123", "group", "grp123"],
    ["chn7", "group", "chn7"],
    ["0x52908400098527886E0F7030069857D2E4169EE7", "user", "0x52908400098527886E0F7030069857D2E4169EE7"],
    ["https://example.org/page", "user", "https://example.org/page"],
    ["hello world", "user", "hello world"],
    ["https://dev.qm.link/u/X9", "user", "X9"],
    ["https://a.dev.qm.link/u/X9", "user", "X9"],
    ["https://vyran.com/u/Z2", "user", "Z2"],
    ["https://vyran.com/x/Z2", "user", "https://vyran.com/x/Z2"],
    ["quillmere://meeting?room_id=12345", "meeting", "12345"],
    ["quillmere://user?vyran_id=group_55", "group", "55"],
  ])("%s → %s %s", (text, kind, id) => {
    const code = classifyScannedCode(text);
    expect([code.kind, code.id]).toEqual([kind, id]);
  });

  test("a group link keeps its name and inviter; an id-only group has neither", () => {
    expect(classifyScannedCode("quillmere://group?gid=@TGS1&group_name=Hikers&inviter=u7")).toEqual({
      kind: "group",
      id: "@TGS1",
      name: "Hikers",
      inviterId: "u7",
    });
    expect(classifyScannedCode("grp1")).toEqual({ kind: "group", id: "grp1", name: null, inviterId: null });
  });
});

describe("extractScannedUserId", () => {
  // Only the first path segment counts, and a bare "c2c_" leaves an empty id.
  test.each([
    ["quillmere://user?vyRanId=B2", "B2"],
    ["vyran://user/C3/extra", "C3"],
    ["c2c_", ""],
    ["plain", "plain"],
  ])("%s → %s", (text, id) => {
    expect(extractScannedUserId(text)).toBe(id);
  });
});
