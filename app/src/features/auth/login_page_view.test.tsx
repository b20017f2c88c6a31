/*
 * Exercises the login view alone, with a scripted login in place of the controller and fake time
 * in place of real timers. Actions from the view change the script's status, its notification
 * re-renders the harness, and the view receives the new state as data, just as it would from a
 * controller. Helpers bring a render to the e-mail or the code step, and another holds back the
 * code step's chunk so that a test decides when it arrives or fails. Android and iOS are rendered
 * separately because they report failures differently: inline or by toast on one, by alert on the
 * other.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type Clock, FakeTime, type Scheduler } from "@quillmere/foundation/clock";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { codeArrivalLimitMs, onDemandCode } from "@quillmere/foundation/on_demand_code";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppLog } from "../../core/logging/app_log";
import { currentNativeToastText, resetNativeToastsForTests } from "../../core/ui/native_toast";
import type { TargetPlatform } from "../../core/ui/quillmere_theme";
import { useUiContext } from "../../core/ui/ui_context";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import type { AuthStatus } from "./auth_status";
import * as codeStepModule from "./login_code_step";
import { type LoginErrorKind, loginErrorKey } from "./login_error";
import { type LoginCodeStepCode, type LoginLanguageChoice, LoginPageView } from "./login_page_view";

const en = AppLocalizations.forLocaleTag("en");
const text = (key: string) => en.lookup(key);

/** A scripted stand-in of the controller's e-mail operations. */
class ScriptedLogin extends ChangeNotifier {
  status: AuthStatus = "unauthenticated";
  error: string | null = null;
  loginError: LoginErrorKind | null = null;
  sends: string[] = [];
  verifies: string[] = [];
  sendFailure: LoginErrorKind | null = null;
  /**
   * Verification fails unless a test says otherwise, so a submitted code leaves the code step on
   * screen to be inspected.
   */
  verifyFailure: LoginErrorKind | null = "wrongCode";
  /** While set, a verification waits for it. */
  verifyGate: Promise<void> | null = null;
  languages: LoginLanguageChoice[] = [];
  policies: [string, string][] = [];

  get isBusy() {
    return this.status === "sendingCode" || this.status === "signingIn" || this.status === "initializing";
  }

  /**
   * The number at the end of the error counts the sends and verifications so far, so two equal
   * failures still give different strings: a refused first send is "failure:sendFailed:1", a
   * refused second one ends in 2. A mere re-render keeps the string, which is how a new failure
   * can be told from an old one.
   */
  private move(status: AuthStatus, failure: LoginErrorKind | null = null) {
    this.status = status;
    this.error = failure === null ? null : `failure:${failure}:${this.sends.length + this.verifies.length}`;
    this.loginError = failure;
    this.notifyListeners();
  }

  /**
   * An arrow property, because the harness hands it over detached from its object. The address is
   * recorded before the first await, so a test can check `sends` right after the tap.
   */
  sendEmailCode = async (email: string): Promise<AuthStatus> => {
    this.sends.push(email);
    this.move("sendingCode");
    // Gives up one turn so that "sendingCode" is a state of its own before the outcome replaces
    // it.
    await Promise.resolve();
    if (this.sendFailure === null) this.move("codeSent");
    else this.move("unauthenticated", this.sendFailure);
    return this.status;
  };

  signInWithEmailCode = async (_email: string, code: string): Promise<void> => {
    this.verifies.push(code);
    this.move("signingIn");
    // With a gate set, the status stays "signingIn", and so `isBusy` stays true, until the test
    // resolves it.
    await (this.verifyGate ?? Promise.resolve());
    if (this.verifyFailure === null) this.move("authenticated");
    else this.move("unauthenticated", this.verifyFailure);
  };
}

/**
 * Subscribes to the script so that each `move` reaches the view as fresh props. The view's clock
 * and scheduler both come from the UI context, which ties the countdown to the time that `advance`
 * moves.
 */
function Harness({ login, codeStep }: { login: ScriptedLogin; codeStep?: LoginCodeStepCode }) {
  useListenable(login);
  const { scheduler } = useUiContext();
  return (
    <LoginPageView
      codeStep={codeStep}
      timing={{ clock: scheduler as unknown as Clock, scheduler: scheduler as Scheduler }}
      data={{
        status: login.status,
        isBusy: login.isBusy,
        error: login.error,
        loginError: login.loginError,
        localeTag: "en",
        followsSystemLocale: true,
        policyBaseUrl: "https://site.example/",
      }}
      actions={{
        sendEmailCode: login.sendEmailCode,
        signInWithEmailCode: login.signInWithEmailCode,
        chooseLanguage: (choice) => login.languages.push(choice),
        openPolicy: (title, address) => login.policies.push([title, address]),
      }}
    />
  );
}

/**
 * `setup` runs before the first render, so a scripted failure or gate is in place from the start.
 * Pass the same `time` here and to `heldCodeStep` when a test depends on the fetch limit.
 */
function renderLogin(
  platform: TargetPlatform = "android",
  setup: (login: ScriptedLogin) => void = () => {},
  codeStep?: LoginCodeStepCode,
  time?: FakeTime,
) {
  const login = new ScriptedLogin();
  setup(login);
  const view = renderUi(
    <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>
      <Harness login={login} codeStep={codeStep} />
    </AppLocalizationsProvider>,
    { platform, time },
  );
  const user = userEvent.setup();
  const continueButton = () => screen.getByRole("button", { name: text("login.continue") });
  return { ...view, login, user, continueButton };
}

type Rendered = ReturnType<typeof renderLogin>;

/** Types the e-mail, agrees to the terms and taps Continue. */
async function tapContinue(r: Rendered, email = "ada@example.com") {
  await r.user.type(screen.getByTestId("auth_email_input"), email);
  await r.user.click(screen.getByTestId(checkboxId()));
  await r.user.click(r.continueButton());
}

/**
 * Needs a script whose send succeeds. The query waits because the step is shown only once the send
 * has resolved.
 */
async function reachCodeStep(r: Rendered, email = "ada@example.com") {
  await tapContinue(r, email);
  await screen.findByTestId("auth_otp_input_semantics");
}

/**
 * The two presentations give the checkbox different test ids. Looking up which one is on screen
 * lets `tapContinue` serve both; `queryByTestId` returns null where `getByTestId` would throw.
 */
function checkboxId() {
  return screen.queryByTestId("auth_terms_checkbox") === null ? "terms_checkbox" : "auth_terms_checkbox";
}

/**
 * The code step's code held back, fetched on demand as the app's is (on `time`, for its limit):
 * each fetch waits until the test answers it.
 */
function heldCodeStep(time: Scheduler = new FakeTime()) {
  const fetches: { answer(): void; fail(): void }[] = [];
  const core = onDemandCode(
    () =>
      new Promise<typeof codeStepModule>((resolve, reject) => {
        // A promise's executor runs at once, so the length of `fetches` is the number of fetches
        // started, and index 0 is the first attempt.
        fetches.push({
          answer: () => resolve(codeStepModule),
          fail: () => reject(new Error("The chunk is missing")),
        });
      }),
    { name: "login_code_step", logFailure: () => {}, scheduler: time },
  );
  const code: LoginCodeStepCode = {
    // A getter, so that the view sees `loaded` change when the fetch is answered. A copied value
    // would stay as it was when this object was built.
    get loaded() {
      return core.loaded;
    },
    load: core.load,
  };
  return { fetches, code };
}

/** After the code step's code did not come: Continue again fetches it anew, and once in, the code is sent and its step shows. */
async function continueAgainGoesOn(r: Rendered, held: ReturnType<typeof heldCodeStep>) {
  await r.user.click(r.continueButton());
  // Expects exactly one earlier attempt that failed or ran out of time. A second entry proves that
  // the failure was not remembered; the list of sends below then proves that the first attempt
  // sent nothing.
  expect(held.fetches).toHaveLength(2);
  await act(async () => held.fetches[1]?.answer());
  expect(r.login.sends).toEqual(["ada@example.com"]);
  expect(await screen.findByTestId("auth_otp_input_semantics")).toBeInTheDocument();
}

// Toasts and spies outlive a render. A toast left over could satisfy the next test's text check,
// and the spy on `HTMLElement.prototype` would affect each later layout query.
afterEach(() => {
  resetNativeToastsForTests();
  vi.restoreAllMocks();
});

describe("LoginPageView, the e-mail step on Android", () => {
  test("Continue stays disabled while the e-mail is blank", async () => {
    const r = renderLogin();
    expect(screen.getByTestId("auth_shared_background")).toHaveAttribute("data-presentation", "android");
    expect(r.continueButton()).toBeDisabled();
    // Spaces alone count as blank, while a single letter is enough to enable the button: the
    // format is checked on the tap, not during typing.
    await r.user.type(screen.getByTestId("auth_email_input"), "   ");
    expect(r.continueButton()).toBeDisabled();
    await r.user.type(screen.getByTestId("auth_email_input"), "a");
    expect(r.continueButton()).toBeEnabled();
  });

  test("without consent a toast asks for it and nothing is sent", async () => {
    const r = renderLogin();
    await r.user.type(screen.getByTestId("auth_email_input"), "ada@example.com");
    await r.user.click(r.continueButton());
    expect(currentNativeToastText()).toBe(text("login.pleaseAgreeToTerms"));
    expect(r.login.sends).toEqual([]);
  });

  test("an invalid e-mail shows inline until the field changes", async () => {
    const r = renderLogin();
    await r.user.type(screen.getByTestId("auth_email_input"), "ada@example");
    await r.user.click(screen.getByTestId("auth_terms_checkbox"));
    await r.user.click(r.continueButton());
    expect(screen.getByTestId("auth_error_text")).toHaveTextContent(text("login.error.invalidEmail"));
    expect(screen.getByTestId("auth_error_text")).toHaveAttribute("role", "alert");
    // The address is refused before the controller is asked, so the error comes from the view
    // itself and not from `loginError`.
    expect(r.login.sends).toEqual([]);
    // Typing alone has to clear the message; Continue is not tapped again.
    await r.user.type(screen.getByTestId("auth_email_input"), ".com");
    expect(screen.queryByTestId("auth_error_text")).toBeNull();
  });

  test("a refused code request stays on the e-mail step with the controller's error inline", async () => {
    const r = renderLogin("android", (login) => {
      login.sendFailure = "sendFailed";
    });
    await r.user.type(screen.getByTestId("auth_email_input"), " ada@example.com ");
    await r.user.click(screen.getByTestId("auth_terms_checkbox"));
    await r.user.click(r.continueButton());
    // The view passes the address on exactly as typed, surrounding spaces included. Any trimming
    // is left to the receiver of the action.
    expect(r.login.sends).toEqual([" ada@example.com "]);
    expect(await screen.findByTestId("auth_error_text")).toHaveTextContent(text(loginErrorKey.sendFailed));
    expect(screen.queryByTestId("auth_otp_input_semantics")).toBeNull();
  });

  test("the policy links open their documents below the web site", async () => {
    const r = renderLogin();
    await r.user.click(screen.getByRole("button", { name: text("login.termsOfService") }));
    await r.user.click(screen.getByRole("button", { name: text("login.privacyPolicy") }));
    expect(r.login.policies).toEqual([
      [text("login.termsOfService"), "https://site.example/terms"],
      [text("login.privacyPolicy"), "https://site.example/privacy"],
    ]);
  });

  test("the language menu offers System first, checked while no language is chosen", async () => {
    // The menu opens below its button's box, which jsdom does not lay out.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 340, y: 12, width: 48, height: 48 }),
    );
    const r = renderLogin();
    const button = screen.getByTestId("auth_language_switcher");
    expect(button).toHaveTextContent("EN");
    expect(button).toHaveAccessibleName(`${text("settings.language")}: EN`);
    await r.user.click(button);
    // The menu's code arrives on first use.
    await screen.findByTestId("login_language_system");
    await r.advance(400);
    const system = screen.getByTestId("login_language_system");
    expect(system).toHaveTextContent(text("login.languageSystem"));
    // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when its argument
    // comes later in the document. A non-zero result therefore means that System stands before
    // English.
    expect(
      system.compareDocumentPosition(screen.getByTestId("login_language_en")) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(system.querySelector("svg")).not.toBeNull();
    expect(screen.getByTestId("login_language_en").querySelector("svg")).toBeNull();
    await r.user.click(screen.getByTestId("login_language_ja"));
    await r.advance(400);
    expect(screen.queryByTestId("login_language_ja")).toBeNull();
    await r.user.click(screen.getByTestId("auth_language_switcher"));
    await r.advance(400);
    await r.user.click(screen.getByTestId("login_language_system"));
    await r.advance(400);
    // System arrives as the choice "system", not as a language tag, so the receiver must tell the
    // two apart.
    expect(r.login.languages).toEqual(["ja", "system"]);
  });
});

describe("LoginPageView, the code step's code fetched after the page", () => {
  test("a Continue before it has arrived keeps the page busy and sends nothing until it comes, then goes on as always", async () => {
    const held = heldCodeStep();
    const r = renderLogin("android", () => {}, held.code);
    await tapContinue(r);
    // The tap starts the fetch at once but holds the send. Otherwise a code could be on its way to
    // a person whose page cannot show the field for it.
    expect(held.fetches).toHaveLength(1);
    expect(r.login.sends).toEqual([]);
    expect(screen.getByTestId("auth_email_input")).toBeDisabled();
    expect(screen.queryByRole("button", { name: text("login.continue") })).toBeNull();

    // The async `act` lets the resolved fetch, the send behind it and the resulting renders finish
    // before the assertions.
    await act(async () => held.fetches[0]?.answer());
    expect(r.login.sends).toEqual(["ada@example.com"]);
    expect(await screen.findByTestId("auth_otp_input_semantics")).toBeInTheDocument();
    expect(screen.getByTestId("auth_otp_countdown")).toHaveTextContent(
      en.formatLookup("login.resendCodeCountdown", { seconds: 60 }),
    );
  });

  test.each(["android", "ios"] as const)(
    "on %s, when it cannot come nothing is sent, the page says the server is out of reach, and Continue again fetches it and goes on",
    async (platform) => {
      const held = heldCodeStep();
      const r = renderLogin(platform, () => {}, held.code);
      await tapContinue(r);
      await act(async () => held.fetches[0]?.fail());
      expect(r.login.sends).toEqual([]);
      // Android keeps the message on the page. iOS raises a dialog, which is dismissed here before
      // the shared second attempt taps Continue.
      if (platform === "android") {
        expect(screen.getByTestId("auth_error_text")).toHaveTextContent(text("login.error.connectServerError"));
      } else {
        const alert = await screen.findByRole("alertdialog");
        expect(within(alert).getByText(text("login.error.connectServerError"))).toBeInTheDocument();
        await r.user.click(within(alert).getByRole("button", { name: text("commonOk") }));
      }
      expect(screen.getByTestId("auth_email_input")).toBeEnabled();

      await continueAgainGoesOn(r, held);
      // The failure of the first attempt must not stay on screen once the second has succeeded.
      expect(screen.queryByTestId("auth_error_text")).toBeNull();
    },
  );

  test("when it has not come within its limit nothing is sent, the page says the server is out of reach, and Continue again goes on", async () => {
    // One `FakeTime` drives both the fetch limit and the render; with two, `advance` would never
    // reach the limit.
    const time = new FakeTime();
    const held = heldCodeStep(time);
    const r = renderLogin("android", () => {}, held.code, time);
    await tapContinue(r);
    // Checks both sides of the boundary: one millisecond before the limit the page is still busy,
    // and the next one ends the wait.
    await r.advance(codeArrivalLimitMs - 1);
    expect(screen.getByTestId("auth_email_input")).toBeDisabled();
    await r.advance(1);
    expect(r.login.sends).toEqual([]);
    expect(screen.getByTestId("auth_error_text")).toHaveTextContent(text("login.error.connectServerError"));
    expect(screen.getByTestId("auth_email_input")).toBeEnabled();

    await continueAgainGoesOn(r, held);
  });
});

describe("LoginPageView, the code step", () => {
  test("the countdown runs 60 → 0 and then offers a resend that restarts it", async () => {
    const r = renderLogin();
    await reachCodeStep(r);
    expect(screen.getByText(en.formatLookup("login.enterCode", { email: "ada@example.com" }))).toBeInTheDocument();
    expect(screen.getByTestId("auth_otp_countdown")).toHaveTextContent(
      en.formatLookup("login.resendCodeCountdown", { seconds: 60 }),
    );
    expect(screen.getByTestId("auth_otp_countdown")).toBeDisabled();
    await r.advance(1_000);
    expect(screen.getByTestId("auth_otp_countdown")).toHaveTextContent(
      en.formatLookup("login.resendCodeCountdown", { seconds: 59 }),
    );
    // Together with the second already passed this makes 60,000 ms, the whole countdown, so the
    // disabled counter gives way to the resend button.
    await r.advance(59_000);
    const resend = screen.getByTestId("auth_otp_resend_btn");
    expect(resend).toHaveTextContent(text("login.resendCode"));
    expect(resend).toBeEnabled();
    await r.user.click(resend);
    // The first entry is the send by Continue that led here, the second is the resend.
    expect(r.login.sends).toHaveLength(2);
    expect(await screen.findByTestId("auth_otp_countdown")).toBeInTheDocument();
  });

  test("a resend is logged as a tap on Continue is", async () => {
    // The log's memory is shared by the tests of this file. Cleared first, the two events counted
    // below are this test's own: one for Continue, one for the resend.
    AppLog.memorySink.clear();
    const r = renderLogin();
    await reachCodeStep(r);
    await r.advance(60_000);
    await r.user.click(screen.getByTestId("auth_otp_resend_btn"));
    const taps = AppLog.recentEvents().filter((entry) => entry.event === "send_email_code.tap");
    expect(taps).toHaveLength(2);
  });

  test("letters are dropped, a seventh digit is refused, and six digits submit once", async () => {
    const r = renderLogin();
    await reachCodeStep(r);
    const input = screen.getByTestId("auth_otp_input_semantics");
    expect(input).toHaveFocus();
    await r.user.type(input, "12a3b4");
    expect(input).toHaveValue("1234");
    // Cells count from 0, so the four accepted digits fill cells 0 to 3 and cell 4 is the first
    // empty one.
    expect(screen.getByTestId("otp_cell_3")).toHaveTextContent("4");
    expect(screen.getByTestId("otp_cell_4")).toHaveTextContent("");
    // 5 and 6 complete the code and submit it, and 7 finds no room. The single entry in `verifies`
    // shows that the surplus key does not submit a second time.
    await r.user.type(input, "567");
    expect(input).toHaveValue("123456");
    expect(r.login.verifies).toEqual(["123456"]);
  });

  // The cap applies after the digit filter: a browser length limit would cut the text first.
  test.each([
    ["spaced", "000 001", "000001"],
    ["with a dash", "123-456", "123456"],
    ["with words", "Your code: 987654.", "987654"],
  ])("a %s code pasted whole keeps its six digits and submits", async (_name, pasted, digits) => {
    const r = renderLogin();
    await reachCodeStep(r);
    // Pasting goes to whichever element has focus, so this also relies on the code field being
    // focused when the step opens. Of "000 001", a cut to six characters before filtering would
    // leave only five digits.
    await r.user.paste(pasted);
    expect(screen.getByTestId("auth_otp_input_semantics")).toHaveValue(digits);
    expect(r.login.verifies).toEqual([digits]);
  });

  test("a wrong code is shown inline and not resubmitted until edited", async () => {
    const r = renderLogin();
    await reachCodeStep(r);
    const input = screen.getByTestId("auth_otp_input_semantics");
    // Sets the whole value in one event, as an autofill would, so the code is complete at once and
    // submits without a tap.
    fireEvent.change(input, { target: { value: "654321" } });
    expect(await screen.findByTestId("auth_error_text")).toHaveTextContent(
      "Incorrect code. Please check and try again.",
    );
    expect(r.login.verifies).toEqual(["654321"]);
    fireEvent.change(input, { target: { value: "654321" } });
    expect(r.login.verifies).toEqual(["654321"]);
    // Deleting a digit and typing it again counts as an edit, so the same six digits are submitted
    // a second time.
    await r.user.type(input, "{Backspace}1");
    expect(r.login.verifies).toEqual(["654321", "654321"]);
    // Verify is an explicit request and submits the unchanged code again; only the automatic
    // submission waits for an edit.
    await r.user.click(screen.getByRole("button", { name: text("login.verify") }));
    expect(r.login.verifies).toHaveLength(3);
  });

  test("while verifying, the controls are disabled and the back gesture does nothing", async () => {
    // The `!` is sound because the promise's executor runs during `setup`, which assigns `open`
    // long before it is called.
    let open!: () => void;
    const r = renderLogin("android", (login) => {
      login.verifyGate = new Promise((resolve) => {
        open = resolve;
      });
    });
    await reachCodeStep(r);
    fireEvent.change(screen.getByTestId("auth_otp_input_semantics"), { target: { value: "111111" } });
    expect(screen.getByTestId("auth_otp_input_semantics")).toBeDisabled();
    expect(within(screen.getByTestId("auth_otp_back_btn")).getByRole("button")).toBeDisabled();
    expect(screen.getByTestId("app_activity_indicator")).toBeInTheDocument();
    await act(async () => {
      // Asks the navigator to pop, a way back that does not touch the disabled back button, so the
      // page itself has to refuse while it is busy.
      await r.context.navigator?.maybePop();
    });
    expect(screen.getByTestId("auth_otp_input_semantics")).toBeInTheDocument();
    // Releasing the gate lets the verification end in its default "wrongCode". The view is no
    // longer busy, so the same pop now goes through.
    await act(async () => open());
    await act(async () => {
      await r.context.navigator?.maybePop();
    });
    expect(screen.getByTestId("auth_email_input")).toHaveValue("ada@example.com");
  });

  test("back returns to the e-mail step, stops the countdown, and Continue may send at once", async () => {
    const r = renderLogin();
    await reachCodeStep(r);
    await r.user.click(within(screen.getByTestId("auth_otp_back_btn")).getByRole("button"));
    expect(screen.getByTestId("auth_email_input")).toBeInTheDocument();
    // A countdown left running would keep a timer for a step that is no longer shown.
    expect(r.time.pendingTimers).toBe(0);
    await r.user.click(r.continueButton());
    // The 60-second wait binds only the resend button. Going back and tapping Continue sends again
    // without any time having passed.
    expect(r.login.sends).toHaveLength(2);
    expect(await screen.findByTestId("auth_otp_input_semantics")).toHaveValue("");
  });
});

describe("LoginPageView, the iOS presentation", () => {
  test("Continue is enabled while empty and alerts the missing consent", async () => {
    const r = renderLogin("ios");
    // Unlike on Android, an empty address does not disable the button; the tap is answered with an
    // alert instead.
    expect(r.continueButton()).toBeEnabled();
    expect(screen.getByTestId("terms_checkbox")).toBeInTheDocument();
    await r.user.click(r.continueButton());
    expect(await screen.findByRole("alertdialog", { name: text("login.pleaseAgreeToTerms") })).toBeInTheDocument();
    expect(r.login.sends).toEqual([]);
  });

  test("each failure is alerted once and never inline", async () => {
    const r = renderLogin("ios");
    await reachCodeStep(r);
    fireEvent.change(screen.getByTestId("auth_otp_input_semantics"), { target: { value: "222222" } });
    expect(await screen.findByText(text(loginErrorKey.wrongCode))).toBeInTheDocument();
    expect(screen.getByText(text("login.errorTitle"))).toBeInTheDocument();
    expect(screen.queryByTestId("auth_error_text")).toBeNull();
    await r.user.click(screen.getByRole("button", { name: text("commonOk") }));
    await r.advance(1_000);
    // Notifies without a new failure, so the view renders again with the same error string. A
    // dismissed alert must not return for an error that was already shown.
    act(() => r.login.notifyListeners());
    expect(screen.queryByText(text(loginErrorKey.wrongCode))).toBeNull();
  });
});
