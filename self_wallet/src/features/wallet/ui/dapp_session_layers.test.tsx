/*
 * Checks how the DApp session frame treats the wallet home beneath it: usable under a guidance
 * notice, inert under either overlay. Each test renders the frame through one helper with a real
 * button as the home's content.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, test, vi } from "vitest";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { DappSessionHomeFrame } from "./dapp_session_layers";

/**
 * Fixed to English because the tests find elements by their English wording; the tag never
 * changes, so no notification is needed.
 */
class FixedLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

function renderFrame(overlay: "none" | "preparingMask" | "tapBlocker", showGuidance: boolean, onCancel = () => {}) {
  render(
    <AppLocalizationsProvider locale={new FixedLocale()}>
      <DappSessionHomeFrame overlay={overlay} showGuidance={showGuidance} onCancel={onCancel}>
        <button type="button">Receive</button>
      </DappSessionHomeFrame>
    </AppLocalizationsProvider>,
  );
}

test("with the guidance notice the home stays usable and leaves the status bar inset to the notice", () => {
  renderFrame("none", true);
  expect(screen.getByRole("status")).toHaveTextContent(
    "Create or restore a wallet in the In-House Wallet first, then open it again",
  );
  const home = screen.getByTestId("dapp-session-home");
  // The notice sits at the top, so the home must not add the inset a second time.
  expect(home.style.getPropertyValue("--wallet-safe-area-top")).toBe("0px");
  expect(screen.getByRole("button", { name: "Receive" })).toBeVisible();
  expect(home).not.toHaveAttribute("inert");
  expect(screen.queryByTestId("dapp-session-mask")).toBeNull();
  expect(screen.queryByTestId("dapp-session-tap-blocker")).toBeNull();
});

// Both overlays must block the home alike, so they share one body and differ only in the expected
// layer.
test.each([
  ["preparingMask", "dapp-session-mask"],
  ["tapBlocker", "dapp-session-tap-blocker"],
] as const)("the %s covers an inert home that keeps its own top inset", (overlay, layer) => {
  renderFrame(overlay, false);
  const home = screen.getByTestId("dapp-session-home");
  expect(screen.getByTestId(layer)).toBeInTheDocument();
  expect(home).toHaveAttribute("inert");
  expect(home).toHaveAttribute("aria-hidden", "true");
  // An empty result means the property is not set on the element, so an inherited inset still
  // applies.
  expect(home.style.getPropertyValue("--wallet-safe-area-top")).toBe("");
  expect(screen.queryByTestId("dapp-session-guidance")).toBeNull();
});

// Goes through the visible button, so its label and its wiring are tested together, and one click
// must give exactly one call.
test("the preparing mask's Cancel gives the DApp up", async () => {
  const onCancel = vi.fn();
  renderFrame("preparingMask", false, onCancel);
  await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
  expect(onCancel).toHaveBeenCalledOnce();
});
