/*
 * Runs the real login page against a real auth controller, with only the backend service and the
 * locale faked. Typed input goes from the page through the controller to the service's two mocks,
 * and the controller's final status shows that the result came back. It guards the wiring between
 * these layers; the details of the view have their own tests.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { StreamController } from "@quillmere/foundation/event_stream";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, test, vi } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import type { AuthControllerService } from "./auth_controller";
import { browserAuthController } from "./auth_controller_test_kit";
import { buildAuthResult } from "./auth_result_test_kit";
import { type LoginLocale, LoginPage } from "./login_page";

class FakeLocale extends ChangeNotifier implements LoginLocale {
  localeTag: LoginLocale["localeTag"] = "en";
  /**
   * Null means no language was chosen, which the page passes on as following the system's.
   */
  preferredLocaleTag: LoginLocale["preferredLocaleTag"] = null;
  setPreferredLocaleTag = vi.fn(async () => {});
  followSystemLocale = vi.fn(async () => {});
}

const signedIn = buildAuthResult();

test("the login page drives the controller from the e-mail to a signed-in session", async () => {
  const service = {
    dynamicTokenChanges: new StreamController<string | null>().stream,
    // Both restores answer null, so `init` finds no earlier session and the page has a sign-in to
    // perform.
    restoreStoredBackendSession: async () => null,
    restoreNativeSessionIfAvailable: async () => null,
    signInWithNativeAccessToken: async () => signedIn,
    sendEmailCode: vi.fn(async () => {}),
    signInWithEmailCode: vi.fn(async () => signedIn),
    logout: async () => {},
    logoutExpired: async () => {},
    clearLocalSession: async () => true,
    refreshAccountEmail: async () => null,
    recordVerifiedEmailBinding: async () => null,
  } satisfies AuthControllerService;
  const controller = browserAuthController(service);
  await controller.init();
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
  expect(service.sendEmailCode).toHaveBeenCalledWith("ada@example.com");
  // The code field appears only after the send has finished, hence the waiting query. The sixth
  // digit submits by itself, so no tap on Verify follows.
  await user.type(await screen.findByTestId("auth_otp_input_semantics"), "123456");
  expect(service.signInWithEmailCode).toHaveBeenCalledWith("ada@example.com", "123456");
  expect(controller.status).toBe("authenticated");
});
