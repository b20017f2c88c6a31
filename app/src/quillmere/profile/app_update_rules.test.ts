/*
 * Pins the update rules as plain functions, with no gate rendered: how version codes are ordered,
 * how an answer and a version code become a mode, and what the query and download address look
 * like. The ordering table comes first because both the force and the latest comparison rest on
 * it.
 */
import { describe, expect, test } from "vitest";
import { productWebsiteUrl, updateDownloadTarget } from "./app_update_decision";
import { appUpdateCheckQuery, compareVersions, decideAppUpdate } from "./app_update_rules";

describe("update decisions", () => {
  // Codes are padded to three release numbers plus a build number, so "2.4" becomes 2, 4, 0, 0. An
  // unreadable build such as "x" counts as 0, and numbers compare by value, so 10 beats 9.
  test.each([
    ["2.4.1-310", "2.4.1-311", -1],
    ["2.4.1-311", "2.4.2", -1],
    ["2.4", "2.4.0", 0],
    ["2.4.1-x", "2.4.1", 0],
    ["2.4.1-310", "2.4.1", 1],
    ["10.0.0", "9.9.9", 1],
    ["2.4.1.5", "2.4.1", 1],
  ])("compareVersions(%s, %s) = %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // A force code also catches an equal build, while a latest code must be strictly newer. Build
  // 2.4.1-310 is above a force code of 2.4.1, whose build counts as 0, but 2.4.1-0 equals it. The
  // number 3 reads as 3.0.0.
  test.each([
    ["force action on a newer build", { data: { action: "force" } }, "9.0.0", "force"],
    [
      "force code equal to this build",
      { code: 0, data: { forceUpdateVersionCode: "2.4.1-310" } },
      "2.4.1-310",
      "force",
    ],
    ["force code 2.4.1 against build 2.4.1-310", { data: { forceUpdateVersionCode: "2.4.1" } }, "2.4.1-310", "none"],
    ["force code 2.4.1 against build 2.4.1-0", { data: { forceUpdateVersionCode: "2.4.1" } }, "2.4.1-0", "force"],
    ["latest code equal to this build", { data: { latestVersionCode: "2.4.1" } }, "2.4.1", "none"],
    ["latest code newer, as a number", { code: "200", data: { latestVersionCode: 3 } }, "2.4.1", "optional"],
    ["answer without data read at the top", { action: "optional" }, "2.4.1", "optional"],
  ])("%s", (_name, answer, versionCode, mode) => {
    expect(decideAppUpdate(answer, versionCode)?.mode).toBe(mode);
  });

  test("an envelope code other than 0 or 200 refuses the answer; the decision keeps every key", () => {
    expect(decideAppUpdate({ code: 500, data: { action: "force" } }, "1.0.0")).toBeNull();
    // An answer without a code is accepted; only a present code other than 0 or 200 refuses it.
    expect(decideAppUpdate({ data: { action: "none", releaseNotes: "n" } }, "1.0.0")?.map).toEqual({
      action: "none",
      releaseNotes: "n",
      mode: "none",
    });
  });

  test("the query and the download target", () => {
    expect(appUpdateCheckQuery("com.x", "2.4.1-3 b")).toBe(
      "platform=android&versionCode=2.4.1-3%20b&packageName=com.x",
    );
    expect(updateDownloadTarget({ downloadUrl: "https://dl.example.com/a.apk" })).toBe("https://dl.example.com/a.apk");
    // Addresses that are not web links give way to the product website, as does a missing
    // decision.
    expect(updateDownloadTarget({ downloadUrl: "market://details?id=x" })).toBe(productWebsiteUrl);
    expect(updateDownloadTarget({ downloadUrl: "javascript:alert(1)" })).toBe(productWebsiteUrl);
    expect(updateDownloadTarget(null)).toBe(productWebsiteUrl);
  });
});
