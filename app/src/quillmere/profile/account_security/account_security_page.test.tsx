/*
 * Opens the page on a rendered navigator with a fake auth controller, a fake client and fake time,
 * then checks both what the screen shows and which calls reach the controller, the client and the
 * toast channel. A test that only needs a signed-in result uses `openPage`; one that scripts the
 * e-mail refresh prepares its controller first and uses `openPageWith`, because the page refreshes
 * as soon as it opens. Taps go through the rendered rows and dialogs, and time is advanced after
 * them so that transitions and promises can settle before the next check.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import type { TestHost } from "@quillmere/platform/hosts/test_host";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { resetNativeToastsForTests } from "../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { type AuthResult, withAccountEmail } from "../../../features/auth/auth_records";
import { buildAuthResult } from "../../../features/auth/auth_result_test_kit";
import type { AuthStatus } from "../../../features/auth/auth_status";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import type { EmailBindingClient } from "../email_binding/email_binding_service";
import { AccountSecurityPage } from "./account_security_page";
import type { AccountSecurityController } from "./account_security_state";

beforeAll(async () => {
  // The dialogs' code is a chunk of its own; it is in before the fake clock runs.
  await import("../../../core/ui/native_dialog");
});
afterEach(() => resetNativeToastsForTests());

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * Stands in for the application's auth controller. `sign` swaps the result and notifies, which is
 * how a change of account or address reaches a page that is already open.
 */
class FakeController extends ChangeNotifier implements AccountSecurityController {
  status: AuthStatus = "authenticated";
  /**
   * Taken from the front, one per refresh; once the list is empty a refresh answers true. A test
   * that queues a single failure therefore gets a success on the second try.
   */
  refreshAnswers: (() => Promise<boolean>)[] = [];
  readonly refreshAccountEmail = vi.fn(() => this.refreshAnswers.shift()?.() ?? Promise.resolve(true));
  /**
   * Stores the address whatever generation and user id it is given, so a test that cares about
   * those must check the call's arguments.
   */
  readonly recordVerifiedEmailBinding = vi.fn(async (email: string) => {
    this.sign(withAccountEmail(this.result as AuthResult, email));
    return true;
  });
  readonly logout = vi.fn(async () => undefined);

  constructor(public result: AuthResult | null) {
    super();
  }

  sign(result: AuthResult): void {
    this.result = result;
    this.notifyListeners();
  }
}

/**
 * Blank in both places an address can come from, the result itself and its user information, so
 * the page has none to show. The id u1 is the one a recorded binding must carry.
 */
const unbound = () =>
  buildAuthResult({ email: " ", userInfo: { userId: "u1", nickname: null, avatarUrl: null, email: null } });

interface Setup {
  readonly result?: AuthResult | null;
  readonly platform?: TargetPlatform;
  readonly postJson?: EmailBindingClient["postJson"];
}

async function openPage(setup: Setup = {}) {
  // Leaving `result` out gives the default signed-in account, while an explicit null is passed on
  // as null; `??` would merge the two.
  const controller = new FakeController(setup.result === undefined ? buildAuthResult() : setup.result);
  // An object rather than a number, so that a test can change the generation after the page opened
  // and the closure in `deps` reads the new value.
  const session = { generation: 7 };
  const client = { postJson: vi.fn(setup.postJson ?? (async () => ({ code: 0, message: "ok", data: null }))) };
  const ui = renderUi(<h1>Profile</h1>, { wrap: withTexts, platform: setup.platform });
  // Answers the toast call for the whole test, so a notice shown later does not wait on a host
  // that has no reply.
  ui.host.answer("quillmere.client/toast", "show", null);
  act(() => {
    const navigator = ui.context.rootNavigator;
    if (navigator === null) throw new Error("no navigator");
    void navigator.push(
      new QuillMerePageRoute<void>(() => (
        <AccountSecurityPage
          authController={controller}
          deps={{ client, readAccessToken: async () => "access", sessionGeneration: () => session.generation }}
          bindingTiming={{ clock: ui.time, scheduler: ui.time }}
        />
      )),
    );
  });
  await ui.advance(400);
  return { ui, controller, client, session };
}

/** The texts the page asked the host to toast. */
const toasts = (ui: { host: TestHost }) =>
  ui.host.callsTo("quillmere.client/toast", "show").map((call) => (call.arguments as { text: string }).text);

const emailRow = () => screen.getByTestId("email_credentials_row");
/**
 * The test id sits inside the tappable element, so this climbs to the nearest button role. Null
 * means that the row cannot be tapped, as with an address already bound.
 */
const emailRowButton = () => emailRow().closest("[role=button]") as HTMLElement | null;

describe("the e-mail row", () => {
  test("shows the user information's address, trimmed, with its check, when the result's own is blank", async () => {
    await openPage({
      result: buildAuthResult({
        email: "  ",
        userInfo: { userId: "u1", nickname: null, avatarUrl: null, email: "  ada@example.com " },
      }),
    });
    expect(emailRow()).toHaveTextContent("Email ada@example.com");
    expect(within(emailRow()).getByTestId("success_check")).toBeInTheDocument();
    expect(emailRowButton()).toBeNull();
  });

  test("without an address the row is loading while the refresh runs, then asks to bind", async () => {
    // Replaced by the pending promise's `resolve` when the page asks for its refresh, which holds
    // the row in its loading state until the test answers.
    let answer: (value: boolean) => void = () => undefined;
    const auth = new FakeController(unbound());
    auth.refreshAnswers.push(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { ui, controller } = await openPageWith(auth);
    expect(emailRow()).toHaveTextContent("Loading...");
    expect(within(emailRow()).getByTestId("app_activity_indicator")).toBeInTheDocument();
    // A tap while loading is ignored.
    fireEvent.click(emailRowButton() as HTMLElement);
    await ui.advance(400);
    // The one call is the refresh made on opening; the tap neither started a second nor opened the
    // binding page.
    expect(controller.refreshAccountEmail).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("email_binding_page")).toBeNull();
    answer(true);
    await ui.advance(0);
    // The refresh succeeded but the result still has no address, so the row now offers binding
    // instead of Retry.
    expect(emailRow()).toHaveTextContent("Unconfirmed");
  });

  test.each([
    ["answers no", async () => false],
    ["fails", async () => Promise.reject(new Error("offline"))],
  ])("a refresh that %s shows Retry; a tap refreshes again", async (_name, refresh) => {
    const auth = new FakeController(unbound());
    // Only the refresh made on opening gets this answer; the tap's refresh falls back to true,
    // which is why the row ends at Unconfirmed.
    auth.refreshAnswers.push(refresh);
    const { ui, controller } = await openPageWith(auth);
    expect(emailRow()).toHaveTextContent("Retry");
    fireEvent.click(emailRowButton() as HTMLElement);
    await ui.advance(0);
    expect(controller.refreshAccountEmail).toHaveBeenCalledTimes(2);
    // In the Retry state a tap refreshes only; binding would take another tap once the row reads
    // Unconfirmed.
    expect(screen.queryByTestId("email_binding_page")).toBeNull();
    expect(emailRow()).toHaveTextContent("Unconfirmed");
  });
});

/** `openPage` over a controller prepared by the test. */
async function openPageWith(controller: FakeController) {
  // Unlike `openPage`, this sets no toast answer and fixes the generation at 7, which is enough
  // for the tests of the row's refresh.
  const client = { postJson: vi.fn(async () => ({ code: 0, message: "ok", data: null })) };
  const ui = renderUi(<h1>Profile</h1>, { wrap: withTexts });
  act(() => {
    void ui.context.rootNavigator?.push(
      new QuillMerePageRoute<void>(() => (
        <AccountSecurityPage
          authController={controller}
          deps={{ client, readAccessToken: async () => "access", sessionGeneration: () => 7 }}
          bindingTiming={{ clock: ui.time, scheduler: ui.time }}
        />
      )),
    );
  });
  await ui.advance(400);
  return { ui, controller, client };
}

describe("binding an e-mail", () => {
  // Walks the binding page to its success step and leaves it open. Nothing is recorded by then:
  // that waits until the page is closed with Done, which gives a test room to change the session
  // in between.
  async function bindUntilSuccess(ui: Awaited<ReturnType<typeof openPage>>["ui"]) {
    fireEvent.click(emailRowButton() as HTMLElement);
    await ui.advance(400);
    fireEvent.change(screen.getByTestId("bind_email_text_field"), { target: { value: "new@example.com" } });
    fireEvent.click(screen.getByTestId("send_otp_button"));
    await ui.advance(20);
    // No button is pressed after this; filling in all six digits is what submits the code.
    fireEvent.change(screen.getByTestId("otp_input_field"), { target: { value: "123456" } });
    await ui.advance(0);
    expect(screen.getByTestId("email_binding_page")).toHaveAttribute("data-step", "success");
  }

  test("an Unconfirmed row binds; the address is recorded for the same account and shows at once", async () => {
    const { ui, controller } = await openPage({ result: unbound() });
    expect(emailRow()).toHaveTextContent("Unconfirmed");
    await bindUntilSuccess(ui);
    fireEvent.click(screen.getByTestId("binding_done_button"));
    await ui.advance(400);
    // 7 is the generation `openPage` starts with and u1 the id from `unbound`, so the address is
    // tied to the session and account that asked for it.
    expect(controller.recordVerifiedEmailBinding).toHaveBeenCalledWith("new@example.com", 7, "u1");
    expect(emailRow()).toHaveTextContent("new@example.com");
    expect(within(emailRow()).getByTestId("success_check")).toBeInTheDocument();
  });

  test("a binding closed after another account signed in records nothing", async () => {
    const { ui, controller, session } = await openPage({ result: unbound() });
    await bindUntilSuccess(ui);
    act(() => {
      // Generation and account change together, 7 to 8 and u1 to u2, while the success step is
      // still up. The address was verified for u1 and must not be written to u2.
      session.generation = 8;
      controller.sign(buildAuthResult({ externalUserId: "u2", userInfo: null, email: null }));
    });
    fireEvent.click(screen.getByTestId("binding_done_button"));
    await ui.advance(400);
    expect(controller.recordVerifiedEmailBinding).not.toHaveBeenCalled();
  });
});

describe("signing out", () => {
  test.each<[TargetPlatform, string]>([
    ["android", "Log Out"],
    ["ios", "Log out?"],
  ])(
    "in the %s look asks under %j, then signs out and leaves the page to the session gate",
    async (platform, title) => {
      const { ui, controller } = await openPage({ platform });
      fireEvent.click(screen.getByTestId("logout_button").closest("[role=button]") as HTMLElement);
      await ui.advance(400);
      const dialog = screen.getByRole("alertdialog");
      // In the Android look the title and the confirming button both read "Log Out", so a query
      // for a single match would throw.
      expect(within(dialog).getAllByText(title)[0]).toBeInTheDocument();
      expect(within(dialog).getByText("Are you sure you want to log out?")).toBeInTheDocument();
      fireEvent.click(within(dialog).getAllByRole("button", { name: "Log Out" }).at(-1) as HTMLElement);
      await ui.advance(400);
      expect(controller.logout).toHaveBeenCalledTimes(1);
      // Signing out does not close the page itself, unlike a deletion, which signs out and also
      // removes the page.
      expect(screen.getByTestId("account_security_page")).toBeInTheDocument();
    },
  );
});

describe("deleting the account", () => {
  // Types the word and hands back the Confirm button without pressing it, so a caller can check
  // that it is disabled or click it.
  async function typeAndConfirm(ui: Awaited<ReturnType<typeof openPage>>["ui"], word: string) {
    fireEvent.click(screen.getByTestId("delete_account_button"));
    await ui.advance(400);
    fireEvent.change(screen.getByTestId("native_dialog_text_field"), { target: { value: word } });
    return screen.getByTestId("native_text_input_confirm");
  }

  test("an account without an address is told so and asked nothing", async () => {
    const { ui, client } = await openPage({ result: unbound() });
    fireEvent.click(screen.getByTestId("delete_account_button"));
    await ui.advance(400);
    // The host hears the toast once its channel's call went out.
    await vi.waitFor(() => expect(toasts(ui)).toEqual(["This account has no email that can be used to delete it"]));
    // The address is looked for before the word is asked, so neither the dialog nor a request
    // appears.
    expect(screen.queryByTestId("native_text_input")).toBeNull();
    expect(client.postJson).not.toHaveBeenCalled();
  });

  test("the word in lower case keeps Confirm disabled; in upper case with blanks it counts", async () => {
    // The code comes as the text "200" and without `data`, and still has to count as a success.
    const { ui, client, controller } = await openPage({ postJson: async () => ({ code: "200", message: "ok" }) });
    expect(await typeAndConfirm(ui, "delete")).toBeDisabled();
    // Surrounding blanks are ignored but case is not: "delete" was refused above, while "  DELETE
    // " is accepted.
    fireEvent.change(screen.getByTestId("native_dialog_text_field"), { target: { value: "  DELETE " } });
    fireEvent.click(screen.getByTestId("native_text_input_confirm"));
    await ui.advance(400);
    expect(client.postJson).toHaveBeenCalledWith("/identity/public/v1/unregister", {
      bearerToken: "access",
      body: { email: "ada@example.com" },
    });
    expect(controller.logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("account_security_page")).toBeNull();
  });

  // A null toast marks an answer that counts as a deletion: a missing code and 0 do. A refusing
  // code gives the bare failure line, and the service's own message, as with 4001, is not shown. A
  // request that failed adds advice, to try again for an API error or to check the network when
  // the connection or a code chunk did not arrive.
  test.each<[string, EmailBindingClient["postJson"], string | null]>([
    ["no code", async () => ({ message: "ok" }), null],
    ["code 0", async () => ({ code: 0 }), null],
    [
      "code 4001 with the service's own words",
      async () => ({ code: 4001, message: "Finish your open orders first" }),
      "Couldn't delete the account",
    ],
    ["code 500 without a message", async () => ({ code: 500 }), "Couldn't delete the account"],
    [
      "a failed request",
      async () => Promise.reject(new ApiException("boom", 500)),
      "Couldn't delete the account. Please try again.",
    ],
    [
      "code fetched on demand that did not arrive",
      async () =>
        Promise.reject(
          new TypeError("Failed to fetch dynamically imported module: http://localhost:5303/@fs/work/app/src/main.tsx"),
        ),
      "Couldn't delete the account. Check your network connection and try again.",
    ],
    [
      "a refused connection",
      async () =>
        Promise.reject(
          new HttpClientError("Connection refused", { uri: "http://10.0.0.2:8080/identity/public/v1/unregister" }),
        ),
      "Couldn't delete the account. Check your network connection and try again.",
    ],
  ])("an answer with %s", async (_name, postJson, toast) => {
    const { ui, controller } = await openPage({ postJson });
    fireEvent.click(await typeAndConfirm(ui, "DELETE"));
    await ui.advance(400);
    if (toast === null) {
      // Success is told by the sign-out alone, so these rows stop here without looking for a
      // toast.
      expect(controller.logout).toHaveBeenCalledTimes(1);
      return;
    }
    await vi.waitFor(() => expect(toasts(ui)).toEqual([toast]));
    expect(controller.logout).not.toHaveBeenCalled();
    // The button must be usable again after a failure, so that the user can make another attempt
    // without reopening the page.
    expect(screen.getByTestId("delete_account_button")).toBeEnabled();
  });
});
