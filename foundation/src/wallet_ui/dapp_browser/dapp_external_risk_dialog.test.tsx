/*
 * Checks the warning shown before a typed website opens, first as a component and then through the
 * page's dialog routes. The component tests render it in a chosen look and brightness, read its
 * texts and colours, and collect its answers in a mock. The route tests replace the page's routes
 * with a small fake that renders the dialog and settles one promise, by a button or by a system
 * back. The colour helpers turn palette values into the form the rendered styles report and
 * measure whether the message is readable.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import type { DappExternalRiskDecision } from "../../dapp/dapp_external_risk_gate";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import {
  darkWalletPalette,
  lightWalletPalette,
  type WalletBrightness,
  WalletBrightnessContext,
} from "../wallet_palette";
import {
  DappExternalRiskDialog,
  type DappExternalRiskDialogLook,
  showDappExternalRiskWarning,
} from "./dapp_external_risk_dialog";
import type { DappBrowserDialogRoutes } from "./dapp_sensitive_request_route";

const texts: Record<string, string> = {
  externalDappRiskTitle: "Third-party DApp risk",
  externalDappRiskMessage: "This website has not been reviewed by QuillMere.",
  externalDappDestination: "Website",
  externalDappDontRemindAgain: "Do not remind me again for this website",
  externalDappContinue: "Accept risk and continue",
  cancel: "Cancel",
};

/**
 * Supplies the brightness and texts the dialog reads from context; an unlisted key is shown as
 * itself, so a wrong key fails the text checks.
 */
function Ui({ brightness, children }: { readonly brightness: WalletBrightness; readonly children: ReactNode }) {
  const { options } = testUiOptions();
  return (
    <WalletBrightnessContext.Provider value={brightness}>
      <TestWalletUi options={{ ...options, text: (key) => texts[key] ?? key }}>{children}</TestWalletUi>
    </WalletBrightnessContext.Provider>
  );
}

/**
 * Renders the dialog and returns the mock that collects its answers, so a test can also prove that
 * no answer was given.
 */
function show(look: DappExternalRiskDialogLook, brightness: WalletBrightness) {
  const onAnswer = vi.fn<(decision: DappExternalRiskDecision) => void>();
  render(
    <Ui brightness={brightness}>
      <DappExternalRiskDialog destination="x.other.test:8443" look={look} onAnswer={onAnswer} />
    </Ui>,
  );
  return onAnswer;
}

/**
 * Turns a hex colour into the text a rendered style reports: "#b42318" becomes "rgb(180, 35, 24)".
 * Reads six digits after the sign, so a short form such as "#fff" would not work.
 */
const rgb = (hex: string) => {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
};

/** WCAG contrast of a CSS `rgb()`/`rgba()` text colour laid over an opaque `rgb()` background. */
const contrast = (text: string, background: string) => {
  // Takes the numbers out of the CSS text in order, so a fourth one is the alpha.
  const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
  const [br = 0, bg = 0, bb = 0] = channels(background);
  // A colour without a fourth number counts as opaque.
  const [r = 0, g = 0, b = 0, a = 1] = channels(text);
  const luminance = (values: number[]) => {
    const [lr = 0, lg = 0, lb = 0] = values.map((c) => {
      const v = c / 255;
      // Undoes the sRGB curve, since luminance is a sum of linear light: near black the curve is a
      // straight line, above that a power.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  // A translucent text colour is first mixed with the background, as contrast depends on the
  // colour seen. White at alpha 0.5 over black counts as 127.5 in each channel.
  const ink = luminance([r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)]);
  const paper = luminance([br, bg, bb]);
  // The lighter value goes on top whichever side it is, so the ratio runs from 1 for equal colours
  // to 21 for black on white.
  return (Math.max(ink, paper) + 0.05) / (Math.min(ink, paper) + 0.05);
};

describe("the risk warning", () => {
  // The palette look follows the brightness, while the fixed look must give the same two colours
  // in light and dark.
  test.each([
    ["palette", "light", lightWalletPalette.danger, lightWalletPalette.onDanger],
    ["palette", "dark", darkWalletPalette.danger, darkWalletPalette.onDanger],
    ["fixed", "light", "#b42318", "#ffffff"],
    ["fixed", "dark", "#b42318", "#ffffff"],
  ] as const)("%s colours, %s: keys, texts, the website, and Continue filled %s", (look, brightness, fill, ink) => {
    show(look, brightness);
    const dialog = screen.getByRole("alertdialog", { name: "Third-party DApp risk" });
    expect(dialog.getAttribute("data-testid")).toBe("external-dapp-risk-dialog");
    expect(screen.getByText("Website")).toBeTruthy();
    expect(screen.getByTestId("external-dapp-risk-destination").textContent).toBe("x.other.test:8443");
    expect(screen.getByTestId("external-dapp-risk-barrier").style.background).toBe("rgba(14, 17, 23, 0.6)");
    const checkbox = screen.getByRole("checkbox", { name: "Do not remind me again for this website" });
    expect((checkbox as HTMLInputElement).checked).toBe(false);
    expect(screen.getByTestId("external-dapp-risk-cancel").textContent).toBe("Cancel");
    const proceed = screen.getByTestId("external-dapp-risk-continue");
    expect(proceed.textContent).toBe("Accept risk and continue");
    expect(proceed.style.background).toBe(rgb(fill));
    expect(proceed.style.color).toBe(rgb(ink));
    // The warning itself reads at the contrast body text needs, on the dialog's own surface.
    const message = document.getElementById("external-dapp-risk-message") as HTMLElement;
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(message.style.color, dialog.style.background)).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    ["palette", "light"],
    ["fixed", "dark"],
  ] as const)(
    "%s, %s: a tap beside it answers nothing; Cancel answers no, and never a reminder",
    async (look, brightness) => {
      const onAnswer = show(look, brightness);
      // A tap on the barrier must not count as a refusal; the dialog waits for one of its buttons.
      await userEvent.click(screen.getByTestId("external-dapp-risk-barrier"));
      expect(onAnswer).not.toHaveBeenCalled();
      // Ticked on purpose before Cancel: the answer must still carry false, or a refusal would
      // silence later warnings for the site.
      await userEvent.click(screen.getByTestId("external-dapp-dont-remind-checkbox"));
      await userEvent.click(screen.getByTestId("external-dapp-risk-cancel"));
      expect(onAnswer.mock.calls).toEqual([[{ proceed: false, dontRemindAgain: false }]]);
    },
  );

  test("a tap on the row's title ticks the box, a second clears it; Continue answers with the box", async () => {
    const onAnswer = show("fixed", "light");
    const title = screen.getByText("Do not remind me again for this website");
    const checkbox = screen.getByRole("checkbox") as HTMLInputElement;
    await userEvent.click(title);
    expect(checkbox.checked).toBe(true);
    await userEvent.click(title);
    expect(checkbox.checked).toBe(false);
    // The third tap leaves the box ticked again, so the answer below shows its final state and not
    // its first.
    await userEvent.click(title);
    await userEvent.click(screen.getByTestId("external-dapp-risk-continue"));
    expect(onAnswer.mock.calls).toEqual([[{ proceed: true, dontRemindAgain: true }]]);
  });
});

describe("showing the risk warning on the page's dialog routes", () => {
  /** Dialog routes that draw the one open dialog; `back` closes it without an answer. */
  function routes() {
    // Holds the resolver of the dialog opened last. It is set while the promise is being built,
    // before the dialog renders, so a button finds it ready.
    let settle: ((value: boolean | undefined) => void) | null = null;
    const dialogRoutes: DappBrowserDialogRoutes = (build) => {
      const result = new Promise<boolean | undefined>((resolve) => {
        settle = resolve;
      });
      // The dialog's confirmation goes straight into the promise; the ticked box is not part of
      // that boolean, so the tested function has to carry it separately.
      render(<Ui brightness="light">{build((confirmed) => settle?.(confirmed))}</Ui>);
      return { result, isActive: () => true, remove: (value) => settle?.(value) };
    };
    // Settles with undefined, which differs from the false of a refusal, and act lets the
    // resulting updates finish before the test goes on.
    return { dialogRoutes, back: () => act(async () => settle?.(undefined)) };
  }

  test("Continue with the box ticked: proceed and no more reminders", async () => {
    const { dialogRoutes } = routes();
    const shown = showDappExternalRiskWarning(dialogRoutes, "palette", "x.other.test");
    await userEvent.click(screen.getByTestId("external-dapp-dont-remind-checkbox"));
    await userEvent.click(screen.getByTestId("external-dapp-risk-continue"));
    expect(await shown).toEqual({ proceed: true, dontRemindAgain: true });
  });

  test("the system back closes it without an answer, which counts as not proceeding", async () => {
    const { dialogRoutes, back } = routes();
    const shown = showDappExternalRiskWarning(dialogRoutes, "fixed", "x.other.test");
    // The tick must be lost with the dialog: the answer is null as a whole, not a refusal that
    // carries a reminder choice.
    await userEvent.click(screen.getByTestId("external-dapp-dont-remind-checkbox"));
    await back();
    expect(await shown).toBeNull();
  });

  test("a module without dialogs shows nothing and answers none", async () => {
    // With no routes the promise still resolves, so a caller that awaits it is not left hanging
    // and gets the same null as after a system back.
    expect(await showDappExternalRiskWarning(undefined, "fixed", "x.other.test")).toBeNull();
  });
});
