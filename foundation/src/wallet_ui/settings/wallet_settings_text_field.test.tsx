/*
 * Checks the settings text field and its error line through what the browser exposes: labels,
 * keyboard hints, reported text and roles.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { WalletSettingsErrorText, WalletSettingsTextField } from "./wallet_settings_text_field";

describe("WalletSettingsTextField", () => {
  test("labels its field, asks for the given keyboard and reports every text unfiltered", () => {
    const onChange = vi.fn();
    const onSubmitted = vi.fn();
    render(
      <WalletSettingsTextField
        value=""
        onChange={onChange}
        label="6-digit code"
        keyboardType="number"
        keyboardAction="done"
        onSubmitted={onSubmitted}
      />,
    );
    const field = screen.getByLabelText("6-digit code") as HTMLInputElement;
    expect(field.getAttribute("inputmode")).toBe("numeric");
    expect(field.getAttribute("enterkeyhint")).toBe("done");
    // A `maxlength` would let the browser cut typed or pasted text before the screen could check
    // it.
    expect(field.hasAttribute("maxlength")).toBe(false);
    // Eleven characters with a letter and a space, in a field labelled for six digits: the numeric
    // keyboard is only a hint, so all of it has to reach the screen.
    fireEvent.change(field, { target: { value: "12a 3456789" } });
    expect(onChange).toHaveBeenCalledWith("12a 3456789");
    // There is no form around the field; its own key handler turns Enter into the submit call.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });

  test("a plain text keyboard without a type", () => {
    render(<WalletSettingsTextField value="x" onChange={() => undefined} label="Symbol" />);
    expect(screen.getByLabelText("Symbol").getAttribute("inputmode")).toBe("text");
  });
});

describe("WalletSettingsErrorText", () => {
  test("an empty message takes no space at all", () => {
    const { container } = render(<WalletSettingsErrorText message="" />);
    // Zero children means that no empty paragraph is left behind to take up a line.
    expect(container.childElementCount).toBe(0);
  });

  test("a message is announced", () => {
    render(<WalletSettingsErrorText message="Enter the 6-digit code." maxLines={3} />);
    // The line limit is pure styling, so the full message stays in the document for screen
    // readers.
    expect(screen.getByRole("alert").textContent).toBe("Enter the 6-digit code.");
  });
});
