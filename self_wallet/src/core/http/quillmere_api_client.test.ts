/*
 * Drives the backend client with a fake fetch and checks what is sent, refused and logged.
 * Installed host token readers and wallet sessions are process-wide, so tests push their releases
 * onto one list that is emptied after each test. Because a client takes its wallet authorization
 * when it is constructed, the order of installing a session and making the client decides the
 * outcome, and several tests depend on it.
 */
import type { ApiFetch } from "@quillmere/foundation/http/api_transport";
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppConfig } from "../config/app_config";
import { AppRuntimeConfig } from "../config/app_runtime_config";
import { HostLocaleController } from "../locale/host_locale_controller";
import { AppLog } from "../logging/app_log";
import { installRequestAuthorizationSource } from "../wallet/request_authorization_source";
import { WalletBusinessSync } from "../wallet/wallet_business_sync";
import type { WalletRuntimeContext } from "../wallet/wallet_runtime_context";
import { installHostAccessTokenReader } from "./host_access_token_reader";
import { QuillMereApiClient } from "./quillmere_api_client";

const releases: (() => void)[] = [];

/**
 * Records each request before answering it, so an empty sent list proves that fetch was never
 * called. client is a function, which lets a test arrange the wallet session first and make the
 * client afterwards.
 */
function build(answer: () => Response = () => new Response('{"code":200,"data":{}}')) {
  const sent: { url: string; headers: [string, string][]; body: string | undefined }[] = [];
  const fetch: ApiFetch = async (url, init) => {
    sent.push({ url, headers: init.headers, body: init.body });
    return answer();
  };
  const metadata = { load: async () => ({ platform: "android" as const, appVersion: "1.0.0", buildNumber: 57 }) };
  return { sent, client: () => new QuillMereApiClient({ fetch, metadata }) };
}

/** A wallet runtime whose session epoch and mapping the test moves. */
function runningWallet(mapped: boolean) {
  const runtime = {
    epoch: 1,
    // Stands for the runtime's own check: a request captured under epoch 1 is refused once the
    // test has moved the epoch to 2.
    ensureCurrent(epoch: number) {
      if (epoch !== runtime.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
  };
  // The client reaches only the epoch and its check of the runtime.
  const sync = new WalletBusinessSync(runtime as unknown as WalletRuntimeContext);
  // Without this step the runtime is present but its session is unmapped, which is the
  // WALLET_SYNC_REQUIRED case below.
  if (mapped) sync.markMapped();
  releases.push(installRequestAuthorizationSource(() => sync.captureRequest()));
  return { runtime, sync };
}

const bearer = (request: { headers: [string, string][] } | undefined) =>
  request?.headers.find(([name]) => name === "Authorization")?.[1];

beforeEach(() => {
  // The system language is the locale controller's starting point, so "ko-KR" here is what yields
  // the "ko" in Accept-Language.
  vi.stubGlobal("navigator", { language: "ko-KR" });
  new TestHost().install();
  AppLog.memorySink.clear();
  AppConfig.setCurrent(
    AppRuntimeConfig.fromMap({
      environmentName: "test",
      backendBaseUrl: "https://api.example.com/base/",
      timAppId: "1400000001",
      zorvaTenantId: "tenant",
      zorvaApiBaseUrl: "https://zorva.example.com",
      zorvaAppOrigin: "https://app.example.com",
    }),
  );
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no release is run again after a
  // later test.
  for (const release of releases.splice(0)) release();
  AppConfig.setCurrent(null);
  HostLocaleController.resetInstance();
  resetChannelTransport();
  vi.unstubAllGlobals();
});

describe("the self-custody module's client", () => {
  test("sends the host's token in place of the caller's, with the module headers", async () => {
    releases.push(installHostAccessTokenReader(async () => "host-token"));
    const { sent, client } = build();
    await client().getJson("/v1/chains", "caller-token");
    // The request path starts with a slash, so the "/base/" part of the configured address does
    // not appear in the final URL.
    expect(sent[0]?.url).toBe("https://api.example.com/v1/chains");
    expect(sent[0]?.headers).toEqual([
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
      ["X-App-ID", "1400000001"],
      ["x-app-version", "1.0.0"],
      ["Accept-Language", "ko"],
      ["Authorization", "Bearer host-token"],
    ]);
  });

  // The last three paths reach the wallet service only after URL resolution:
  // "/web3/v1/x/../zorva/wallets" becomes "/web3/v1/zorva/wallets", and encoded dots and
  // backslashes resolve the same way. Comparing the raw text would miss them.
  test.each([
    ["no wallet runtime", () => {}, "Zorva request authorization is unavailable", "/web3/v1/zorva/wallets/list"],
    ["an unmapped wallet session", () => runningWallet(false), "WALLET_SYNC_REQUIRED", "/web3/v1/zorva/wallets/list"],
    ["no wallet runtime, reached through ..", () => {}, "authorization is unavailable", "/web3/v1/x/../zorva/wallets"],
    ["no wallet runtime, through encoded dots", () => {}, "authorization is unavailable", "/web3/v1/x/%2E%2e/zorva"],
    ["no wallet runtime, through a backslash", () => {}, "authorization is unavailable", "/web3/v1/x\\..\\zorva/w"],
  ])("a wallet service path with %s is refused before anything is sent", async (_case, arrange, failure, path) => {
    arrange();
    const { sent, client } = build();
    const request = client().postJson(path, "tok", {});
    await expect(request).rejects.toThrow(failure);
    expect(sent).toEqual([]);
    // The refusal comes before the request's start event, so the log stays empty as well.
    expect(AppLog.memorySink.snapshot()).toEqual([]);
  });

  test("a wallet session that changes while the host token is read never sends the request", async () => {
    const wallet = runningWallet(true);
    releases.push(
      installHostAccessTokenReader(async () => {
        // The move happens inside the token read, after the check was captured for epoch 1.
        // Running that check once the read is over finds epoch 2 and stops the request.
        wallet.runtime.epoch += 1;
        return "host-token";
      }),
    );
    const { sent, client } = build();
    await expect(client().getJson("/web3/v1/zorva/wallets/x", "tok")).rejects.toMatchObject({
      code: "SESSION_CHANGED",
    });
    expect(sent).toEqual([]);
    // Unlike the refusals above, this one comes after the request has started, so both a start and
    // an error event are logged.
    expect(AppLog.memorySink.snapshot().map((event) => event.event)).toEqual(["get.start", "get.error"]);
  });

  test("a mapped wallet session passes, and the authorization is the one the client was made with", async () => {
    const { sent, client } = build();
    // This client is made while no session is installed and keeps that state: the session
    // installed on the next line does not help it, whereas a client made afterwards passes.
    const made = client();
    runningWallet(true);
    await expect(made.getJson("/web3/v1/zorva/wallets/x", "tok")).rejects.toThrow(
      "Zorva request authorization is unavailable",
    );
    await expect(client().getJson("/web3/v1/zorva/wallets/x", "tok")).resolves.toEqual({ code: 200, data: {} });
    // The refused request never reached fetch, so the first recorded one belongs to the second
    // client. No host reader is installed, and the caller's token is used.
    expect(bearer(sent[0])).toBe("Bearer tok");
  });

  test("a failed host token read fails the request; a failed PATCH never logs its message", async () => {
    releases.push(installHostAccessTokenReader(() => Promise.reject(new Error("Host token is unavailable"))));
    const { client } = build(() => new Response("{}", { status: 500 }));
    await expect(client().getJson("/v1/x", "tok")).rejects.toThrow("Host token is unavailable");
    // Takes the failing reader off the list and releases it at once, so the PATCH gets past the
    // token step and meets the 500 answer instead.
    releases.pop()?.();
    await expect(client().patchJson("/v1/x", "tok", { a: 1 })).rejects.toMatchObject({ statusCode: 500 });
    const errors = AppLog.memorySink.snapshot().filter((event) => event.event.endsWith(".error"));
    // Looks at whether the field exists, not at its text: the failed GET logs its message, while
    // the PATCH must leave the field out.
    expect(errors.map((event) => [event.event, "errorMessage" in event.fields])).toEqual([
      ["get.error", true],
      ["patch.error", false],
    ]);
  });
});
