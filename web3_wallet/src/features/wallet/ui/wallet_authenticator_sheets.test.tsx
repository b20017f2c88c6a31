/*
 * Renders the authenticator sheets in a real sheet host and works them as a user would, by typing
 * a code, pressing confirm or tapping the barrier. mount supplies the presenter, open shows a
 * sheet and hands back its still pending answer, and the checks then look at the screen, the
 * mocked calls and the log. Fake time stands behind the one test that reaches the time limit.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { useWalletSheets, type WalletSheetPresenter } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { showAuthenticatorRemovalSheet, showAuthenticatorSetupSheet } from "./wallet_authenticator_sheets";
import { WalletThemeScope } from "./wallet_theme";

/**
 * Its tag stays "en", which is why the checks below can expect English texts.
 */
class FixedLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

/**
 * Also built into `uri`, so the log check finds it whether the key or the whole address was
 * written.
 */
const secret = "JBMRJ6EKCWZR0FQOGWITP2VPTILP1DCI";
const uri = `otpauth://totp/Quill%20Mere:mira%40example.com?issuer=Quill%20Mere&secret=${secret}&algorithm=SHA1&digits=6&period=30`;

/**
 * Hooks work only inside a component, so this one draws nothing and hands the presenter out while
 * rendering.
 */
function Grab({ onPresenter }: { readonly onPresenter: (presenter: WalletSheetPresenter) => void }) {
  onPresenter(useWalletSheets());
  return null;
}

function mount(): WalletSheetPresenter {
  let presenter: WalletSheetPresenter | null = null;
  render(
    <WalletThemeScope brightness="dark" platform="android" locale={new FixedLocale()}>
      <Grab
        onPresenter={(shown) => {
          presenter = shown;
        }}
      />
    </WalletThemeScope>,
  );
  // render has finished its work by now, so a presenter that is still null means the component
  // never got one.
  if (presenter === null) throw new Error("no sheet host");
  return presenter;
}

/**
 * The promise comes back wrapped in an object on purpose. An async function that returned it
 * directly would make the caller's await wait for the sheet's answer, which cannot come before the
 * test has typed anything.
 */
async function open<T>(show: () => Promise<T>): Promise<{ readonly answer: Promise<T> }> {
  let pending: Promise<T> = Promise.resolve(null as T);
  await act(async () => {
    pending = show();
  });
  return { answer: pending };
}

/**
 * Replaces the whole value of the field, so a second call does not append to the first text.
 */
function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

// The memory sink is shared by the tests; without this, entries of one would be seen by the next.
afterEach(() => AppLog.memorySink.clear());

describe("showAuthenticatorSetupSheet", () => {
  test("an SDK that never answers fails at 12 s, re-enables Verify, and a late acceptance closes as verified", async () => {
    const sheets = mount();
    const time = new FakeTime(0);
    let accept: () => void = () => undefined;
    // Stays pending until the test calls accept, which plays an SDK that does not answer in time.
    const verify = vi.fn(() => new Promise<void>((resolve) => (accept = resolve)));
    const { answer } = await open(() =>
      showAuthenticatorSetupSheet(sheets, "Set up", { secret, uri }, verify, { scheduler: time }),
    );
    expect(screen.getByRole("img", { name: "Set up authenticator" })).toBeTruthy();
    expect(screen.getByTestId("authenticator-setup-secret").textContent).toBe(secret);
    type("authenticator-setup-code", "123 456");
    fireEvent.click(screen.getByTestId("authenticator-setup-confirm"));
    // The space in "123 456" is gone by the time the code is sent.
    expect(verify).toHaveBeenCalledWith("123456");
    expect((screen.getByTestId("authenticator-setup-confirm") as HTMLButtonElement).disabled).toBe(true);
    // Exactly the setup sheet's limit, authenticatorVerifyTimeoutMs. act lets React draw the error
    // before it is read.
    await act(() => time.advance(12_000));
    expect(screen.getByTestId("authenticator-setup-error").textContent).toBe(
      "Unable to complete this authenticator operation. Please try again.",
    );
    expect((screen.getByTestId("authenticator-setup-confirm") as HTMLButtonElement).disabled).toBe(false);
    // Giving up at 12 s did not cancel the call. It succeeds at 13 s, and the sheet still closes
    // with true.
    await act(async () => {
      await time.advance(1_000);
      accept();
      await settle();
    });
    await expect(answer).resolves.toBe(true);
    // The failure has to be in the log, but without the key, the address or the code.
    const ring = JSON.stringify(AppLog.memorySink.snapshot());
    expect(ring).toContain("wallet_authenticator.verify.failed");
    // The code is looked for as typed and as sent, because the two spellings differ.
    for (const kept of [secret, "123456", "123 456", "otpauth"]) expect(ring).not.toContain(kept);
  });

  test("a malformed code sends nothing; an empty key and address show neither panel", async () => {
    const sheets = mount();
    const verify = vi.fn(() => Promise.resolve());
    await open(() => showAuthenticatorSetupSheet(sheets, "Set up", { secret: "", uri: "" }, verify));
    expect(screen.queryByTestId("authenticator-setup-qr")).toBeNull();
    expect(screen.queryByTestId("authenticator-setup-secret")).toBeNull();
    // Five digits fail the format check, so verify is never called and the error names the
    // expected length.
    type("authenticator-setup-code", "12345");
    fireEvent.click(screen.getByTestId("authenticator-setup-confirm"));
    expect(verify).not.toHaveBeenCalled();
    expect(screen.getByTestId("authenticator-setup-error").textContent).toBe("Enter the 6-digit code.");
  });

  test("dismissing the sheet answers none", async () => {
    const sheets = mount();
    const { answer } = await open(() =>
      showAuthenticatorSetupSheet(sheets, "Set up", { secret, uri }, () => Promise.resolve()),
    );
    // Closes the sheet without a value, which the setup function passes on as null.
    fireEvent.click(screen.getByTestId("wallet-sheet-barrier"));
    await expect(answer).resolves.toBeNull();
  });
});

describe("showAuthenticatorRemovalSheet", () => {
  test("a device without an id sends nothing", async () => {
    const sheets = mount();
    const remove = vi.fn(() => Promise.resolve());
    // An empty id counts as a missing one. The code typed next is well formed, so only the id
    // check can hold back the call.
    await open(() => showAuthenticatorRemovalSheet(sheets, "Remove", { id: "" }, remove));
    type("authenticator-removal-code", "123456");
    fireEvent.click(screen.getByTestId("authenticator-removal-confirm"));
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByTestId("authenticator-removal-error").textContent).toBe("Authenticator device ID is missing.");
  });

  test("a refused code can be tried again; the accepted one is the answer", async () => {
    const sheets = mount();
    // Refuses the first call and accepts the second.
    const remove = vi.fn().mockRejectedValueOnce(new Error("Invalid MFA code")).mockResolvedValueOnce(undefined);
    const { answer } = await open(() => showAuthenticatorRemovalSheet(sheets, "Remove", { id: "device-1" }, remove));
    // Separators are tolerated: this code is sent and refused by the mock, not stopped by the
    // format check.
    type("authenticator-removal-code", "111-111");
    await act(async () => {
      fireEvent.click(screen.getByTestId("authenticator-removal-confirm"));
      await settle();
    });
    // The user sees the general text, not the message of the thrown error.
    expect(screen.getByTestId("authenticator-removal-error").textContent).toBe(
      "Unable to complete this authenticator operation. Please try again.",
    );
    type("authenticator-removal-code", "222 222");
    await act(async () => {
      fireEvent.click(screen.getByTestId("authenticator-removal-confirm"));
      await settle();
    });
    // The answer is the code as sent, without the space that was typed.
    await expect(answer).resolves.toBe("222222");
  });
});
