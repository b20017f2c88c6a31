/*
 * Renders the session row and the unavailable notice inside the wallet test wrapper and finds
 * their parts by role, label and test id, as a person or assistive technology would meet them.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, test, vi } from "vitest";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { WalletSessionStatusRow, WalletUnavailableNotice } from "./wallet_recovery_notices";

function show(node: React.ReactNode) {
  const { options } = testUiOptions();
  render(<TestWalletUi options={options}>{node}</TestWalletUi>);
}

test("checking: a spinner and its text, no button", () => {
  show(<WalletSessionStatusRow status="checking" text="Checking wallet status…" buttonLabel={null} onPressed={null} />);
  const row = screen.getByTestId("wallet-session-status-checking");
  expect(row).toHaveTextContent("Checking wallet status…");
  expect(screen.getByTestId("app_activity_indicator")).toBeInTheDocument();
  // The query form returns null for a missing element, where the get form would throw before the
  // assertion ran.
  expect(screen.queryByRole("button")).toBeNull();
});

test.each(["reconnect", "unavailable"] as const)("%s: its text and its button", async (status) => {
  const pressed = vi.fn();
  show(<WalletSessionStatusRow status={status} text="text" buttonLabel="Act" onPressed={pressed} />);
  expect(screen.queryByTestId("app_activity_indicator")).toBeNull();
  await userEvent.click(screen.getByRole("button", { name: "Act" }));
  expect(pressed).toHaveBeenCalledOnce();
});

test("the unavailable notice warns against deposits", () => {
  show(<WalletUnavailableNotice />);
  // The expected text is the lookup key, since the notice fetches its own wording while the row is
  // handed finished text.
  expect(screen.getByRole("alert")).toHaveTextContent("walletPasscodeUnavailableNotice");
});
