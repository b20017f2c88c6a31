/*
 * Shows a bottom sheet that takes a typed private key and resolves to that text, or to null when
 * nothing was submitted. The typed text stays in component state until the button or Enter runs
 * the check; a rejected key leaves the sheet open with a message, an accepted one goes through
 * onSubmit to the presenter's close callback. The parser is used here only as a check and its
 * result is dropped, so a caller that needs the parsed key has to parse the returned text again.
 */
import { type CSSProperties, type ReactElement, useId, useState } from "react";
import { parseEvmPrivateKey, WalletPrivateKeyImportException } from "../../wallet_list/wallet_private_key";
import { WalletBottomSheetFrame } from "../views/wallet_bottom_sheet_frame";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import { useWalletKeyboardInset } from "../wallet_keyboard_inset";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { WalletListIcon } from "./wallet_list_icons";
import { SheetHandle } from "./wallet_list_sheet_parts";

/**
 * The key entry. The field is a plain text input drawn as bullets rather than a password field,
 * so no browser offers to save the key, and it sits in no form; its text lives only in this
 * sheet's state and leaves it only as the submitted answer.
 */
export function ImportPrivateKeySheet(props: {
  /**
   * Called only after the parser has accepted the text, and given the text exactly as typed, not a
   * normalised form.
   */
  readonly onSubmit: (text: string) => void;
  /**
   * Called by the close button; nothing that was typed is passed along.
   */
  readonly onClose: () => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Becomes the sheet's bottom margin, which lifts the whole sheet above the soft keyboard as the
  // inset changes.
  const keyboard = useWalletKeyboardInset();
  const [value, setValue] = useState("");
  // Changes only how the text is drawn and the eye button's icon and label; the input's value is
  // the same either way, so toggling loses nothing.
  const [obscured, setObscured] = useState(true);
  // Holds a text key rather than a finished message, so the wording is looked up at each render.
  // Null means no error, and this one value drives the red border, aria-invalid, aria-describedby
  // and the alert, which therefore appear and disappear together.
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // Generated ids tie the label and the error message to the input without fixed names that could
  // clash with another element on the page.
  const fieldId = useId();
  const errorId = useId();
  // Runs for both the button and Enter, so the two ways of submitting apply the same check.
  const submit = () => {
    try {
      parseEvmPrivateKey(value);
    } catch (error) {
      // Only the parser's own exception becomes a message on the sheet. Returning here skips
      // onSubmit, so the sheet stays open with the text still in the field to be corrected.
      if (error instanceof WalletPrivateKeyImportException) {
        setErrorKey(error.messageKey);
        return;
      }
      // Any other failure is not about what was typed, so it is passed on instead of being shown
      // as an invalid key.
      throw error;
    }
    props.onSubmit(value);
  };
  // Names what a press will do, not the present state: while the key is obscured the label is
  // showPrivateKey. The current state is given separately by aria-pressed.
  const eyeLabel = text(obscured ? "showPrivateKey" : "hidePrivateKey");
  return (
    <div
      data-testid="wallet-import-key-sheet"
      style={{ marginBottom: keyboard, transition: "margin-bottom 180ms ease-out" }}
    >
      <WalletBottomSheetFrame padding="10px 16px 20px">
        <div style={{ display: "flex", flexDirection: "column", height: "calc(66dvh - 30px)" }}>
          <SheetHandle />
          <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 12 }}>
            <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700, color: colors.textPrimary }}>
              {text("importPrivateKey")}
            </h2>
            <button
              type="button"
              data-testid="wallet-import-key-close"
              aria-label={text("close")}
              title={text("close")}
              onClick={props.onClose}
              style={iconButton}
            >
              <WalletListIcon name="close" size={22} color={colors.textPrimary} />
            </button>
          </div>
          <label htmlFor={fieldId} style={{ marginTop: 16, fontSize: 13, color: colors.textPrimary, opacity: 0.8 }}>
            {text("privateKey")}
          </label>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              marginTop: 6,
              borderRadius: 18,
              background: colors.surfaceMuted,
              border: `1px solid ${errorKey === null ? "transparent" : colors.danger}`,
            }}
          >
            <input
              // biome-ignore lint/a11y/noAutofocus: the sheet exists to take the key; the keyboard opens with it.
              autoFocus
              id={fieldId}
              data-testid="wallet-import-key-input"
              type="text"
              name="wallet-import-key"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              inputMode="text"
              enterKeyHint="done"
              data-obscured={obscured ? "true" : "false"}
              placeholder={text("privateKeyHint")}
              aria-invalid={errorKey !== null}
              aria-describedby={errorKey === null ? undefined : errorId}
              value={value}
              onChange={(event) => {
                setValue(event.target.value);
                // The message belongs to the text that was submitted, so the first edit removes
                // it. The new text is not checked until the next submit.
                if (errorKey !== null) setErrorKey(null);
              }}
              onKeyDown={(event) => {
                // With no form around the input, Enter submits nothing by itself and has to be
                // handled here.
                if (event.key === "Enter") submit();
              }}
              style={{
                flex: 1,
                minWidth: 0,
                height: 52,
                padding: "0 0 0 16px",
                border: "none",
                background: "transparent",
                color: colors.textPrimary,
                fontSize: 16,
                fontFamily: "ui-monospace, monospace",
                outline: "none",
                // Bullets while obscured, without making it a password field.
                ...({ WebkitTextSecurity: obscured ? "disc" : "none" } as unknown as CSSProperties),
              }}
            />
            <button
              type="button"
              data-testid="wallet-import-key-eye"
              aria-label={eyeLabel}
              aria-pressed={!obscured}
              title={eyeLabel}
              onClick={() => setObscured((on) => !on)}
              style={iconButton}
            >
              <WalletListIcon
                name={obscured ? "visibility" : "visibility_off"}
                size={22}
                color={colors.textSecondary}
              />
            </button>
          </div>
          {errorKey === null ? null : (
            <span
              id={errorId}
              role="alert"
              data-testid="wallet-import-key-error"
              style={{ marginTop: 6, fontSize: 13, color: colors.danger }}
            >
              {text(errorKey)}
            </span>
          )}
          <div
            data-testid="wallet-import-key-warning"
            style={{
              display: "flex",
              gap: 10,
              marginTop: 16,
              padding: 14,
              borderRadius: 18,
              background: colors.warningMuted,
            }}
          >
            <WalletListIcon name="shield" size={20} color={colors.warning} />
            <span style={{ display: "flex", flexDirection: "column", gap: 4 }}>
              <span style={{ fontSize: 14, fontWeight: 700, color: colors.textPrimary }}>
                {text("privateKeySecurityTitle")}
              </span>
              <span style={{ fontSize: 13, color: colors.textPrimary, opacity: 0.8 }}>
                {text("privateKeySecurityBody")}
              </span>
            </span>
          </div>
          <div style={{ flex: 1, minHeight: 16 }} />
          <button
            type="button"
            data-testid="wallet-import-key-submit"
            onClick={submit}
            style={{
              height: 52,
              border: "none",
              borderRadius: 26,
              background: WALLET_ACCENT,
              color: "#ffffff",
              font: "inherit",
              fontSize: 16,
              fontWeight: 600,
              cursor: "pointer",
            }}
          >
            {text("importPrivateKey")}
          </button>
        </div>
      </WalletBottomSheetFrame>
    </div>
  );
}

/**
 * Shared by the close and eye buttons. The const assertion keeps values such as "center" as
 * literal types, which the style prop requires; a plain object would widen them to string.
 */
const iconButton = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flex: "none",
  width: 48,
  height: 48,
  border: "none",
  background: "transparent",
  cursor: "pointer",
} as const;

/** The text as typed, or none when the sheet was closed or dragged away. */
export async function showImportPrivateKeySheet(
  sheets: WalletSheetPresenter,
  text: (key: string) => string,
): Promise<string | null> {
  // The answer is wrapped in an object, so a submitted text and a dismissal have different shapes.
  // Both callbacks end in the same close function, and the promise settles with whichever value it
  // was given.
  const answer = await sheets.show<{ readonly text: string } | null>(
    (close) => <ImportPrivateKeySheet onSubmit={(typed) => close({ text: typed })} onClose={() => close(null)} />,
    text("importPrivateKey"),
  );
  // A null or undefined answer becomes null, while a submitted text passes through unchanged.
  return answer?.text ?? null;
}
