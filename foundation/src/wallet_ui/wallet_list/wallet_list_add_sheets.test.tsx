/*
 * Checks the add-wallet controls through the rendered DOM: the button's disabled and busy looks,
 * the choices on the action sheet, and the key entry's attributes, errors and submission.
 * Rendering goes through a wrapper that supplies the UI options with the base English table, so
 * elements are found by their real labels. The sheets get mock callbacks, so these tests see what
 * a sheet hands out and not what is later done with it.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import baseEn from "../../l10n/wallet_tables/base/en.json";
import { WalletUiScope } from "../views/wallet_theme_scope";
import { testUiOptions } from "../views/wallet_views_test_kit";
import { ImportPrivateKeySheet } from "./wallet_import_private_key_sheet";
import { AddWalletButton, WalletAddActionSheet } from "./wallet_list_modals";

const english: Readonly<Record<string, string>> = baseEn;

function Scope({ children }: { readonly children: ReactNode }) {
  const { options } = testUiOptions();
  // A key absent from the table comes back as itself, so a missing entry shows up as a failed
  // label query.
  return <WalletUiScope options={{ ...options, text: (key) => english[key] ?? key }}>{children}</WalletUiScope>;
}

// The first development key of the local nodes; public knowledge, never a user's secret.
const devKey = "ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80";

describe("the add button and sheet", () => {
  it("is disabled before the first list and while adding, with a spinner then", () => {
    const { rerender } = render(<AddWalletButton busy={false} onPressed={null} />, { wrapper: Scope });
    const button = screen.getByRole("button", { name: "Add wallet" });
    expect(button).toHaveProperty("disabled", true);
    expect(button.style.opacity).toBe("0.55");
    // This render passes a handler, so here the disabled state comes from busy alone; in the first
    // render it came from the null handler.
    rerender(<AddWalletButton busy onPressed={() => undefined} />);
    expect(screen.getByRole("button", { name: "Add wallet" })).toHaveProperty("disabled", true);
    expect(screen.getByTestId("wallet-list-add-spinner")).toBeTruthy();
  });

  it.each([
    [true, ["Create new wallet", "Import private key"]],
    [false, ["Create new wallet"]],
  ])("import switch %s shows %j", (importEnabled, titles) => {
    const onAction = vi.fn();
    render(<WalletAddActionSheet importEnabled={importEnabled} onAction={onAction} />, { wrapper: Scope });
    // The split keeps what stands before the first "Ethereum" or "Add an", which leaves the title
    // without its description. Comparing the whole array also proves that the sheet has no further
    // button.
    expect(screen.getAllByRole("button").map((b) => b.textContent?.split(/Ethereum|Add an/)[0])).toEqual(titles);
    fireEvent.click(screen.getByRole("button", { name: /Create new wallet/ }));
    expect(onAction).toHaveBeenCalledWith("createEvmWallet");
  });
});

describe("the key entry", () => {
  function open() {
    const onSubmit = vi.fn();
    const onClose = vi.fn();
    render(<ImportPrivateKeySheet onSubmit={onSubmit} onClose={onClose} />, { wrapper: Scope });
    const field = screen.getByLabelText("Private key") as HTMLInputElement;
    return { onSubmit, onClose, field };
  }

  it("is a masked text field in no form that nothing offers to save, correct or check", () => {
    const { field } = open();
    expect(document.activeElement).toBe(field);
    expect(field.type).toBe("text");
    // Without a form there is no native submit on Enter, so the sheet has to handle that key
    // itself, as the last test checks.
    expect(field.closest("form")).toBeNull();
    expect(field.getAttribute("autocomplete")).toBe("off");
    expect(field.getAttribute("autocorrect")).toBe("off");
    expect(field.getAttribute("spellcheck")).toBe("false");
    // The type is plain text, so the masking rests on this style property; the eye button switches
    // it from disc to none.
    expect(field.style.getPropertyValue("-webkit-text-security")).toBe("disc");
    const eye = screen.getByRole("button", { name: "Show private key" });
    fireEvent.click(eye);
    expect(field.style.getPropertyValue("-webkit-text-security")).toBe("none");
    expect(screen.getByRole("button", { name: "Hide private key" }).getAttribute("title")).toBe("Hide private key");
  });

  // The wrong keys miss by one step each: slice(1) has 63 digits, the added 0 makes 65, and the
  // row ending in g has 64 characters of which one is not hex.
  it.each([
    ["", "Enter a private key."],
    [devKey.slice(1), "Enter a valid 64-character hex private key."],
    [`${devKey}0`, "Enter a valid 64-character hex private key."],
    [`${devKey.slice(1)}g`, "Enter a valid 64-character hex private key."],
  ])("%j stays open with its error, which typing clears", (text, error) => {
    const { field, onSubmit } = open();
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "Import private key" }));
    expect(screen.getByRole("alert").textContent).toBe(error);
    expect(onSubmit).not.toHaveBeenCalled();
    // The edit itself clears the error, not a passed check: the first row becomes "1", which is
    // still no valid key.
    fireEvent.change(field, { target: { value: `${text}1` } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("closes with the text as typed; Close gives nothing", () => {
    const { field, onSubmit, onClose } = open();
    // The upper-case prefix and the inner and outer spaces would not survive a clean-up, so an
    // exact match shows that normalising is left to the receiver.
    const typed = ` 0X${devKey.slice(0, 10)}  ${devKey.slice(10)} `;
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledWith(typed);
    // The mock onSubmit does not unmount the sheet, so its Close button is still there to press.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalled();
  });
});
