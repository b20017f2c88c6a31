/*
 * Drives an e-mail code sign-in through the real service, token store and wallet coordinator while
 * the module with the sign-in flows fails to load. Asking for the code succeeds, since it does not
 * need that module; submitting the code does, and fails there. The controller must then return to
 * a signed-out state with a network error.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { WalletSessionCoordinator } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { expect, test, vi } from "vitest";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { browserAuthController } from "./auth_controller_test_kit";
import { AuthService, type AuthServiceApi } from "./auth_service";
import { loginErrorOf } from "./login_error";

// The page went offline before the sign-ins' code arrived: every fetch of it fails, as a browser's does.
vi.mock("./auth_sign_in_flows", () => {
  // Vitest hoists the mock above the imports and runs this factory only when the module is first
  // imported, so the throw lands in the submit step and not at start-up.
  throw new TypeError("Failed to fetch dynamically imported module");
});

test("a code submitted while the sign-in's code cannot be fetched reads as the server out of reach", async () => {
  const time = new FakeTime(1_000);
  const store = new AuthTokenStore(new MemorySecureStorage());
  // Only sendEmailCode has to work, to bring the controller to codeSent; the stubs that throw
  // belong to steps after the failed load.
  const api = {
    sendEmailCode: vi.fn(async (_email: string) => {}),
    verifyEmailCode: vi.fn(async () => {
      throw new Error("not reached");
    }),
    currentUser: vi.fn(async () => {
      throw new Error("not reached");
    }),
    logout: vi.fn(async () => {}),
    createDynamicByoaToken: vi.fn(async () => {
      throw new Error("not reached");
    }),
  } satisfies AuthServiceApi;
  const service = new AuthService({
    api,
    tokenStore: store,
    dynamic: {
      currentToken: null,
      currentExternalUserId: null,
      currentUserEmail: null,
      tokenChanges: new StreamController<string | null>().stream,
      signInWithExternalJwt: async () => {},
      logout: async () => {},
    },
    coordinator: new WalletSessionCoordinator({ scheduler: time }),
    referrers: { read: async () => null, clear: async () => {} },
    diagnostics: { updateUserContext: () => {}, clearUserContext: () => {} },
    clock: time,
    scheduler: time,
  });
  const controller = browserAuthController(service);
  await controller.init();
  await controller.sendEmailCode("ada@example.com");
  expect(controller.status).toBe("codeSent");
  await controller.signInWithEmailCode("ada@example.com", "123456");
  expect(controller.status).toBe("unauthenticated");
  expect(loginErrorOf(controller)).toBe("network");
  // The failure came before any request to verify, so the backend never saw the code.
  expect(api.verifyEmailCode).not.toHaveBeenCalled();
  expect(await store.read()).toBeNull();
});
