/*
 * Drives the real login page, controller and AuthService over fake backend calls while the
 * sign-ins' module is held back on its way in. The test types an e-mail and a code, checks that
 * the sign-in stays pending, then opens the gate and follows the same submission through to the
 * stored session. The mock factory and the test body share one gate object, so the test decides
 * when the import may finish.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { WalletSessionCoordinator } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, test, vi } from "vitest";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { browserAuthController } from "./auth_controller_test_kit";
import type { BackendSession } from "./auth_records";
import { AuthService, type AuthServiceApi, type AuthServiceDynamicClient } from "./auth_service";
import { type LoginLocale, LoginPage } from "./login_page";

// The sign-ins' code arrives only when the test lets it, as on a page whose chunk is still on its way.
const arrival = vi.hoisted(() => {
  // A promise runs its executor synchronously, so this placeholder has already been replaced by
  // the real resolver when the object below is returned.
  let release = () => {};
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { arrived, release: () => release(), asked: 0 };
});
// Vitest lifts this call above the imports, so the factory can only use a value made with
// vi.hoisted. After the gate opens it returns the original module, so the flows under test are the
// real ones.
vi.mock("./auth_sign_in_flows", async (importOriginal) => {
  arrival.asked += 1;
  await arrival.arrived;
  return importOriginal();
});

class FakeLocale extends ChangeNotifier implements LoginLocale {
  localeTag: LoginLocale["localeTag"] = "en";
  preferredLocaleTag: LoginLocale["preferredLocaleTag"] = null;
  setPreferredLocaleTag = vi.fn(async () => {});
  followSystemLocale = vi.fn(async () => {});
}

/**
 * completeBackendSignIn rejects a session without a user id or userSig, so both are filled. The
 * top-level e-mail is null, which makes the account e-mail come from userInfo.
 */
const session: BackendSession = {
  accessToken: "access-1",
  refreshToken: "refresh-1",
  dynamicByoaToken: null,
  userSig: "sig-1",
  userInfo: { userId: "u1", nickname: null, avatarUrl: null, email: "ada@example.com" },
  email: null,
  vipCenter: "1",
};

/**
 * The e-mail path never signs in to the SDK, so inert methods are enough, and the null token means
 * there is no SDK session.
 */
const dynamic: AuthServiceDynamicClient = {
  currentToken: null,
  currentExternalUserId: null,
  currentUserEmail: null,
  tokenChanges: new StreamController<string | null>().stream,
  signInWithExternalJwt: async () => {},
  logout: async () => {},
};

test("a code submitted before the sign-in's code has arrived waits for it, then signs in", async () => {
  const time = new FakeTime(1_000);
  const store = new AuthTokenStore(new MemorySecureStorage());
  const api = {
    sendEmailCode: vi.fn(async (_email: string) => {}),
    verifyEmailCode: vi.fn(async (_code: string, _email: string, _referrer?: string | null) => session),
    currentUser: vi.fn(async () => session.userInfo as NonNullable<BackendSession["userInfo"]>),
    logout: vi.fn(async () => {}),
    createDynamicByoaToken: vi.fn(async () => ({ token: "", externalUserId: null, expiresIn: null }) as never),
  } satisfies AuthServiceApi;
  // Passing a coordinator makes it available at once, which leaves the sign-ins' module as the one
  // piece of service code the submission has to wait for. The null referrer is what
  // verifyEmailCode later receives as its third argument.
  const service = new AuthService({
    api,
    tokenStore: store,
    dynamic,
    coordinator: new WalletSessionCoordinator({ scheduler: time }),
    referrers: { read: async () => null, clear: async () => {} },
    diagnostics: { updateUserContext: () => {}, clearUserContext: () => {} },
    clock: time,
    scheduler: time,
  });
  const controller = browserAuthController(service);
  // Nothing of the sign-ins' code is needed to find that nobody is signed in.
  await controller.init();
  expect(controller.status).toBe("unauthenticated");
  const locale = new FakeLocale();
  renderUi(
    <AppLocalizationsProvider locale={locale}>
      <LoginPage controller={controller} locale={locale} />
    </AppLocalizationsProvider>,
  );
  const user = userEvent.setup();
  await user.type(screen.getByTestId("auth_email_input"), "ada@example.com");
  await user.click(screen.getByTestId("auth_terms_checkbox"));
  await user.click(screen.getByRole("button", { name: "Continue" }));
  expect(api.sendEmailCode).toHaveBeenCalledWith("ada@example.com");
  // No button is pressed after this: typing the six digits is itself the submission.
  await user.type(await screen.findByTestId("auth_otp_input_semantics"), "123456");
  // The code is asked for and still on its way: the sign-in waits, busy, and nothing failed.
  await waitFor(() => expect(arrival.asked).toBe(1));
  expect(controller.status).toBe("signingIn");
  expect(controller.error).toBeNull();
  expect(api.verifyEmailCode).not.toHaveBeenCalled();
  arrival.release();
  await waitFor(() => expect(controller.status).toBe("authenticated"));
  // One call shows that the wait neither lost the submission nor sent it twice.
  expect(api.verifyEmailCode).toHaveBeenCalledTimes(1);
  expect(api.verifyEmailCode).toHaveBeenCalledWith("123456", "ada@example.com", null);
  expect(controller.error).toBeNull();
  // Reading the store, not the controller, shows that the session was persisted and not merely
  // held in memory.
  expect(await store.read()).toMatchObject({ accessToken: "access-1", userId: "u1" });
});
