/*
 * Drives the abstract-style module client through a small subclass and a fake fetch, then inspects
 * what was sent, what was logged and which hooks ran. Each call to build makes a new client with
 * its own recording arrays and load counter, so counts start from zero in every test. The
 * assertions read those arrays by position, so they depend on the order of headers and log events.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "./api_decoding";
import type { ApiFetch } from "./api_transport";
import { ModuleApiClient, type ModuleApiClientOptions, type ModuleRequest } from "./module_api_client";

class TestClient extends ModuleApiClient {
  readonly steps: string[] = [];
  /**
   * While this is null, finalToken hands back the caller's token unchanged.
   */
  replacement: string | null = null;

  send(request: ModuleRequest): Promise<JsonObject> {
    return this.request(request);
  }

  protected override beforeRequest(path: string): void {
    this.steps.push(`before ${path}`);
  }

  protected override async finalToken(
    _path: string,
    token: string | null,
    appVersion: () => Promise<string>,
  ): Promise<string | null> {
    // Asking for the version here puts the value the client settled on into the recorded steps,
    // after the beforeRequest entry.
    this.steps.push(`version ${await appVersion()}`);
    return this.replacement ?? token;
  }
}

/**
 * The overrides are spread last, so a test can replace one option and keep the other defaults.
 */
function build(answer: { status: number; body: string }, overrides: Partial<ModuleApiClientOptions> = {}) {
  const sent: { url: string; headers: [string, string][]; body: string | undefined }[] = [];
  const logs: { event: string; fields: Record<string, unknown> }[] = [];
  let versionLoads = 0;
  const fetch: ApiFetch = async (url, init) => {
    sent.push({ url, headers: init.headers, body: init.body });
    // A new Response is made per call because a body can be read only once, and some tests send
    // twice.
    return new Response(answer.body, { status: answer.status });
  };
  const client = new TestClient({
    fetch: () => fetch,
    transportError: (error) => error,
    address: (path) => `https://wallet.test${path}`,
    appId: () => "1400000001",
    loadAppVersion: async () => {
      versionLoads += 1;
      return "";
    },
    localeTag: () => "ja",
    log: (event, fields) => logs.push({ event, fields }),
    failureFields: (error) => ({ errorType: (error as Error).name, errorMessage: (error as Error).message }),
    ...overrides,
  });
  return { client, sent, logs, versionLoads: () => versionLoads };
}

describe("the wallet modules' client", () => {
  test("sends the module headers in order, with the version name alone, loaded once", async () => {
    const t = build({ status: 200, body: '{"code":0}' });
    await t.client.send({ method: "GET", path: "/v1/chains", token: "tok" });
    await t.client.send({ method: "POST", path: "/v1/chains", token: null });
    expect(t.sent[0]?.headers).toEqual([
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
      ["X-App-ID", "1400000001"],
      ["x-app-version", "1.0.0"],
      ["Accept-Language", "ja"],
      ["Authorization", "Bearer tok"],
    ]);
    expect(t.sent[1]?.headers.map(([name]) => name)).not.toContain("Authorization");
    // With no body given, GET sends none while POST sends an empty JSON object.
    expect(t.sent.map((s) => s.body)).toEqual([undefined, "{}"]);
    // Both requests ask for the version, as the steps below show, yet the loader runs once because
    // the client keeps the result.
    expect(t.versionLoads()).toBe(1);
    expect(t.client.steps).toEqual(["before /v1/chains", "version 1.0.0", "before /v1/chains", "version 1.0.0"]);
  });

  test("a 401 or code 1002 is an answer like any other", async () => {
    const expired = build({ status: 200, body: '{"code":1002}' });
    await expect(expired.client.send({ method: "GET", path: "/v1/x", token: "t" })).resolves.toEqual({ code: 1002 });
    const refused = build({ status: 401, body: '{"message":"expired","msg":"m"}' });
    await expect(refused.client.send({ method: "GET", path: "/v1/x", token: "t" })).rejects.toMatchObject({
      statusCode: 401,
      message: "expired",
    });
    // One recorded call proves that the 401 caused no second attempt.
    expect(refused.sent).toHaveLength(1);
  });

  test("a refusal that is not JSON fails with the API error and its status, logged with its message unless redacted", async () => {
    const t = build({ status: 500, body: "<html>down</html>" });
    await expect(t.client.send({ method: "PUT", path: "/v1/x?q=1", token: null, body: null })).rejects.toMatchObject({
      name: "ApiException",
      statusCode: 500,
      message: "Request failed",
    });
    // The rejection is swallowed because only the sent body and the log events matter for this
    // second call.
    await t.client
      .send({ method: "PATCH", path: "/v1/x", token: null, body: { a: 1 }, redactErrorMessage: true })
      .catch(() => {});
    // An explicit null body is sent as the JSON text null, unlike an omitted one.
    expect(t.sent.map((s) => s.body)).toEqual(["null", '{"a":1}']);
    // A refusal logs finish before error, since the answer arrived in full and failed only when
    // decoded.
    expect(t.logs.map((l) => l.event)).toEqual([
      "put.start",
      "put.finish",
      "put.error",
      "patch.start",
      "patch.finish",
      "patch.error",
    ]);
    // The path field loses its query, while the url field keeps the address as it was built.
    expect(t.logs[0]?.fields).toEqual({ path: "/v1/x", url: "https://wallet.test/v1/x?q=1", hasBearer: false });
    expect(t.logs[2]?.fields).toEqual({
      path: "/v1/x",
      errorType: "ApiException",
      errorMessage: "Request failed",
    });
    expect(t.logs[5]?.fields).not.toHaveProperty("errorMessage");
  });

  test("the final token replaces the caller's in the headers", async () => {
    const t = build({ status: 200, body: "" });
    t.client.replacement = "host-token";
    await t.client.send({ method: "GET", path: "/web3/v1/x", token: "caller" });
    // Authorization is the last header, so the final position holds the token that was really
    // sent.
    expect(t.sent[0]?.headers.at(-1)).toEqual(["Authorization", "Bearer host-token"]);
    // The start event describes the caller's token: "caller" has 6 characters, while "host-token"
    // has 10.
    expect(t.logs[0]?.fields).toMatchObject({ bearerLength: 6 });
  });

  test("a version that cannot be read is 1.0.0", async () => {
    const t = build({ status: 200, body: "" }, { loadAppVersion: () => Promise.reject(new Error("no package")) });
    await t.client.send({ method: "GET", path: "/v1/x", token: null });
    // Index 3 is the version header in the order checked by the first test; the failed load does
    // not fail the request.
    expect(t.sent[0]?.headers[3]).toEqual(["x-app-version", "1.0.0"]);
  });
});
