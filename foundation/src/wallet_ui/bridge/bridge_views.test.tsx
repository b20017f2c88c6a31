import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import type { BridgePageState } from "./bridge_page_state";
import { BridgeStatusSection, bridgeActionRoom } from "./bridge_views";

afterEach(() => {
  delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
});

/** The page's state as the status section reads it: no outcome yet, or the one `statusKey` names. */
function pageState(statusKey: string | null): BridgePageState<unknown> {
  return {
    selfCustody: true,
    failureMessage: null,
    statusQueryFailed: false,
    status: null,
    statusKey,
    uncertain: false,
    sourceTxHash: null,
    originToken: null,
    originChain: null,
    destinationChain: null,
    amountText: "",
  } as unknown as BridgePageState<unknown>;
}

describe("a bridge's outcome under the pair", () => {
  test("is brought into view above the page's foot as it comes, never left under the disabled button", () => {
    const scrolled = vi.fn();
    // jsdom lays nothing out and has no scrolling of its own: the call itself is what is read.
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement, arg?: boolean | ScrollIntoViewOptions) {
      scrolled(this.dataset.testid, arg);
    };
    const shown = (key: string | null) => (
      <TestWalletUi options={testUiOptions().options}>
        <BridgeStatusSection state={pageState(key)} />
      </TestWalletUi>
    );
    const view = render(shown(null));
    expect(scrolled).not.toHaveBeenCalled();
    view.rerender(shown("bridgeStatusPending"));
    view.rerender(shown("sendKeptSent"));
    expect(scrolled.mock.calls).toEqual([
      ["bridge-status-section", { block: "nearest" }],
      ["bridge-status-section", { block: "nearest" }],
    ]);
    // It stops short of the action area that covers the content's foot.
    expect(screen.getByTestId("bridge-status-section").style.scrollMarginBottom).toBe(`${bridgeActionRoom}px`);
  });
});
