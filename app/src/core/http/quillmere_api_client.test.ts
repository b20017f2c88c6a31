/*
 * Checks the backend client two ways: with a recording fetch that captures the address, headers
 * and body of each request, and against a real HTTP server on the loopback address that runs the
 * dev backend's refresh routes. The client reads its configuration, locale and log from
 * process-wide state, so hooks reset these around each test, and a test calls useBackend before
 * its client sends. The refresh tests share one DevSessions with the server, so a test can issue,
 * spend or expire tokens that the server then judges.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { addAuthRefreshRoutes, requireUser } from "@quillmere/dev/backend/auth_refresh_routes";
import { DevSessions } from "@quillmere/dev/backend/dev_sessions";
import { DevRouter } from "@quillmere/dev/http/dev_router";
import type { ApiFetch } from "@quillmere/foundation/http/api_transport";
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AppConfig } from "../config/app_config";
import { AppRuntimeConfig } from "../config/app_runtime_config";
import { HostLocaleController } from "../locale/host_locale_controller";
import { AppLog } from "../logging/app_log";
import { AuthTokenStore, authTokenKeys } from "../security/auth_token_store";
import { backendSessions } from "./backend_sessions";
import { type ApiHttpContext, QuillMereApiClient } from "./quillmere_api_client";

/**
 * Replaces the process-wide configuration. The client asks it for the address of each request, and
 * the timAppId set here is the value the header test expects back as X-App-ID.
 */
function useBackend(backendBaseUrl: string): void {
  AppConfig.setCurrent(
    AppRuntimeConfig.fromMap(
      {
        environmentName: "test",
        backendBaseUrl,
        timAppId: "1400000001",
        dynamicEnvironmentId: "env-id",
        dynamicRedirectUrl: "quillmere://auth",
        dynamicAppOrigin: "https://app.example.com",
        dynamicApiBaseUrl: "https://dynamic.example.com/api/v0",
      },
      "host-channel",
    ),
  );
}

/**
 * Writes the pair straight to the storage keys, so a token store built over the same storage finds
 * a signed-in session. It has to finish before the client needs to refresh.
 */
async function signIn(storage: MemorySecureStorage, accessToken: string, refreshToken: string): Promise<void> {
  await storage.write(authTokenKeys.accessToken, accessToken);
  await storage.write(authTokenKeys.refreshToken, refreshToken);
}

/**
 * Fixed sources make the generated headers predictable: 1,767,225,600,500 ms is floored to
 * 1767225600 s, which with the fixed integer gives the request id "4242424-1767225600". The spaces
 * around the version show that it is trimmed, giving "2.4.1-57".
 */
const fixedContext: ApiHttpContext = {
  clock: { now: () => 1_767_225_600_500 },
  randomInt: () => 4_242_424,
  metadata: { load: async () => ({ platform: "android", appVersion: " 2.4.1 ", buildNumber: 57 }) },
  deviceInfo: { androidInfo: async () => ({ release: "14", model: "Pixel 8" }) },
};

let storage: MemorySecureStorage;

beforeEach(() => {
  // This platform language is what the header test expects to see sent as "zh-Hant".
  vi.stubGlobal("navigator", { language: "zh-TW" });
  new TestHost().install();
  // The session generation lives on the class, not on an instance, so making a new store would not
  // reset it.
  AuthTokenStore.resetForTests();
  storage = new MemorySecureStorage();
  AppLog.memorySink.clear();
});

// Undoes the process-wide state, so that no test depends on the configuration or locale another
// one left.
afterEach(() => {
  AppConfig.setCurrent(null);
  HostLocaleController.resetInstance();
  resetChannelTransport();
  vi.unstubAllGlobals();
});

/**
 * Takes a function and not a Response because a response body can be read only once: a test that
 * sends two requests needs a new one for each.
 */
function recordingFetch(answer: () => Response = () => new Response('{"code":0}')) {
  const sent: { url: string; headers: [string, string][]; body: string | undefined }[] = [];
  const fetch: ApiFetch = async (url, init) => {
    sent.push({ url, headers: init.headers, body: init.body });
    return answer();
  };
  return { fetch, sent };
}

describe("standard headers", () => {
  test("come in order, with the version, request id, device, language and bearer", async () => {
    useBackend("https://api.example.com");
    const { fetch, sent } = recordingFetch();
    const client = new QuillMereApiClient({
      tokenStore: new AuthTokenStore(storage),
      http: { ...fixedContext, fetch },
    });
    await client.postJson("/v1/things", { bearerToken: "tok", extraHeaders: { accept: "text/plain", "X-Extra": "1" } });
    expect(sent[0]?.url).toBe("https://api.example.com/v1/things");
    // Comparing the arrays also pins the order. The caller's lowercase "accept" takes the place of
    // the standard "Accept" instead of being added beside it, while "X-Extra" matches no standard
    // header and goes last.
    expect(sent[0]?.headers).toEqual([
      ["accept", "text/plain"],
      ["Content-Type", "application/json"],
      ["X-App-ID", "1400000001"],
      ["x-app-version", "2.4.1-57"],
      ["X-Request-ID", "4242424-1767225600"],
      ["X-OS", "Android"],
      ["X-OS-Version", "14"],
      ["X-Device-Model", "Pixel 8"],
      ["Accept-Language", "zh-Hant"],
      ["Authorization", "Bearer tok"],
      ["X-Extra", "1"],
    ]);
    // The call gave no body, and a POST still sends an empty object.
    expect(sent[0]?.body).toBe("{}");
  });

  test("without device information or version, fall back to android and 1.0.0 with the build", async () => {
    useBackend("https://api.example.com");
    const { fetch, sent } = recordingFetch();
    const client = new QuillMereApiClient({
      tokenStore: new AuthTokenStore(storage),
      http: {
        ...fixedContext,
        fetch,
        metadata: { load: async () => ({ platform: "android", appVersion: "", buildNumber: 57 }) },
        deviceInfo: { androidInfo: () => Promise.reject(new Error("not android")) },
      },
    });
    await client.getJson("/v1/things");
    const names = sent[0]?.headers.map(([name]) => name);
    // Only the version name is empty here, so the build number is kept behind the default name.
    expect(sent[0]?.headers).toContainEqual(["x-app-version", "1.0.0-57"]);
    expect(sent[0]?.headers).toContainEqual(["X-OS", "android"]);
    expect(names).not.toContain("X-OS-Version");
    expect(names).not.toContain("X-Device-Model");
    expect(names).not.toContain("Authorization");
    expect(sent[0]?.body).toBeUndefined();
  });

  test("a base address with a trailing slash joins a path without a leading one with one slash", async () => {
    useBackend("https://api.example.com");
    const { fetch, sent } = recordingFetch();
    // The client's own base address wins over the configured backend, and its path "/base" is kept
    // in front of the request's path.
    const client = new QuillMereApiClient({
      baseUri: "https://files.example.com/base/",
      tokenStore: new AuthTokenStore(storage),
      http: { ...fixedContext, fetch },
    });
    await client.deleteJson("v1/x", null);
    expect(sent[0]?.url).toBe("https://files.example.com/base/v1/x");
    expect(sent[0]?.body).toBe("{}");
  });
});

describe("logs", () => {
  test("carry the path without its query, and a failed PUT never its error message", async () => {
    useBackend("https://api.example.com");
    const { fetch } = recordingFetch(() => new Response('{"msg":"db down"}', { status: 500 }));
    const client = new QuillMereApiClient({
      tokenStore: new AuthTokenStore(storage),
      http: { ...fixedContext, fetch },
    });
    await expect(client.getJson("/v1/things?id=7")).rejects.toMatchObject({ message: "db down", statusCode: 500 });
    // The token "a.b.c" has three parts between dots and five characters; the last assertion finds
    // just these measures in the log.
    await expect(client.putJson("/v1/things?id=7", "a.b.c", { a: 1 })).rejects.toMatchObject({ statusCode: 500 });
    const events = AppLog.recentEvents().filter((event) => event.scope === "http");
    // An HTTP 500 is still a finished exchange, so each request logs its finish before its error.
    // The indexes below rest on this order: 2 is the GET's error, 3 the PUT's start and 5 the
    // PUT's error.
    expect(events.map((event) => event.event)).toEqual([
      "get.start",
      "get.finish",
      "get.error",
      "put.start",
      "put.finish",
      "put.error",
    ]);
    expect(events.every((event) => event.fields.path === "/v1/things")).toBe(true);
    expect(events[2]?.fields).toMatchObject({
      operation: "quillmere_api.get",
      statusCode: 500,
      failureKind: "http_status",
    });
    expect(events[2]?.fields).toHaveProperty("errorMessage");
    expect(events[5]?.fields).not.toHaveProperty("errorMessage");
    expect(events[3]?.fields).toMatchObject({ hasBearer: true, bearerSegments: 3, bearerLength: 5 });
  });

  test("a path under /web3/v1 without a token is refused before anything is sent or logged", async () => {
    useBackend("https://api.example.com");
    const { fetch, sent } = recordingFetch();
    // The fixed context can be left out, since the request is refused before any header is built.
    const client = new QuillMereApiClient({ tokenStore: new AuthTokenStore(storage), http: { fetch } });
    await expect(client.getJson("/web3/v1/wallets")).rejects.toThrow("Bearer token is required for /web3/v1/wallets");
    expect(sent).toEqual([]);
    expect(AppLog.recentEvents()).toEqual([]);
  });
});

describe("session refresh against the dev backend", () => {
  const sessions = new DevSessions();
  let refreshCalls = 0;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    const router = new DevRouter();
    addAuthRefreshRoutes(router, sessions);
    // A route that answers only to a valid access token, so an expired one leads the client into
    // its refresh.
    router.on("GET", "/v1/test/me", (request) => ({ userId: requireUser(sessions, request.headers.authorization) }));
    server = createServer((req, res) => {
      // Counted before the router answers, so a refused refresh counts as well.
      if (req.url === "/v1/auth/refresh") refreshCalls += 1;
      router.middleware(req, res, () => res.end());
    });
    // Port 0 lets the system choose a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Runs after the outer hook. The configuration has to be set again for each test because the
  // outer cleanup sets it to null.
  beforeEach(() => {
    refreshCalls = 0;
    useBackend(base);
  });

  test("two requests meeting 401 together make one refresh, both retry with the new token, and it is stored", async () => {
    const pair = sessions.issue("user-7");
    await signIn(storage, pair.accessToken, pair.refreshToken);
    // Only the access token expires; the refresh token stays usable, so the refresh can succeed.
    sessions.expireAccessToken(pair.accessToken);
    const client = new QuillMereApiClient({ tokenStore: new AuthTokenStore(storage) });
    // Both requests start before either has an answer, so both carry the expired token and have to
    // share one refresh.
    const answers = await Promise.all([
      client.getJson("/v1/test/me", pair.accessToken),
      client.getJson("/v1/test/me", pair.accessToken),
    ]);
    expect(answers).toEqual([
      { code: 0, message: "ok", data: { userId: "user-7" } },
      { code: 0, message: "ok", data: { userId: "user-7" } },
    ]);
    expect(refreshCalls).toBe(1);
    // A new store over the same storage shows that the new pair was written there and not just
    // kept by the client's store.
    const stored = await new AuthTokenStore(storage).read();
    expect(stored?.accessToken).not.toBe(pair.accessToken);
    expect(sessions.userOf(stored?.accessToken ?? "")).toBe("user-7");
    // The old and the new token differ as strings but still count as one session.
    expect(AuthTokenStore.sameSessionToken(pair.accessToken, stored?.accessToken)).toBe(true);
    // A caller still holding the old token now sends the new one without refreshing again.
    await expect(client.getJson("/v1/test/me", pair.accessToken)).resolves.toMatchObject({ code: 0 });
    expect(refreshCalls).toBe(1);
  });

  test("a refresh token the backend refuses reports the session as rejected once", async () => {
    const pair = sessions.issue("user-8");
    // Spends the refresh token behind the client's back: the pair stored next is already replaced,
    // so the client's own refresh is refused.
    sessions.refresh(pair.refreshToken);
    await signIn(storage, pair.accessToken, pair.refreshToken);
    const rejected: number[] = [];
    // Subscribed before the request, so the refusal is not missed. The stream belongs to the whole
    // process, hence the stop below.
    const stop = backendSessions.rejected.stream.subscribe((generation) => rejected.push(generation));
    const client = new QuillMereApiClient({ tokenStore: new AuthTokenStore(storage) });
    await expect(client.getJson("/v1/test/me", pair.accessToken)).rejects.toMatchObject({
      name: "ApiException",
      statusCode: 401,
      message: "The refresh token is unknown or was already used",
    });
    stop();
    // The event carries the session generation, and one entry means that the refusal was reported
    // once.
    expect(rejected).toEqual([AuthTokenStore.sessionGeneration]);
    expect(refreshCalls).toBe(1);
  });
});
