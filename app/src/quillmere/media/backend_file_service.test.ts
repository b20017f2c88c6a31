/*
 * Checks the file service against a scripted backend, a scripted fetch and a fake clock, so that
 * address expiry is exact and nothing leaves the process. The download cache belongs to the module
 * and not to an instance, so it is emptied before each test; otherwise one test's address would
 * answer another's request. The avatar colour, initials and font size rules are tested here too.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { contrast } from "../../core/ui/color";
import { avatarColorFor, avatarInitials, avatarInitialsFontSize } from "./avatar_rules";
import { BackendFileService, type FileBackend, resetBackendFileCacheForTests } from "./backend_file_service";

/**
 * Every dependency has a harmless default, so a test names only what it cares about: the backend
 * answers an empty object and the upload target answers 200.
 */
function build(backend: Partial<FileBackend> = {}, options: { loopback?: boolean; fetch?: typeof fetch } = {}) {
  // One fake time serves as both clock and scheduler, so advancing it moves expiry and timeouts
  // together.
  const time = new FakeTime(Date.UTC(2026, 0, 1));
  const calls: string[] = [];
  const service = new BackendFileService({
    backend: {
      getJson: backend.getJson ?? (async () => ({})),
      postJson: backend.postJson ?? (async () => ({})),
    },
    fetch: options.fetch ?? (async () => new Response("", { status: 200 })),
    clock: time,
    scheduler: time,
    // References on this host may name any file id, while those on other hosts need a UUID.
    backendBase: () => "https://api.example.com",
    backendUri: (path) => `https://api.example.com${path}`,
    acceptLoopbackHttp: options.loopback ?? false,
  });
  return { service, time, calls };
}

// Without this, "f1" fetched with token "t" in one test would still be cached in the next.
beforeEach(() => resetBackendFileCacheForTests());

describe("download addresses", () => {
  // The same answer for every call; the expiry text is the only part that varies.
  const presign = (expiresAt: string | null) =>
    vi.fn(async () => ({ code: 0, data: { download_url: "https://cdn.example/f?sig=1", expires_at: expiresAt } }));

  test.each([
    [90, 1],
    [30, 2],
  ])("an address expiring in %i s is fetched %i times", async (seconds, calls) => {
    const getJson = presign(null);
    const { service, time } = build({ getJson });
    // The first answer alone carries the tested expiry. The cache keeps an address only while more
    // than 60 s remain: 90 s left means the second request is served from it, 30 s left means a
    // second fetch.
    getJson.mockResolvedValueOnce({
      code: 0,
      data: { download_url: "https://cdn.example/f", expires_at: new Date(time.now() + seconds * 1000).toISOString() },
    });
    await service.downloadUrl("t", "f1");
    await service.downloadUrl("t", "f1");
    expect(getJson).toHaveBeenCalledTimes(calls);
    expect(getJson.mock.calls[0]).toEqual(["/v1/file/presign/download?file_id=f1", "t"]);
  });

  test("another user's token empties the cache; an unparsable expiry lasts 300 s", async () => {
    const getJson = presign("soon");
    const { service, time } = build({ getJson });
    await service.downloadUrl("t", "f1");
    // An unreadable expiry counts as 300 s after the request. At 239 s, 61 s remain, just over the
    // 60 s margin, so the address is still reused; at 240 s it would be fetched again.
    await time.advance(239_000);
    await service.downloadUrl("t", "f1");
    expect(getJson).toHaveBeenCalledTimes(1);
    // The same file id with a different token must not be answered from the first token's entries.
    await service.downloadUrl("other", "f1");
    expect(getJson).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["http://cdn.example/f", false, false],
    ["http://localhost:5173/f", false, false],
    ["http://localhost:5173/f", true, true],
    ["https://user@cdn.example/f", true, false],
  ])("the address %s (loopback allowed %s) is accepted: %s", async (url, loopback, ok) => {
    // The answer has no code, which counts as success, so only the address check decides the
    // outcome.
    const { service } = build({ getJson: async () => ({ data: { download_url: url } }) }, { loopback });
    const result = service.downloadUrl("t", "f1");
    if (ok) await expect(result).resolves.toBe(url);
    else await expect(result).rejects.toThrow("文件下载地址无效");
  });

  test("an envelope failure carries the backend's message, else the code", async () => {
    await expect(
      build({ getJson: async () => ({ code: 4001, message: "nope" }) }).service.downloadUrl("t", "x"),
    ).rejects.toThrow("nope");
    // The code arrives as text here and is still recognised as a failure; without a message it is
    // put into the error text.
    await expect(build({ getJson: async () => ({ code: "500" }) }).service.downloadUrl("t", "x")).rejects.toThrow(
      "文件请求失败 (500)",
    );
  });
});

describe("references", () => {
  // A well-formed UUID, the only kind of id accepted from a host other than the backend.
  const uuid = "123e4567-e89b-42d3-a456-426614174000";
  test.each([
    ["/v1/file/abc/download", "abc"],
    ["https://api.example.com/v1/file/abc/download", "abc"],
    ["https://api.example.com/v1/file/presign/download?file_id=xyz", "xyz"],
    ["https://other.example/v1/file/abc/download", null],
    [`https://other.example/v1/file/${uuid}/download`, uuid],
    ["ftp://api.example.com/v1/file/abc/download", null],
    ["https://u:p@api.example.com/v1/file/abc/download", null],
    ["  ", null],
    ["/v1/file/a%2Fb/download", "a/b"],
    ["/v1/file/%E0%A4%A/download", null],
    ["https://api.example.com/v1/file/100%/download", null],
  ])("%s has the file id %s", (reference, id) => {
    // The escaped slash in "a%2Fb" stays inside one path segment and is decoded afterwards to
    // "a/b". A truncated escape or a bare percent sign cannot be decoded and gives null instead of
    // throwing.
    expect(build().service.fileIdFromReference(reference)).toBe(id);
  });

  test("an avatar on a foreign host with a UUID segment resolves through the backend", async () => {
    const getJson = vi.fn(async (_path: string, _token?: string | null) => ({
      data: { download_url: "https://cdn.example/a" },
    }));
    const { service } = build({ getJson });
    // This path is not a download route, so the general reference rule finds no id; the avatar
    // rule then looks for a segment that is wholly a UUID. The one ending in ".png" does not
    // match, the last one does.
    expect(await service.resolveAvatarReference("t", `https://cdn.other/${uuid}.png/${uuid}`, false)).toBe(
      "https://cdn.example/a",
    );
    expect(getJson.mock.calls[0]?.[0]).toBe(`/v1/file/presign/download?file_id=${uuid}`);
    // No UUID in the path or query, so the address itself is returned and the backend is not
    // asked.
    expect(await service.resolveAvatarReference("t", "https://pics.example/me.png", false)).toBe(
      "https://pics.example/me.png",
    );
    // The text parses as a relative path but names no file, and it is no valid address either,
    // hence null.
    expect(await service.resolveReference("t", "not a url")).toBeNull();
  });
});

describe("upload", () => {
  // Answers by path: the presign request gets a file id and an upload address, and any other path,
  // here the confirmation, gets a bare success.
  const presigned = (extra: object) => async (path: string) =>
    path === "/v1/file/presign/upload"
      ? { code: 0, data: { file_id: "f9", upload_url: "https://store.example/put", ...extra } }
      : { code: 0 };

  test("a POST presign with lower-case content-type is sent as it is, then confirmed", async () => {
    const fetch = vi.fn(async () => new Response("ok", { status: 200 }));
    const postJson = vi.fn(
      presigned({ upload_method: "post", upload_headers: { "content-type": "image/png", x: ["a", "b"] } }),
    );
    const { service } = build({ postJson }, { fetch: fetch as never });
    const id = await service.upload({
      bearerToken: "t",
      bytes: new Uint8Array([1]),
      fileName: "a.png",
      mimeType: "image/png",
      purpose: "avatar",
    });
    expect(id).toBe("f9");
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.method).toBe("POST");
    expect(init.redirect).toBe("manual");
    // The lower-case header counts as the content type, so no second one is added, and a list of
    // values is cut to its first.
    expect(init.headers).toEqual({ "content-type": "image/png", x: "a" });
    // Call 0 is the presign, call 1 the confirmation, which uses the file id from the presign
    // answer.
    expect(postJson.mock.calls[1]?.[0]).toBe("/v1/file/f9/confirm");
  });

  test.each([
    [{ upload_method: "PATCH" }, 200, "文件上传地址无效"],
    [{}, 302, "文件上传失败 (302)"],
    [{}, 500, "文件上传失败 (500)"],
  ])("%j answered %i fails with %s", async (extra, status, message) => {
    // The PATCH case is refused before the upload starts. The other two use the default PUT and
    // fail on the status: a 302 is not followed, and any status outside 200 to 299 is an error.
    const { service } = build(
      { postJson: presigned(extra) },
      { fetch: (async () => new Response(null, { status })) as never },
    );
    await expect(
      service.upload({ bearerToken: "t", bytes: new Uint8Array([1]), fileName: "a", mimeType: "x/y", purpose: "p" }),
    ).rejects.toThrow(message);
  });

  test("empty bytes are refused before anything is sent", async () => {
    const postJson = vi.fn();
    await expect(
      build({ postJson }).service.upload({
        bearerToken: "t",
        bytes: new Uint8Array(),
        fileName: "a",
        mimeType: "x",
        purpose: "p",
      }),
    ).rejects.toThrow("文件内容为空");
    // The emptiness check comes before the presign request, so no file id is reserved for nothing.
    expect(postJson).not.toHaveBeenCalled();
  });
});

describe("avatar rules", () => {
  test.each([
    ["ada lovelace", "AL"],
    ["Ada", "AD"],
    ["  ", "?"],
    ["\u{1F600}", "\u{1F600}"],
  ])("initials of %j", (name, initials) => {
    // A single word gives its first two characters, and a blank name a question mark. The emoji is
    // two UTF-16 units but one code point, so it must come back whole.
    expect(avatarInitials(name)).toBe(initials);
  });

  test.each([
    ["", "#475569"],
    ["a", "#6d28d9"],
    ["ab", "#0e7490"],
  ])("colour of %j", (name, color) => {
    // "a" is 97, and 97 % 17 = 12 picks entry 12 of the palette counted from zero; "ab" sums to
    // 195, and 195 % 17 = 8. The empty name has a grey of its own outside the palette.
    expect(avatarColorFor(name)).toBe(color);
  });

  test("the white initials read at 4.5:1 or more on every avatar colour", () => {
    // Seventeen names whose code points sum to each remainder of 17 in turn, and the empty name.
    const names = ["", ...Array.from({ length: 17 }, (_, i) => String.fromCodePoint(0x61 + i))];
    const colours = new Set(names.map(avatarColorFor));
    // Seventeen palette colours and the grey of the empty name; a smaller set would mean a
    // duplicate or a colour left unchecked.
    expect(colours.size).toBe(18);
    for (const colour of colours) expect(contrast("#ffffff", colour), colour).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    [44, 14],
    [70, 28],
    [20, 10],
    [48, 18],
  ])("a %i square has initials of %i", (side, size) => {
    // The limits are exclusive: 70 is no longer under 70 and gets the largest size, while 44 is
    // still under 45.
    expect(avatarInitialsFontSize(side)).toBe(size);
  });
});
