import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { addAuthRoutes } from "@quillmere/dev/backend/auth_routes";
import { devAuthSettings } from "@quillmere/dev/backend/auth_settings";
import { testBackendJwtIssuer } from "@quillmere/dev/backend/backend_test_kit";
import { DevMailbox, mailboxMiddleware } from "@quillmere/dev/backend/dev_mailbox";
import { DevSessions } from "@quillmere/dev/backend/dev_sessions";
import { DevUsers } from "@quillmere/dev/backend/dev_users";
import { EmailChallenges } from "@quillmere/dev/backend/email_challenges";
import { addWalletSdkRoutes, walletSdkServicePath } from "@quillmere/dev/backend/wallet_sdk_routes";
import { DevRouter } from "@quillmere/dev/http/dev_router";
import { FakeTime } from "@quillmere/foundation/clock";
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { InMemoryWalletSdkService } from "@quillmere/platform/wallet_sdk/in_memory_wallet_sdk_service";
import { HttpWalletSdkService } from "@quillmere/platform/wallet_sdk/wallet_sdk_service";
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { AppConfig } from "../../core/config/app_config";
import { AppRuntimeConfig } from "../../core/config/app_runtime_config";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { AuthApi } from "./auth_api";
import type { AuthResult } from "./auth_records";
import { DynamicSdkAuthClient } from "./dynamic_sdk_auth_client";

const settings = devAuthSettings(
  {},
  {
    chatUserSigSecret: "test-chat-user-sig-secret-0123456789",
    groupInviteSecret: "test-group-invite-secret-0123456789",
  },
);
/**
 * One issuer serves both sides: the auth routes receive it, and the wallet service receives its
 * public key set. With two different issuers the SDK sign-in at the end could not match a token to
 * a known key.
 */
const jwtIssuer = testBackendJwtIssuer();
let server: Server;
let base: string;
let mailbox: DevMailbox;

beforeAll(async () => {
  const router = new DevRouter();
  mailbox = new DevMailbox(() => {});
  addAuthRoutes(router, {
    settings,
    sessions: new DevSessions(),
    users: new DevUsers(),
    mailbox,
    challenges: new EmailChallenges(settings),
    // A predictable signature derived from the user id, so the restored session can be compared
    // with an exact value.
    issueUserSig: async (userId) => `sig-${userId}`,
    jwtIssuer,
  });
  addWalletSdkRoutes(router, new InMemoryWalletSdkService(jwtIssuer.jwks()));
  const mail = mailboxMiddleware(mailbox);
  // The mailbox sees each request first and passes on what it does not handle to the router. A
  // request neither of them handles is ended with an empty response, so that a client does not
  // hang on it.
  server = createServer((req, res) => mail(req, res, () => router.middleware(req, res, () => res.end())));
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  vi.stubGlobal("navigator", { language: "en-US" });
  new TestHost().install();
  AuthTokenStore.resetForTests();
  // Both the backend and the wallet service addresses point at the local server. This runs per
  // test because the clean-up sets the configuration back to null.
  AppConfig.setCurrent(
    AppRuntimeConfig.fromMap(
      {
        environmentName: "test",
        backendBaseUrl: base,
        timAppId: "1400000001",
        dynamicEnvironmentId: "env-id",
        dynamicRedirectUrl: "quillmere://auth",
        dynamicAppOrigin: base,
        dynamicApiBaseUrl: base + walletSdkServicePath,
      },
      "host-channel",
    ),
  );
});

afterEach(() => {
  AppConfig.setCurrent(null);
  HostLocaleController.resetInstance();
  resetChannelTransport();
  vi.unstubAllGlobals();
  AuthTokenStore.resetForTests();
});

test("an e-mail code from the mailbox signs in, the session outlives a restart, and the SDK accepts the backend's token", async () => {
  const storage = new MemorySecureStorage();
  const store = new AuthTokenStore(storage);
  const metadata = { load: async () => ({ platform: "android" as const, appVersion: "1.0.0", buildNumber: 1 }) };
  const api = new AuthApi(new QuillMereApiClient({ tokenStore: store, http: { metadata } }), metadata);

  // Sent with spaces and capitals on purpose: the mail is then looked up, and the code verified,
  // under the trimmed lower-case address.
  await api.sendEmailCode(" Flow@Example.com ");
  // The code is the last six characters of the mail text. Without a mail this becomes an empty
  // string, and the verification below fails instead of this line.
  const code = mailbox.list("flow@example.com")[0]?.text.slice(-6) ?? "";
  // A wrong code is refused with 400 and leaves the challenge usable, since the right code is
  // accepted straight after.
  await expect(api.verifyEmailCode("000000", "flow@example.com")).rejects.toMatchObject({ statusCode: 400 });
  const session = await api.verifyEmailCode(code, "flow@example.com");
  const user = await api.currentUser(session.accessToken);
  expect(user).toEqual(session.userInfo);

  // Assembled by hand from the session and the fetched user, because this test drives the API and
  // the store directly, without the auth service between them.
  const result: AuthResult = {
    source: "emailOtp",
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    dynamicByoaToken: session.dynamicByoaToken ?? "",
    externalUserId: user.userId,
    userInfo: user,
    email: session.email,
    imUserSig: session.userSig,
    vipCenter: session.vipCenter,
  };
  await store.saveAuthResultIfGeneration(result, AuthTokenStore.sessionGeneration);

  // A new process: the generation starts over and the stored keys are all that is left.
  AuthTokenStore.resetForTests();
  const restored = await new AuthTokenStore(storage).read();
  expect(restored).toMatchObject({
    accessToken: session.accessToken,
    userId: user.userId,
    imUserSig: `sig-${user.userId}`,
  });

  // Uses the access token read back from storage, not the one in memory, so the backend also
  // proves that the restored session still works.
  const byoa = await api.createDynamicByoaToken(restored?.accessToken ?? "");
  const time = new FakeTime();
  const sdk = new DynamicSdkStandIn(props(), {
    storage,
    scheduler: time,
    service: new HttpWalletSdkService(base + walletSdkServicePath),
  });
  // Lets work queued on the fake time run before the client starts using the SDK.
  await time.flush();
  // The readiness step does nothing here because the SDK instance already exists and is handed
  // over directly.
  const client = new DynamicSdkAuthClient({ ensureReady: async () => {} }, () => sdk, time);
  await client.signInWithExternalJwt({ externalJwt: byoa.token, externalUserId: byoa.externalUserId ?? "" });
  expect(client.currentExternalUserId).toBe(user.userId);
  expect(client.currentUserEmail).toBe("flow@example.com");

  // Logging out ends the session on the backend: the same access token that worked above now gets
  // 401.
  await api.logout(session.accessToken, session.refreshToken);
  await expect(api.currentUser(session.accessToken)).rejects.toMatchObject({ statusCode: 401 });
});

/**
 * A function rather than a constant, because the base address is empty until the server has
 * started.
 */
function props() {
  return {
    environmentId: "env-id",
    apiBaseUrl: base + walletSdkServicePath,
    appName: "Quill Mere",
    appOrigin: base,
    redirectUrl: "quillmere://auth",
    evmNetworks: [{ chainId: 56 }],
  };
}
