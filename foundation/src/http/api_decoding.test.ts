/*
 * Pins down how an HTTP answer becomes a JSON object or an error, and the small request rules for
 * paths, tokens and addresses. The decoding tables run each status and body through both dialects,
 * which differ only in the message keys they search. The functions are called directly with plain
 * values, so the tests share no state.
 */
import { describe, expect, test } from "vitest";
import { decodeApiResponse } from "./api_decoding";
import { bearerLogFields, joinBaseUri, logPath, requireBearerForWeb3 } from "./api_request_rules";

describe("decodeApiResponse", () => {
  test.each([
    ["an empty 2xx body", 204, "", { application: {}, module: {} }],
    ["a 2xx object", 200, '{"code":0,"data":{"a":1}}', { application: { code: 0, data: { a: 1 } }, module: null }],
  ])("%s", (_case, status, body, expected) => {
    expect(decodeApiResponse(status, body, "application")).toEqual(expected.application);
    // A null module expectation means both dialects must give the same result.
    expect(decodeApiResponse(status, body, "module")).toEqual(expected.module ?? expected.application);
  });

  // All four bodies parse, so the failure is an ApiException and not a FormatError. Arrays and
  // null also have typeof "object", which is why isJsonObject excludes them separately.
  test.each(["[1,2]", "null", '"text"', "7"])("a 2xx answer %s is not a JSON object", (body) => {
    for (const dialect of ["application", "module"] as const) {
      expect(() => decodeApiResponse(200, body, dialect)).toThrow(
        expect.objectContaining({
          name: "ApiException",
          message: "Expected a JSON object response",
          statusCode: 200,
          body: null,
        }),
      );
    }
  });

  test("a 2xx answer that is not JSON is a format error that does not quote the body", () => {
    expect(() => decodeApiResponse(200, "<html>secret</html>", "application")).toThrow(
      expect.objectContaining({ name: "FormatError", message: "The response body is not valid JSON" }),
    );
  });

  // The last two columns are the application and module messages. They part only where the body
  // holds just msg: the application reads "db down", while the module looks for message and error,
  // finds neither and falls back. The number 404 becomes text through JSON.stringify.
  test.each([
    ["500 without JSON", 500, "<html>oops</html>", "Request failed", "Request failed"],
    ["401 without JSON", 401, "Unauthorized", "Request failed", "Request failed"],
    ["403 with a truncated JSON body", 403, '{"message":', "Request failed", "Request failed"],
    ["500 with only msg", 500, '{"msg":"db down"}', "db down", "Request failed"],
    ["403 with message", 403, '{"message":"nope","msg":"x"}', "nope", "nope"],
    ["400 with error", 400, '{"error":"bad"}', "bad", "bad"],
    ["404 with a numeric message", 404, '{"message":404}', "404", "404"],
    ["502 with an empty body", 502, "", "Request failed", "Request failed"],
  ])("%s", (_case, status, body, applicationMessage, moduleOutcome) => {
    expect(() => decodeApiResponse(status, body, "application")).toThrow(
      expect.objectContaining({ name: "ApiException", message: applicationMessage, statusCode: status, body }),
    );
    expect(() => decodeApiResponse(status, body, "module")).toThrow(
      expect.objectContaining({ name: "ApiException", message: moduleOutcome, statusCode: status, body }),
    );
  });

  test("the text form names the status", () => {
    // The error is caught by hand because the assertion needs its own toString, not just its
    // message.
    const error = (() => {
      try {
        decodeApiResponse(418, '{"message":"teapot"}', "application");
      } catch (e) {
        return e;
      }
    })();
    expect(String(error)).toBe("ApiException(418): teapot");
  });
});

describe("request rules", () => {
  test.each([
    ["/v1/things?id=7", "/v1/things"],
    ["/v1/things", "/v1/things"],
    ["v1/x?y#z", "v1/x"],
    ["https://api.example.com/v1/a?token=1", "/v1/a"],
  ])("the log path of %s is %s", (path, expected) => {
    expect(logPath(path)).toBe(expected);
  });

  // The third row shows that the message is built with logPath, so the query and its secret stay
  // out of the error text.
  test.each([
    ["/web3/v1/wallets", null, "Bearer token is required for /web3/v1/wallets"],
    ["/web3/v1", "", "Bearer token is required for /web3/v1"],
    ["/web3/v1/x?secret=1", undefined, "Bearer token is required for /web3/v1/x"],
  ])("%s without a token is refused", (path, token, message) => {
    expect(() => requireBearerForWeb3(path, token)).toThrow(expect.objectContaining({ name: "StateError", message }));
  });

  // "/web3/v10/x" begins with "/web3/v1" but not with "/web3/v1/", so the rule must compare up to
  // the slash.
  test.each([
    ["/web3/v10/x", null],
    ["/v1/user/me", null],
    ["/web3/v1/wallets", "t"],
  ])("%s with token %o passes", (path, token) => {
    expect(() => requireBearerForWeb3(path, token)).not.toThrow();
  });

  test("a base address with a trailing slash and a path without a leading one join with one slash", () => {
    expect(joinBaseUri("https://api.example.com/base/", "v1/x")).toBe("https://api.example.com/base/v1/x");
    expect(joinBaseUri("https://api.example.com", "/v1/x")).toBe("https://api.example.com/v1/x");
  });

  test("bearer fields describe a token without showing it", () => {
    expect(bearerLogFields("")).toEqual({ hasBearer: false });
    const fields = bearerLogFields("aaa.bbb.ccc");
    // The length counts the dots: three groups of three letters plus two dots make 11.
    expect(fields).toMatchObject({ hasBearer: true, bearerLength: 11, bearerSegments: 3 });
    expect(fields.bearerHash).toBe(bearerLogFields("aaa.bbb.ccc").bearerHash);
    expect(JSON.stringify(fields)).not.toContain("aaa");
  });
});
