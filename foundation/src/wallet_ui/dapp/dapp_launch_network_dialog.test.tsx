/*
 * Renders the network switch dialog with a fake clock supplied through the press scheduler
 * context, so the wait before the confirm button takes taps is stepped by hand. The tests check
 * which answer each button gives, that early taps on confirm are dropped, and how the network
 * names are styled.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { FakeTime } from "../../clock";
import { ConfirmPressSchedulerContext, shownBeforePressMs } from "../../ui/confirm_press_gate";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { DappLaunchNetworkDialog } from "./dapp_launch_network_dialog";

const texts = {
  title: "Switch network to enter?",
  message: "Quill Swap runs on Polygon.",
  cancel: "Cancel",
  confirm: "Switch and enter",
};

/**
 * Returns the clock with the spy because the confirm button stays shut until a test advances that
 * clock.
 */
function show(currentChain = "BNB Smart Chain", targetChain = "Polygon") {
  const onAnswer = vi.fn();
  const { options } = testUiOptions();
  const time = new FakeTime();
  render(
    <ConfirmPressSchedulerContext.Provider value={time}>
      <TestWalletUi options={options}>
        <DappLaunchNetworkDialog
          currentChain={currentChain}
          targetChain={targetChain}
          texts={texts}
          onAnswer={onAnswer}
        />
      </TestWalletUi>
    </ConfirmPressSchedulerContext.Provider>,
  );
  return { onAnswer, time };
}

describe("the DApp launch network dialog", () => {
  test.each([
    ["dapp-launch-network-confirm", true],
    ["dapp-launch-network-cancel", false],
  ])("%s answers %s once shown a while; a tap beside the dialog answers nothing", async (button, answer) => {
    const { onAnswer, time } = show();
    const dialog = screen.getByRole("alertdialog", { name: "Switch network to enter?" });
    expect(dialog.getAttribute("data-testid")).toBe("dapp-launch-network-dialog");
    // The dialog's parent element is what surrounds the panel, so this click lands beside it.
    await userEvent.click(dialog.parentElement as HTMLElement);
    expect(onAnswer).not.toHaveBeenCalled();
    // Wrapped in act so that the state change made by the timer is rendered before the click.
    await act(() => time.advance(shownBeforePressMs));
    await userEvent.click(screen.getByTestId(button));
    expect(onAnswer.mock.calls).toEqual([[answer]]);
  });

  test("Switch takes no tap until the dialog has been shown a while; Cancel takes one at once", async () => {
    const { onAnswer, time } = show();
    const confirm = screen.getByTestId("dapp-launch-network-confirm");
    expect([confirm.dataset.acceptsTaps, confirm.getAttribute("aria-disabled")]).toEqual(["false", "true"]);
    await userEvent.click(confirm);
    // Stops one millisecond short of the limit; the single millisecond advanced further down then
    // opens the button, which pins the boundary exactly.
    await act(() => time.advance(shownBeforePressMs - 1));
    await userEvent.click(confirm);
    expect(onAnswer).not.toHaveBeenCalled();
    await act(() => time.advance(1));
    expect(confirm.dataset.acceptsTaps).toBe("true");
    await userEvent.click(screen.getByTestId("dapp-launch-network-cancel"));
    // A single false also shows that the two early taps on confirm were not kept and delivered
    // later.
    expect(onAnswer.mock.calls).toEqual([[false]]);
  });

  test("both networks side by side; a long name ends with an ellipsis within its half", () => {
    show("Chain 1030", "A network with a very long name that cannot fit");
    const current = screen.getByText("Chain 1030");
    const target = screen.getByText("A network with a very long name that cannot fit");
    // The styles are read because jsdom does no layout and cannot show a name being cut.
    for (const pill of [current, target]) {
      expect(pill.style.textOverflow).toBe("ellipsis");
      expect(pill.style.minWidth).toBe("0");
    }
    expect(screen.getByRole("alertdialog").style.maxWidth).toBe("420px");
  });
});
