/*
 * Shows the sheet for editing a wallet's name and gives the entered text back through the
 * presenter's promise. The field's text lives in the sheet's own state, is cut to the name limit
 * on each change and is trimmed only on saving. Nothing is stored here; the caller decides what to
 * do with the name.
 */
import { type ReactElement, useState } from "react";
import { graphemeCount, limitGraphemes, walletNameLimit } from "../../wallet_list/wallet_name_limit";
import { WalletBottomSheetFrame } from "../views/wallet_bottom_sheet_frame";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import { useWalletKeyboardInset } from "../wallet_keyboard_inset";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { AccentPillButton } from "./wallet_list_sheet_parts";

/** The name sheet: the new name, trimmed (also when empty or unchanged), or none when dismissed. */
export function showEditWalletRemarkSheet(
  sheets: WalletSheetPresenter,
  current: string,
  label: string,
): Promise<string | null> {
  // `close` serves directly as `onSave`, so saving ends the sheet with the name. An empty string
  // is therefore a saved, cleared name, while null means no save; callers must not treat the two
  // alike.
  return sheets.show<string>((close) => <WalletRemarkSheet current={current} onSave={close} />, label);
}

export function WalletRemarkSheet(props: {
  /**
   * Only seeds the field: a new value passed while the sheet is open does not replace what was
   * typed.
   */
  readonly current: string;
  readonly onSave: (name: string) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const keyboard = useWalletKeyboardInset();
  // The opening name is cut as well, so the counter starts within the limit: under a limit of 20,
  // a name of 25 opens with its first 20, and saving it untouched returns the shorter one. The
  // limit counts graphemes, so an emoji built from several code points is one. Spaces at the ends
  // stay while typing and are counted.
  const [value, setValue] = useState(() => limitGraphemes(props.current, walletNameLimit));
  // The bottom margin follows the keyboard inset, which lifts the sheet above the on-screen
  // keyboard.
  return (
    <div
      data-testid="wallet-remark-sheet"
      style={{ marginBottom: keyboard, transition: "margin-bottom 180ms ease-out" }}
    >
      <WalletBottomSheetFrame padding="10px 20px 24px">
        <div style={{ height: "52dvh", boxSizing: "border-box", display: "flex", flexDirection: "column" }}>
          <div
            aria-hidden="true"
            style={{ alignSelf: "center", width: 36, height: 5, borderRadius: 3, background: colors.border }}
          />
          <div style={{ height: 18 }} />
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <h2
              style={{
                flex: 1,
                margin: 0,
                fontSize: 18,
                fontWeight: 700,
                lineHeight: 24 / 18,
                color: colors.textPrimary,
              }}
            >
              {text("editName")}
            </h2>
            <AccentPillButton
              testId="wallet-remark-save"
              height={44}
              minWidth={72}
              padding="0 20px"
              onClick={() => props.onSave(value.trim())}
            >
              {text("save")}
            </AccentPillButton>
          </div>
          <div style={{ height: 24 }} />
          <input
            // biome-ignore lint/a11y/noAutofocus: the sheet exists to type a name; the keyboard opens with it.
            autoFocus
            data-testid="wallet-remark-input"
            aria-label={text("walletNameHint")}
            placeholder={text("walletNameHint")}
            value={value}
            onChange={(event) => setValue(limitGraphemes(event.target.value, walletNameLimit))}
            onKeyDown={(event) => {
              // Must give the same result as the Save button: "  Ann " is saved as "Ann" either
              // way.
              if (event.key === "Enter") props.onSave(value.trim());
            }}
            style={{
              height: 52,
              padding: "0 16px",
              boxSizing: "border-box",
              border: "none",
              borderRadius: 18,
              background: colors.surfaceMuted,
              color: colors.textPrimary,
              fontSize: 17,
              lineHeight: 22 / 17,
              outline: "none",
            }}
          />
          <span
            data-testid="wallet-remark-counter"
            aria-live="polite"
            style={{ marginTop: 4, paddingLeft: 16, fontSize: 12, color: colors.textSecondary }}
          >
            {`${graphemeCount(value)}/${walletNameLimit}`}
          </span>
        </div>
      </WalletBottomSheetFrame>
    </div>
  );
}
