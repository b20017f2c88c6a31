/*
 * Drives the send service through a real API client whose fetch is scripted, so the urls, headers
 * and bodies checked are the ones handed to the transport. Answers are used up in order, one per
 * request, and each request is recorded as it arrives. The tests follow a call's path: the checks
 * that stop it before sending, the reading of the answer into data or an error, and the building
 * of create and submission bodies.
 */
import type { ApiFetch } from "@quillmere/foundation/http/api_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppConfig } from "../../core/config/app_config";
import { AppRuntimeConfig } from "../../core/config/app_runtime_config";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { type ReziruCreateRequest, ReziruSendService } from "./reziru_send_service";
import { ReziruApiException } from "./send_core/reziru_send_errors";

interface Sent {
  readonly url: string;
  readonly headers: [string, string][];
  readonly body: unknown;
}

function scripted(answers: (() => Response)[]) {
  const sent: Sent[] = [];
  const fetch: ApiFetch = async (url, init) => {
    // Recording comes before answering, so a request whose answer is an error is still listed.
    // Parsing the JSON text keeps its key order, which the tests on body order depend on.
    sent.push({ url, headers: init.headers, body: init.body === undefined ? undefined : JSON.parse(init.body) });
    const next = answers.shift();
    // With the script used up, a request gets a success with empty data, so tests that look only
    // at the request can pass an empty list.
    return next === undefined ? new Response(JSON.stringify({ code: 0, data: {} })) : next();
  };
  return { fetch, sent };
}

/**
 * Gives back a function so that the Response is built when the request arrives; a Response body
 * can be read only once. A string goes out as it is, which allows a body that is not JSON.
 */
const json = (status: number, body: unknown) => () =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

/**
 * The defaults match the owner `u-owner` and token `tok-1` that the tests pass, so a call fails
 * the session check only where a test changes one side.
 */
const session = (overrides: Partial<StoredAuthSession> = {}): StoredAuthSession => ({
  accessToken: "tok-1",
  refreshToken: null,
  externalUserId: null,
  email: null,
  imUserSig: null,
  userId: "u-owner",
  vipCenter: null,
  ...overrides,
});

/**
 * The default session replaces only an omitted argument; an explicit null stays null and stands
 * for nobody being signed in.
 */
function serviceOver(answers: (() => Response)[], stored: StoredAuthSession | null = session()) {
  const { fetch, sent } = scripted(answers);
  const client = new QuillMereApiClient({
    baseUri: "https://api.example.com",
    tokenStore: new AuthTokenStore(new MemorySecureStorage()),
    http: {
      fetch,
      metadata: { load: async () => ({ platform: "android", appVersion: "1.0.0", buildNumber: 1 }) },
      deviceInfo: { androidInfo: async () => ({ release: "14", model: "Pixel" }) },
    },
  });
  // One known rotation, tok-0 to tok-1, accepted in either direction. For tok-9 both lookups give
  // undefined, so it matches nothing but itself.
  const rotated = new Map([["tok-0", "tok-1"]]);
  const service = new ReziruSendService({
    client,
    readSession: async () => stored,
    sameSessionToken: (a, b) => a === b || rotated.get(a) === b || rotated.get(b) === a,
  });
  return { service, sent };
}

/**
 * Takes a function, not a promise, so an error thrown at once is caught just like a rejection. The
 * final throw sits outside the try, otherwise it would be returned as if it were the expected
 * failure.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error("the call succeeded");
}

beforeEach(() => {
  vi.stubGlobal("navigator", { language: "en-US" });
  new TestHost().install();
  AppConfig.setCurrent(
    AppRuntimeConfig.fromMap(
      {
        environmentName: "test",
        backendBaseUrl: "https://api.example.com",
        timAppId: "1400000001",
        dynamicEnvironmentId: "env-id",
        dynamicRedirectUrl: "quillmere://auth",
        dynamicAppOrigin: "https://app.example.com",
        dynamicApiBaseUrl: "https://dynamic.example.com/api/v0",
      },
      "host-channel",
    ),
  );
});

// The config, the locale controller and the stubbed navigator are shared by the whole process, so
// each is undone here to keep one test's setup out of the next.
afterEach(() => {
  AppConfig.setCurrent(null);
  HostLocaleController.resetInstance();
  vi.unstubAllGlobals();
});

describe("what is checked before anything is sent", () => {
  // Each row spoils one argument. The key travels as a header value, which cannot hold line
  // breaks, and 257 characters is one more than the longest key accepted further down. The last
  // two rows are well formed and fail only against the stored session, hence the different
  // message.
  test.each([
    ["a key of 257 characters", "k".repeat(257), "u-owner", "tok-1", "Invalid owner or idempotency key"],
    ["a key of blanks", "   ", "u-owner", "tok-1", "Invalid owner or idempotency key"],
    ["a key with a line feed", "a\nb", "u-owner", "tok-1", "Invalid owner or idempotency key"],
    ["a key with a carriage return", "a\rb", "u-owner", "tok-1", "Invalid owner or idempotency key"],
    ["no owner", "key", "", "tok-1", "Invalid owner or idempotency key"],
    ["no token", "key", "u-owner", "", "Invalid owner or idempotency key"],
    ["another user's session", "key", "u-other", "tok-1", "Session changed"],
    ["a token that is no rotation", "key", "u-owner", "tok-9", "Session changed"],
  ])("%s", async (_name, key, owner, token, message) => {
    const { service, sent } = serviceOver([]);
    const error = await failure(() => service.prepare("directRedPacket", key, owner, token));
    expect((error as Error).message).toBe(message);
    // The message alone would not show when the check ran; the empty list shows that it came
    // before any request.
    expect(sent).toEqual([]);
  });

  test("no stored session sends nothing", async () => {
    const { service, sent } = serviceOver([], null);
    expect(((await failure(() => service.prepare("directTransfer", "k", "u-owner", "tok-1"))) as Error).message).toBe(
      "Session changed",
    );
    expect(sent).toEqual([]);
  });

  test("a key of 256 characters under a rotated token is sent, the key as its header", async () => {
    // The longest key that passes, the counterpart of the 257 refused above.
    const key = "k".repeat(256);
    // The text code "OK" counts as success, and the caller gets only what is under `data`, without
    // the envelope.
    const { service, sent } = serviceOver([json(200, { code: "OK", data: { assets: [] } })]);
    await expect(service.prepare("groupRandomRedPacket", key, "u-owner", "tok-0")).resolves.toEqual({ assets: [] });
    expect(sent[0]?.url).toBe("https://api.example.com/v1/reziru/transfers/prepare");
    expect(sent[0]?.body).toEqual({ scenario: "GROUP_RANDOM_RED_PACKET" });
    expect(sent[0]?.headers).toContainEqual(["X-Idempotency-Key", key]);
    // The header carries the token the caller passed, tok-0, although the stored session already
    // holds tok-1.
    expect(sent[0]?.headers).toContainEqual(["Authorization", "Bearer tok-0"]);
  });
});

describe("how answers are read", () => {
  // Business errors come in two ways: an error status with a code in its body, or a 200 whose
  // envelope code is not a success. The second kind has no status (null), and a numeric code is
  // turned into text, 1920 into "1920". A new preparation is expected for the reference conflict
  // and the expired deadline, not for the other three.
  test.each([
    ["409 with a code", json(409, { code: "CLIENT_TRANSFER_REF_CONFLICT" }), "CLIENT_TRANSFER_REF_CONFLICT", 409, true],
    ["410 with a code", json(410, { code: "SUBMISSION_DEADLINE_EXPIRED" }), "SUBMISSION_DEADLINE_EXPIRED", 410, true],
    ["422 with another code", json(422, { code: "INSUFFICIENT_BALANCE" }), "INSUFFICIENT_BALANCE", 422, false],
    ["envelope 1920", json(200, { code: 1920, data: {} }), "1920", null, false],
    ["envelope text FAIL", json(200, { code: "FAIL", data: {} }), "FAIL", null, false],
  ])("%s is the backend's business error", async (_name, answer, code, status, fresh) => {
    const { service } = serviceOver([answer]);
    const error = await failure(() => service.prepare("directRedPacket", "k", "u-owner", "tok-1"));
    expect(error).toBeInstanceOf(ReziruApiException);
    expect(error).toMatchObject({ code, statusCode: status, requiresNewPreparation: fresh });
  });

  // These answers do not count as business errors. A 401 stays out even with a well-formed code,
  // and the long code, one A and 96 Bs, fails on length alone. The number 17 is not taken as a
  // code under status 400, while 1920 in a 200 envelope is.
  test.each([
    ["401 with a code", json(401, { code: "TOKEN_EXPIRED" }), 401],
    ["a lower-case code", json(409, { code: "conflict" }), 409],
    ["a code of 97 characters", json(409, { code: `A${"B".repeat(96)}` }), 409],
    ["a body that is no JSON", json(500, "<html>"), 500],
    ["a numeric code", json(400, { code: 17 }), 400],
  ])("%s stays the client's ApiException", async (_name, answer, status) => {
    const { service } = serviceOver([answer]);
    const error = await failure(() => service.prepare("directRedPacket", "k", "u-owner", "tok-1"));
    expect(error).not.toBeInstanceOf(ReziruApiException);
    expect(error).toMatchObject({ name: "ApiException", statusCode: status });
  });

  // Both codes, 0 and "200", mean success, so the failure comes from the data alone. An array is
  // also an object in JavaScript, so a bare `typeof` check would let the list through.
  test.each([
    ["no data", { code: 0 }],
    ["a list as data", { code: "200", data: [] }],
  ])("%s fails as an answer without data", async (_name, body) => {
    const { service } = serviceOver([json(200, body)]);
    const error = await failure(() => service.prepare("directRedPacket", "k", "u-owner", "tok-1"));
    expect((error as Error).message).toBe("Reziru response without data");
  });
});

/**
 * A complete, valid direct request. Overrides are spread last and win, so a refusal can be traced
 * to the one field a test changes.
 */
const createRequest = (overrides: Partial<ReziruCreateRequest> = {}): ReziruCreateRequest => ({
  amount: "1.5",
  assetCode: "USDT_BSC",
  chainId: 56,
  clientTransferRef: `0x${"ab".repeat(32)}`,
  idempotencyKey: `${"0".repeat(32)}.create`,
  message: "Best wishes",
  ownerUserId: "u-owner",
  payerWalletAddress: `0x${"1".repeat(40)}`,
  preSignedTxHash: `0x${"c".repeat(64)}`,
  scenario: "directRedPacket",
  signedCreateTransaction: "0x02f8",
  submissionDeadline: "2030-01-01T00:00:00Z",
  targetId: "u-friend",
  accessToken: "tok-1",
  ...overrides,
});

describe("create and submit", () => {
  test("a direct create posts its body in the fixed key order to its scenario's path", async () => {
    const { service, sent } = serviceOver([]);
    await service.create(createRequest());
    expect(sent[0]?.url).toBe("https://api.example.com/v1/reziru/red-packets/direct");
    // Comparing the key list checks order as well as presence, which `toEqual` on the body itself
    // would not. The target id goes out as `recipientUserId`, and a direct packet has no
    // `allocationCount`.
    expect(Object.keys(sent[0]?.body as object)).toEqual([
      "clientTransferRef",
      "chainId",
      "preSignedTxHash",
      "signedCreateTransaction",
      "submissionDeadline",
      "payerWalletAddress",
      "recipientUserId",
      "assetCode",
      "amount",
      "message",
    ]);
  });

  test("a group create names the group, the distributable amount and the shares", async () => {
    const { service, sent } = serviceOver([]);
    await service.create(createRequest({ scenario: "groupRandomRedPacket", targetId: "g-1", allocationCount: 5 }));
    expect(sent[0]?.url).toBe("https://api.example.com/v1/reziru/red-packets/group");
    expect(sent[0]?.body).toMatchObject({ groupId: "g-1", distributableAmount: "1.5", allocationCount: 5 });
    // Skips the first six keys, as many as precede the recipient in a direct body, and checks the
    // group's own part from there on.
    expect(Object.keys(sent[0]?.body as object).slice(6)).toEqual([
      "groupId",
      "assetCode",
      "distributableAmount",
      "allocationCount",
      "message",
    ]);
  });

  // Several rows are nearly valid: "0.00" is a proper number but zero, and "0x123" is hex but
  // three digits do not make whole bytes. The default request has no allocation count, so changing
  // only the scenario is enough to make a group without shares.
  test.each<[string, Partial<ReziruCreateRequest>, string]>([
    ["a zero amount", { amount: "0.00" }, "Invalid Reziru create parameters"],
    ["an amount with a sign", { amount: "-1" }, "Invalid Reziru create parameters"],
    ["a blank target", { targetId: "  " }, "Invalid Reziru create parameters"],
    ["a short hash", { preSignedTxHash: "0x12" }, "Invalid Reziru create parameters"],
    ["odd transaction bytes", { signedCreateTransaction: "0x123" }, "Invalid Reziru create parameters"],
    ["a bad payer", { payerWalletAddress: "0x12" }, "Invalid Reziru create parameters"],
    ["chain 0", { chainId: 0 }, "Invalid Reziru create parameters"],
    ["no reference", { clientTransferRef: "" }, "Invalid Reziru create parameters"],
    ["a group without shares", { scenario: "groupRandomRedPacket" }, "Invalid allocation count"],
    ["a group of 0 shares", { scenario: "groupRandomRedPacket", allocationCount: 0 }, "Invalid allocation count"],
  ])("%s is refused unsent", async (_name, overrides, message) => {
    const { service, sent } = serviceOver([]);
    // `toThrow` sees only errors thrown during the call itself, so `create` must validate
    // synchronously; a rejected promise would fail this check.
    expect(() => service.create(createRequest(overrides))).toThrow(message);
    expect(sent).toEqual([]);
  });

  test("a submission names the transfer percent-encoded, reports UTC with its fraction and sends a result code only when given", async () => {
    const { service, sent } = serviceOver([]);
    // Months in `Date.UTC` count from 0, so 11 is December and the report time reads
    // 2026-12-28T05:00:00.000Z, with the fraction written even when it is zero. The slash in the
    // transfer id would split the path if it were not encoded; "t/1 a" becomes "t%2F1%20a".
    const base = {
      idempotencyKey: "r.submission.submitted",
      ownerUserId: "u-owner",
      txHash: `0x${"d".repeat(64)}`,
      reportedAt: Date.UTC(2026, 11, 28, 5, 0, 0, 0),
      submitted: true,
      accessToken: "tok-1",
      transferId: "t/1 a",
    };
    await service.submit(base);
    await service.submit({ ...base, submitted: false, walletResultCode: "HASH_MISMATCH" });
    expect(sent[0]?.url).toBe("https://api.example.com/v1/reziru/social-asset-transfers/t%2F1%20a/submissions");
    // The body was parsed from JSON, so the absent `walletResultCode` was really not sent, rather
    // than sent as null.
    expect(sent[0]?.body).toEqual({
      submissionStatus: "SUBMITTED",
      txHash: base.txHash,
      reportedAt: "2026-12-28T05:00:00.000Z",
    });
    // When a result code is given, it goes between the hash and the report time, not at the end.
    expect(Object.keys(sent[1]?.body as object)).toEqual([
      "submissionStatus",
      "txHash",
      "walletResultCode",
      "reportedAt",
    ]);
    expect(sent[1]?.body).toMatchObject({ submissionStatus: "BROADCAST_FAILED" });
    // Both calls are refused synchronously: a blank transfer id could not name a path, and "0x1"
    // is far too short for a transaction hash.
    expect(() => service.submit({ ...base, transferId: " " })).toThrow("Invalid Reziru submission identifiers");
    expect(() => service.submit({ ...base, txHash: "0x1" })).toThrow("Invalid Reziru submission identifiers");
  });
});
