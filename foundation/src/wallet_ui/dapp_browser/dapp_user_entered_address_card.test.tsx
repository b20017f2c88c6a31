/*
 * Checks the card where a user types a DApp address, first rendered and then through its model
 * alone. The rendered tests use the real launch service with a page callback that stays pending,
 * so the resting state during a launch can be observed. They follow an address from the field
 * through validation and the log to the page. The model tests cover what is awkward to reach on
 * screen: a launch that fails, and a card removed while one is running.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { createDappUserEnteredLaunchService, userEnteredDappEntry } from "../../dapp/dapp_user_entered_launch";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import {
  DappUserEnteredAddressCard,
  DappUserEnteredAddressCardModel,
  type DappUserEnteredFieldLabel,
  type DappUserEnteredTargetEntry,
} from "./dapp_user_entered_address_card";

const service = createDappUserEnteredLaunchService(userEnteredDappEntry);

/**
 * A promise settled from outside, which lets a test stop in the middle of a launch and look
 * around.
 */
function held() {
  let release: () => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/** The card over the module's service and a page callback that waits until released. */
function card(fieldLabel: DappUserEnteredFieldLabel = "labelAndHint") {
  const lines: string[] = [];
  // Log events are flattened to one string, name and then JSON fields, so an assertion covers
  // both, including that nothing else was logged.
  const { options } = testUiOptions([], (event, fields) => lines.push(`${event} ${JSON.stringify(fields)}`));
  const opened: string[] = [];
  // Reassigned by `next`; `onOpen` reads it at call time, so a later launch gets the new promise.
  let launch = held();
  const onOpen = (target: DappUserEnteredTargetEntry) => {
    opened.push(target.uri);
    return launch.promise;
  };
  render(
    <TestWalletUi options={options}>
      <DappUserEnteredAddressCard onOpenUserEnteredTarget={onOpen} service={service} fieldLabel={fieldLabel} />
    </TestWalletUi>,
  );
  const field = screen.getByTestId("external-dapp-url-field") as HTMLInputElement;
  const button = screen.getByTestId("external-dapp-open-button") as HTMLButtonElement;
  return {
    lines,
    opened,
    field,
    button,
    // The release runs inside an async `act`, so the state updates that follow the launch are
    // applied before the test goes on.
    finish: () => act(async () => launch.release()),
    // Call this before a second launch, or it would receive the promise already released and
    // finish at once.
    next: () => {
      launch = held();
    },
  };
}

describe("the typed-address card", () => {
  test("blank text: the error line with reason empty_url; one typed character removes it", async () => {
    const view = card();
    // Spaces alone count as empty, which is logged under a different reason from a malformed
    // address although the user sees the same message.
    await userEvent.type(view.field, "   ");
    await userEvent.click(view.button);
    expect(screen.getByTestId("external-dapp-url-error").textContent).toBe("externalDappInvalidUrl");
    expect(view.lines).toEqual(['dapp_external.input.invalid {"reason":"empty_url"}']);
    expect(view.opened).toEqual([]);
    // Editing is enough to clear the error; no second submission is needed.
    await userEvent.type(view.field, "a");
    expect(screen.queryByTestId("external-dapp-url-error")).toBeNull();
  });

  // The three addresses break different rules: a scheme other than https, a user name before the
  // host, and a fragment.
  test.each([["http://dapp.example"], ["https://me@dapp.example"], ["https://dapp.example/#/swap"]])(
    "%s: reason invalid_https_url, and nothing reaches the page",
    async (text) => {
      const view = card();
      // `{Enter}` is user-event's key notation, so these cases submit from the keyboard rather
      // than with the button.
      await userEvent.type(view.field, `${text}{Enter}`);
      expect(view.lines).toEqual(['dapp_external.input.invalid {"reason":"invalid_https_url"}']);
      expect(screen.getByRole("alert").textContent).toBe("externalDappInvalidUrl");
      expect(view.opened).toEqual([]);
    },
  );

  test("a valid address: the page once, the field and button resting meanwhile, the text kept", async () => {
    const view = card();
    await userEvent.type(view.field, "DApp.Example:8443/a/../swap");
    await userEvent.click(view.button);
    // The page receives the normalized address: https is added, the host is lowercased, and
    // `/a/../swap` collapses to `/swap`, while port 8443 stays.
    expect(view.opened).toEqual(["https://dapp.example:8443/swap"]);
    expect(view.lines).toEqual(['dapp_external.input.submit {"scheme":"https"}']);
    expect(view.field.disabled).toBe(true);
    expect(view.button.disabled).toBe(true);
    expect(view.button.getAttribute("aria-busy")).toBe("true");
    expect(document.activeElement).not.toBe(view.field);
    await view.finish();
    expect(view.field.disabled).toBe(false);
    // Normalizing must not rewrite the field: the user gets back exactly what was typed.
    expect(view.field.value).toBe("DApp.Example:8443/a/../swap");
  });

  test("two quick taps start one launch", async () => {
    const view = card();
    await userEvent.type(view.field, "dapp.example");
    // Both clicks share one `act`, so the second can arrive before a render has disabled the
    // button; the guard against a double launch cannot rest on the `disabled` attribute.
    act(() => {
      view.button.click();
      view.button.click();
    });
    await act(async () => undefined);
    expect(view.opened).toEqual(["https://dapp.example"]);
    await view.finish();
    view.next();
    await userEvent.click(view.button);
    // The second click reaches the page again, which shows that the guard is lifted once the first
    // launch ends.
    expect(view.opened.length).toBe(2);
  });

  test.each([
    ["labelAndHint", "externalDappUrlLabel", "externalDappUrlHint"],
    ["labelAsHint", null, "externalDappUrlLabel"],
  ] as const)("%s: the label %s over the hint %s", (fieldLabel, label, hint) => {
    const view = card(fieldLabel);
    expect(view.field.placeholder).toBe(hint);
    // The accessible name is the same in both modes, even when the label is shown only as the
    // placeholder.
    expect(screen.getByRole("textbox", { name: "externalDappUrlLabel" })).toBe(view.field);
    expect(screen.queryByText("externalDappUrlLabel", { selector: "label" }) !== null).toBe(label !== null);
    expect(view.field.type).toBe("url");
    expect(view.field.getAttribute("autocomplete")).toBe("url");
    expect(view.field.getAttribute("autocorrect")).toBe("off");
    expect(view.field.getAttribute("spellcheck")).toBe("false");
    expect(screen.getByRole("button", { name: "externalDappOpen" })).toBe(view.button);
  });
});

describe("the card's submission", () => {
  test("a page launch that fails leaves the card idle and passes the failure on", async () => {
    const failure = new Error("page failed");
    const model = new DappUserEnteredAddressCardModel({
      service,
      open: async () => {
        throw failure;
      },
      log: () => undefined,
      unfocus: () => undefined,
    });
    model.setText("dapp.example");
    // `toBe` demands the very same error object, so the model may not wrap or swallow it.
    await expect(model.submit()).rejects.toBe(failure);
    expect(model.submitting).toBe(false);
    // A failed launch is not an input error, so no message about the address appears.
    expect(model.errorKey).toBeNull();
    expect(model.text).toBe("dapp.example");
  });

  test("a card gone from the screen during the launch is left as it was", async () => {
    const launch = held();
    const model = new DappUserEnteredAddressCardModel({
      service,
      open: () => launch.promise,
      log: () => undefined,
      unfocus: () => undefined,
    });
    model.setText("dapp.example");
    const submitted = model.submit();
    // Set after `submit` has started and before the launch ends, as when the card unmounts in
    // between.
    model.mounted = false;
    launch.release();
    await submitted;
    // Still true because the model leaves its state alone once unmounted; a mounted card would
    // have gone back to idle here.
    expect(model.submitting).toBe(true);
  });
});
