/*
 * Checks the large-file API against a fake backend that gives one canned JSON answer to every
 * call, so requests, envelopes and address rules are tested without a network. Tests that care
 * about the request hand in an array, which the fake fills as calls arrive. The last group passes
 * errors to largeFileFailureFrom and compares the kind, status and business code that come out.
 */
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { describe, expect, test } from "vitest";
import { LargeFileApi, type LargeFileBackend, LargeFileFailure, largeFileFailureFrom } from "./large_file_api";

type Json = Record<string, unknown>;

function apiAnswering(answer: Json, calls: { path: string; body?: unknown; redact?: boolean }[] = []) {
  const backend: LargeFileBackend = {
    getJson: async (path, _token, options) => {
      calls.push({ path, redact: options?.redactErrorMessageInLogs });
      return answer;
    },
    postJson: async (path, options) => {
      calls.push({ path, body: options.body, redact: options.redactErrorMessageInLogs });
      return answer;
    },
    // Records the path alone, since a delete has neither a body nor log options.
    deleteJson: async (path) => {
      calls.push({ path });
      return answer;
    },
  };
  // The explicit false replaces the default taken from the build, so plain http addresses are
  // refused in every test that uses this helper.
  return new LargeFileApi(backend, async () => "token", false);
}

/**
 * A valid multipart plan. The extra fields are spread last, so a test can spoil one field and
 * leave the rest valid. It announces two parts but lists one address, which presign accepts.
 */
const multipart = (extra: Json = {}) => ({
  file_id: "f1",
  upload_mode: "multipart",
  part_size: 5242880,
  part_count: 2,
  parts: [{ part_number: 1, upload_url: "https://s3.example.com/p1", expires_at: "2030-01-01T00:00:00Z" }],
  ...extra,
});

describe("the envelope", () => {
  // Codes are compared as text, so a number and its string form count the same.
  test.each([[200], ["200"], ["0"], [0]])("code %j is a success", async (code) => {
    const plan = await apiAnswering({ code, data: multipart() }).presign("a.zip", "application/zip", 10);
    expect(plan.fileId).toBe("f1");
  });

  // "0001" is not the text "0", so it fails, and reading it as an integer gives 1. The status is
  // 200 because a business error arrives inside an ordinary answer.
  test('code "0001" is a business error with code 1', async () => {
    const error = await apiAnswering({ code: "0001", message: "no" })
      .presign("a", "b", 1)
      .catch((e: unknown) => e);
    expect(largeFileFailureFrom(error)).toMatchObject({ kind: "server", status: 200, businessCode: 1 });
  });

  test("an answer without data is read from the top level", async () => {
    const plan = await apiAnswering(multipart()).presign("a", "b", 1);
    expect(plan).toMatchObject({ multipart: true, partSize: 5242880, partCount: 2 });
    // The expiry text becomes epoch milliseconds; Date.UTC counts months from 0, so (2030, 0, 1)
    // is the first of January.
    expect(plan.parts[0]).toEqual({
      partNumber: 1,
      uploadUrl: "https://s3.example.com/p1",
      expiresAt: Date.UTC(2030, 0, 1),
    });
  });
});

describe("presign", () => {
  test("asks for a chat file in multipart mode, error texts kept out of the logs", async () => {
    const calls: { path: string; body?: unknown; redact?: boolean }[] = [];
    await apiAnswering(multipart(), calls).presign("r.pdf", "application/pdf", 12);
    expect(calls[0]).toEqual({
      path: "/v1/file/presign/upload",
      redact: true,
      body: {
        purpose: "chat_file",
        filename: "r.pdf",
        mime_type: "application/pdf",
        size_bytes: 12,
        upload_mode: "multipart",
      },
    });
  });

  test("a numeric file id is taken as its text", async () => {
    expect((await apiAnswering(multipart({ file_id: 42 })).presign("a", "b", 1)).fileId).toBe("42");
  });

  // Each row spoils one field of the valid plan. The size "x" is no integer, so it is taken as 0
  // and fails the same check as a count of 0. In the last row the first address is acceptable and
  // the second is http: one refused address fails the whole plan.
  test.each([
    [{ file_id: "" }, "missing file_id"],
    [{ part_count: 0 }, "missing multipart plan"],
    [{ part_size: "x" }, "missing multipart plan"],
    [
      {
        parts: [
          { part_number: 1, upload_url: "https://ok.example.com/1" },
          { part_number: 2, upload_url: "http://s3.example.com/2" },
        ],
      },
      "invalid transfer URL",
    ],
  ])("%j fails with %s", async (extra, message) => {
    await expect(apiAnswering(multipart(extra)).presign("a", "b", 1)).rejects.toThrow(message);
  });

  // Without an upload_mode the answer is read as a single PUT, and the absent method counts as
  // PUT. A header list gives its first value, an empty list or empty text drops the header, and
  // the number 5 becomes "5".
  test("a single PUT plan reads its headers", async () => {
    const plan = await apiAnswering({
      file_id: "f",
      upload_url: "https://s3.example.com/put",
      upload_headers: { A: ["a", "b"], B: [], C: "", D: 5 },
    }).presign("a", "b", 1);
    expect(plan).toMatchObject({
      multipart: false,
      uploadUrl: "https://s3.example.com/put",
      headers: { A: "a", D: "5" },
    });
  });

  // The addresses in turn lack https, carry user information, lack a host, and are no address at
  // all; all end in the same error.
  test.each(["http://s3.example.com/put", "https://user@s3.example.com/put", "https:///put", "not a url"])(
    "refuses the transfer address %s",
    async (url) => {
      await expect(apiAnswering({ file_id: "f", upload_url: url }).presign("a", "b", 1)).rejects.toThrow(
        "invalid transfer URL",
      );
    },
  );

  // The method is compared in upper case, so "put" would pass where "post" fails. The address is
  // valid, which leaves the method as the only reason to refuse.
  test("a method other than PUT is refused", async () => {
    await expect(
      apiAnswering({ file_id: "f", upload_method: "post", upload_url: "https://a.example.com/" }).presign("a", "b", 1),
    ).rejects.toThrow("unsupported method");
  });

  // Builds the API by hand to pass true where the helper passes false. Faking postJson is enough,
  // as presign calls nothing else on the backend.
  test("development builds take loopback http", async () => {
    const backend = { postJson: async () => ({ file_id: "f", upload_url: "http://127.0.0.1:5173/x" }) };
    const api = new LargeFileApi(backend as unknown as LargeFileBackend, async () => "t", true);
    expect((await api.presign("a", "b", 1)).uploadUrl).toBe("http://127.0.0.1:5173/x");
  });
});

describe("parts, download and the rest", () => {
  // The slash in the id is escaped so that it cannot split the path. In the uploaded list "x" is
  // no integer and 7 is no object, so both are skipped. An expiry that cannot be parsed becomes
  // null and the address is kept.
  test("pages part addresses and the stored parts", async () => {
    const calls: { path: string }[] = [];
    const page = await apiAnswering(
      {
        data: {
          uploaded: [{ part_number: 1, size: "5242880" }, { part_number: "x", size: 1 }, 7],
          parts: [{ part_number: "2", upload_url: "https://s3.example.com/2", expires_at: "soon" }],
        },
      },
      calls,
    ).parts("a/b", 2);
    expect(calls[0]?.path).toBe("/v1/file/a%2Fb/parts?from=2&count=8");
    expect([...page.uploaded]).toEqual([[1, 5242880]]);
    expect(page.parts).toEqual([{ partNumber: 2, uploadUrl: "https://s3.example.com/2", expiresAt: null }]);
  });

  // Addresses are read more strictly than the uploaded list: a bad part number throws here instead
  // of being skipped.
  test("a non-integer part number fails the list", async () => {
    await expect(
      apiAnswering({ parts: [{ part_number: "1.5", upload_url: "https://a.example.com/" }] }).parts("f", 1),
    ).rejects.toThrow();
  });

  test("the download address must be a transfer address", async () => {
    const calls: { path: string; redact?: boolean }[] = [];
    expect(await apiAnswering({ download_url: "https://cdn.example.com/f" }, calls).downloadUrl("f 1")).toBe(
      "https://cdn.example.com/f",
    );
    // URLSearchParams writes a space as a plus sign, so the id "f 1" is sent as f+1.
    expect(calls[0]).toEqual({ path: "/v1/file/presign/download?file_id=f+1", redact: true });
    await expect(apiAnswering({ download_url: "ftp://x" }).downloadUrl("f")).rejects.toThrow("invalid transfer URL");
  });

  // Neither call returns data, so a failing code can show itself only as a rejection.
  test("confirm and delete read the envelope", async () => {
    await expect(apiAnswering({ code: 1307 }).confirm("f")).rejects.toThrow();
    await expect(apiAnswering({ code: 0 }).delete("f")).resolves.toBeUndefined();
  });
});

describe("largeFileFailureFrom", () => {
  const api = (status: number, body: string | null) => new ApiException("Request failed", status, body);
  // The first two rows share code 1303 and differ in status: 404 decides before that code is
  // looked at, 413 does not. A body that is null, empty or not JSON gives a null code, and a plain
  // Error ends as invalidResponse.
  test.each([
    [api(404, '{"code":1303}'), "unavailable", 404, 1303],
    [api(413, '{"code":1303}'), "tooLarge", 413, 1303],
    [api(400, '{"code":"1302"}'), "unavailable", 400, 1302],
    [api(400, '{"code":1307}'), "expired", 400, 1307],
    [api(405, null), "unavailable", 405, null],
    [api(501, ""), "unavailable", 501, null],
    [api(500, null), "server", 500, null],
    [api(503, null), "server", 503, null],
    [api(502, "<html>"), "server", 502, null],
    [new HttpClientError("Connection refused"), "network", null, null],
    [new TypeError("fetch failed"), "network", null, null],
    [new Error("odd"), "invalidResponse", null, null],
  ])("%s → %s", (error, kind, status, code) => {
    expect(largeFileFailureFrom(error)).toMatchObject({ kind, status, businessCode: code });
  });

  test("a 503 without a body names itself in the logs' form", () => {
    expect(String(largeFileFailureFrom(api(503, null)))).toBe("LargeFileFailure(server, status=503, code=null)");
  });

  test("a failure passes unchanged and names itself", () => {
    const failure = new LargeFileFailure("server", { status: 503 });
    // Compares identity, so converting an error twice cannot lose its status or code.
    expect(largeFileFailureFrom(failure)).toBe(failure);
    expect(String(failure)).toBe("LargeFileFailure(server, status=503, code=null)");
  });

  test("a business error 1307 is expired with status 200", async () => {
    const error = await apiAnswering({ code: 1307 })
      .confirm("f")
      .catch((e: unknown) => e);
    expect(largeFileFailureFrom(error)).toMatchObject({ kind: "expired", status: 200, businessCode: 1307 });
  });
});
