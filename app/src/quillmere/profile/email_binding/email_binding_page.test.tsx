/*
 * Drives the e-mail binding page through its real service and a real route, faking only the
 * backend client, the token read and the check that the account is still current. One helper
 * pushes the page and another carries it to the code step; from there each test acts through the
 * fields, buttons or back action. Results are read from the requests sent, the page's `data-step`
 * and the value the route closes with. Page and tests share one fake clock, so time passes only
 * when a test advances it.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { EmailBindingPage } from "./email_binding_page";
import { type EmailBindingClient, EmailBindingService } from "./email_binding_service";

// The dialogs' code is a chunk of its own; it is in before the fake clock runs.
beforeAll(async () => {
  await import("../../../core/ui/native_dialog");
});

/**
 * The locale is fixed to English because the tests find dialogs and messages by their English
 * text.
 */
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * What a test may replace. Anything left out takes the path of success: an envelope with code 0, a
 * present token and an account that is still current.
 */
interface Setup {
  readonly client?: EmailBindingClient;
  readonly readAccessToken?: () => Promise<string | null>;
  readonly isCurrent?: () => boolean;
}

async function openPage(setup: Setup = {}) {
  // A client given by the test is wrapped too, so its calls can be counted like those of the
  // default one.
  const client = { postJson: vi.fn(setup.client?.postJson ?? (async () => ({ code: 0, message: "ok", data: null }))) };
  const service = new EmailBindingService({
    client,
    readAccessToken: setup.readAccessToken ?? (async () => "access"),
    isCurrent: setup.isCurrent ?? (() => true),
  });
  const ui = renderUi(<h1>Account</h1>, { wrap: withTexts });
  // A placeholder until the push inside `act` supplies the route's own promise, which resolves
  // with the page's result.
  let closed: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    const navigator = ui.context.rootNavigator;
    if (navigator === null) throw new Error("no navigator");
    closed = new QuillMerePageRoute<string>(
      () => <EmailBindingPage service={service} timing={{ clock: ui.time, scheduler: ui.time }} />,
      (value): value is string => typeof value === "string",
    ).pushOn(navigator);
  });
  await ui.advance(400);
  return { ui, client, closed: () => closed };
}

/**
 * The cast gives the tests access to `value`, which a plain element type lacks.
 */
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const page = () => screen.getByTestId("email_binding_page");

/**
 * The default address has blanks around it, so each test that uses it also depends on the page
 * trimming it.
 */
async function toCodeStep(ui: Awaited<ReturnType<typeof openPage>>["ui"], email = "  ada@example.com ") {
  fireEvent.change(field("bind_email_text_field"), { target: { value: email } });
  fireEvent.click(screen.getByTestId("send_otp_button"));
  await ui.advance(0);
  await ui.advance(20);
}

describe("the e-mail step", () => {
  test("sends a code to the trimmed address without a bearer only once the text has an @", async () => {
    const { ui, client } = await openPage();
    expect(screen.getByTestId("send_otp_button")).toBeDisabled();
    // Without an @ the button has to stay disabled even though the field is no longer empty.
    fireEvent.change(field("bind_email_text_field"), { target: { value: "ada.example.com" } });
    expect(screen.getByTestId("send_otp_button")).toBeDisabled();
    await toCodeStep(ui);
    // The options are compared as a whole, so a bearer token sent along with this request would
    // fail the test.
    expect(client.postJson).toHaveBeenCalledWith("/v1/auth/challenges/email", {
      body: { email: "ada@example.com" },
      redactErrorMessageInLogs: true,
    });
    expect(page()).toHaveAttribute("data-step", "code");
    expect(screen.getByText("Enter the code sent to ada@example.com")).toBeInTheDocument();
    expect(document.activeElement).toBe(field("otp_input_field"));
  });

  test("a refused send shows its text and keeps the page busy until the dialog closes", async () => {
    // The refusal is an ordinary answer whose envelope code is not 0; the client's promise does
    // not reject.
    const { ui } = await openPage({
      client: { postJson: async () => ({ code: 429, message: "Too many" }) },
    });
    fireEvent.change(field("bind_email_text_field"), { target: { value: "ada@example.com" } });
    fireEvent.click(screen.getByTestId("send_otp_button"));
    await ui.advance(400);
    expect(screen.getByText("Failed to send code. Please try again.")).toBeInTheDocument();
    // The dialog is still open here, and the field opens again only after Confirm has closed it.
    expect(field("bind_email_text_field")).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await ui.advance(400);
    expect(field("bind_email_text_field")).toBeEnabled();
    expect(field("bind_email_text_field").value).toBe("ada@example.com");
    expect(page()).toHaveAttribute("data-step", "email");
  });
});

describe("the code step", () => {
  // The helper has already used 20 ms, so the waits reach about 0.52, 1.52 and 59.52 s. That
  // leaves 59.48, 58.48 and 0.48 s, shown rounded up as 60, 59 and 1. The last half second passes
  // the minute and brings the resend button.
  test("counts down whole seconds, rounded up, and offers a resend only after 60 s", async () => {
    const { ui, client } = await openPage();
    await toCodeStep(ui);
    const line = () => screen.getByTestId("resend_countdown").textContent;
    expect(line()).toBe("Resend in 60 s");
    await ui.advance(500);
    expect(line()).toBe("Resend in 60 s");
    await ui.advance(1000);
    expect(line()).toBe("Resend in 59 s");
    await ui.advance(58_000);
    expect(line()).toBe("Resend in 1 s");
    expect(screen.queryByTestId("resend_otp_button")).toBeNull();
    await ui.advance(500);
    fireEvent.click(screen.getByTestId("resend_otp_button"));
    await ui.advance(0);
    // The first send and the resend make two calls, and the countdown starts again from its full
    // length.
    expect(client.postJson).toHaveBeenCalledTimes(2);
    expect(line()).toBe("Resend in 60 s");
  });

  test("five digits leave Confirm disabled; the sixth binds at once and Done closes with the address", async () => {
    const { ui, client, closed } = await openPage();
    await toCodeStep(ui);
    fireEvent.change(field("otp_input_field"), { target: { value: "12345" } });
    expect(screen.getByTestId("verify_otp_button")).toBeDisabled();
    expect(screen.getAllByTestId("email_otp_box").map((box) => box.dataset.filled)).toEqual([
      "true",
      "true",
      "true",
      "true",
      "true",
      "false",
    ]);
    // The single call so far is the one that sent the code; five digits have not started a
    // binding.
    expect(client.postJson).toHaveBeenCalledTimes(1);
    // Confirm is not pressed: completing the sixth digit is enough to send the binding, this time
    // with the bearer token.
    fireEvent.change(field("otp_input_field"), { target: { value: "123456" } });
    await ui.advance(0);
    expect(client.postJson).toHaveBeenLastCalledWith("/v1/user/credentials/email", {
      bearerToken: "access",
      body: { email: "ada@example.com", code: "123456" },
      redactErrorMessageInLogs: true,
    });
    expect(page()).toHaveAttribute("data-step", "success");
    expect(screen.getByText("Email bound successfully")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("binding_done_button"));
    await ui.advance(400);
    await expect(closed()).resolves.toBe("ada@example.com");
  });

  test("a pasted 12 34-56 fills the boxes and verifies", async () => {
    const { ui, client } = await openPage();
    await toCodeStep(ui);
    // The fake clipboard gives the same text whatever format is asked for. Blank and hyphen drop
    // out, leaving the six digits that start the binding.
    fireEvent.paste(field("otp_input_field"), { clipboardData: { getData: () => "12 34-56" } });
    await ui.advance(0);
    expect(client.postJson).toHaveBeenLastCalledWith(
      "/v1/user/credentials/email",
      expect.objectContaining({ body: { email: "ada@example.com", code: "123456" } }),
    );
  });

  test("a wrong code says so and stays in the boxes", async () => {
    const { ui } = await openPage({
      client: {
        // Answers by path, so that sending the code succeeds and only the binding is refused.
        postJson: async (path: string) =>
          path === "/v1/user/credentials/email" ? { code: 20002, message: "Incorrect" } : { code: 0 },
      },
    });
    await toCodeStep(ui);
    fireEvent.change(field("otp_input_field"), { target: { value: "654321" } });
    await ui.advance(400);
    expect(screen.getByText("Incorrect code. Please check and try again.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await ui.advance(400);
    // The rejected digits stay, so the user can correct them instead of typing the code again.
    expect(field("otp_input_field").value).toBe("654321");
    expect(page()).toHaveAttribute("data-step", "code");
  });

  // The account changes while the token is being read, so a check made only before that wait would
  // miss it. The one recorded call is the earlier send, which shows that the binding request did
  // not go out.
  test("another account signed in between the token read and the binding: nothing is bound", async () => {
    let current = true;
    const { ui, client } = await openPage({
      isCurrent: () => current,
      readAccessToken: async () => {
        current = false;
        return "access";
      },
    });
    await toCodeStep(ui);
    fireEvent.change(field("otp_input_field"), { target: { value: "123456" } });
    await ui.advance(400);
    expect(screen.getByText("Something went wrong. Please try again.")).toBeInTheDocument();
    expect(client.postJson).toHaveBeenCalledTimes(1);
  });
});

describe("the back action", () => {
  test("on the code step returns to the address; on the success step closes with it", async () => {
    const { ui, closed } = await openPage();
    await toCodeStep(ui);
    // Stands for the system's back action. On the code step the page uses it to go one step back,
    // so the route stays open.
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(400);
    expect(page()).toHaveAttribute("data-step", "email");
    // An e-mail field gives its text without the blanks around it.
    expect(field("bind_email_text_field").value).toBe("ada@example.com");
    await toCodeStep(ui);
    fireEvent.change(field("otp_input_field"), { target: { value: "123456" } });
    await ui.advance(0);
    expect(page()).toHaveAttribute("data-step", "success");
    // Once the address is bound, the same action closes the page with the address, just as Done
    // does.
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(400);
    await expect(closed()).resolves.toBe("ada@example.com");
    expect(screen.queryByTestId("email_binding_page")).toBeNull();
  });

  // Nothing has been bound at this point, so the route closes with undefined and the caller can
  // tell it from a finished binding.
  test("on the e-mail step leaves without a result", async () => {
    const { ui, closed } = await openPage();
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(400);
    await expect(closed()).resolves.toBeUndefined();
  });
});
