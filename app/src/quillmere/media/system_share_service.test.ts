/*
 * Runs SystemShareService against an installed test host and checks both sides of its argument
 * rules: what is refused before a channel call, and what is passed on untouched. Each test gets a
 * fresh host that answers null to the four media methods, so the failure test replaces one answer
 * itself.
 */
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { beforeEach, describe, expect, test } from "vitest";
import { mediaChannelName, ShareArgumentError, SystemShareService } from "./system_share_service";

let host: TestHost;
beforeEach(() => {
  host = new TestHost().install();
  for (const method of ["saveImage", "saveVideo", "shareFile", "shareText"])
    host.answer(mediaChannelName, method, null);
});

const service = () => new SystemShareService();
type Operation = "saveImage" | "saveVideo" | "shareFile" | "shareText";

describe("refused arguments never reach the host", () => {
  test.each([
    ["saveImage", "", "path", "文件路径不能为空"],
    ["saveVideo", "", "path", "文件路径不能为空"],
    ["shareFile", "", "path", "文件路径不能为空"],
    ["shareText", "", "text", "分享内容不能为空"],
    ["shareText", "  ", "text", "分享内容不能为空"],
    ["shareText", "\n\t", "text", "分享内容不能为空"],
  ] as const)("%s(%j) fails on %s", async (operation, value, argument, message) => {
    // Catching the rejection into a value lets its class, its fields and the host's call list be
    // checked together; a call that resolved would fail on the class.
    const error = await service()
      [operation as Operation](value)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShareArgumentError);
    expect(error).toMatchObject({ argumentName: argument, message, name: "ArgumentError" });
    expect(host.calls).toEqual([]);
  });
});

// A path of three spaces passes because only the empty path is refused; a text is trimmed for the
// check alone, so " hi " keeps its spaces.
describe("accepted arguments go to the host as given", () => {
  test.each([
    ["saveImage", "/tmp/a.jpg", { path: "/tmp/a.jpg" }],
    ["saveVideo", "/tmp/v.mp4", { path: "/tmp/v.mp4" }],
    ["shareFile", "   ", { path: "   " }],
    ["shareText", " hi ", { text: " hi " }],
  ] as const)("%s(%j)", async (operation, value, args) => {
    await service()[operation as Operation](value);
    expect(host.calls).toEqual([{ channel: mediaChannelName, method: operation, arguments: args }]);
  });
});

test("a host failure reaches the caller unchanged", async () => {
  host.fail(mediaChannelName, "saveImage", { code: "denied", message: "no gallery" });
  await expect(service().saveImage("/tmp/a.jpg")).rejects.toMatchObject({ code: "denied", message: "no gallery" });
});
