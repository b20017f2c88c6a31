import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { DappLaunchNetworkDialog } from "./dapp_launch_network_dialog";

const texts = {
  title: "Switch network to enter?",
  message: "Quill Swap runs on Polygon.",
  cancel: "Cancel",
  confirm: "Switch and enter",
};

function show(currentChain = "BNB Smart Chain", targetChain = "Polygon") {
  const onAnswer = vi.fn();
  const { options } = testUiOptions();
  render(
    <TestWalletUi options={options}>
      <DappLaunchNetworkDialog
        currentChain={currentChain}
        targetChain={targetChain}
        texts={texts}
        onAnswer={onAnswer}
      />
    </TestWalletUi>,
  );
  return onAnswer;
}

describe("the DApp launch network dialog", () => {
  test.each([
    ["dapp-launch-network-confirm", true],
    ["dapp-launch-network-cancel", false],
  ])("%s answers %s; a tap beside the dialog answers nothing", async (button, answer) => {
    const onAnswer = show();
    const dialog = screen.getByRole("alertdialog", { name: "Switch network to enter?" });
    expect(dialog.getAttribute("data-testid")).toBe("dapp-launch-network-dialog");
    await userEvent.click(dialog.parentElement as HTMLElement);
    expect(onAnswer).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId(button));
    expect(onAnswer.mock.calls).toEqual([[answer]]);
  });

  test("both networks side by side; a long name ends with an ellipsis within its half", () => {
    show("Chain 1030", "A network with a very long name that cannot fit");
    const current = screen.getByText("Chain 1030");
    const target = screen.getByText("A network with a very long name that cannot fit");
    for (const pill of [current, target]) {
      expect(pill.style.textOverflow).toBe("ellipsis");
      expect(pill.style.minWidth).toBe("0");
    }
    expect(screen.getByRole("alertdialog").style.maxWidth).toBe("420px");
  });
});
