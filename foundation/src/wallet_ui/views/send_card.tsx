import { type ReactElement, type ReactNode, useEffect, useRef } from "react";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { WalletIcon } from "./wallet_icons";

export interface SendCardProps {
  readonly children?: ReactNode;
  /** Inner insets as CSS padding; 16 left and right by default. */
  readonly insets?: string;
  readonly testId?: string;
}

/** The rounded surface card of the wallet's flow screens: corners of 26, no border, no shadow. */
export function SendCard({ children, insets, testId }: SendCardProps): ReactElement {
  const colors = useWalletColors();
  return (
    <div
      data-testid={testId}
      style={{ background: colors.surface, borderRadius: 26, padding: insets ?? "0 16px", boxSizing: "border-box" }}
    >
      {children}
    </div>
  );
}

/**
 * A short notice in a card, centred in the space it is given.
 * @public The send page's asset step, not built yet, shows its empty and failed lists with it.
 */
export function CenteredMessage({ message }: { readonly message: string }): ReactElement {
  const colors = useWalletColors();
  return (
    <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
      <SendCard insets="18px">
        <p style={{ margin: 0, fontSize: 13, lineHeight: "18px", color: colors.textSecondary }}>{message}</p>
      </SendCard>
    </div>
  );
}

const fieldText = {
  fontSize: 15,
  lineHeight: "20px",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

export interface CurrencySearchFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
}

/**
 * The token search field: focused when shown, no autocorrect or suggestions, no border.
 * @public The send page's asset step, not built yet, searches its tokens with it.
 */
export function CurrencySearchField({ value, onChange }: CurrencySearchFieldProps): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const hint = text("searchNameOrContractAddress");
  return (
    <SendCard insets="2px 14px">
      <label style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44 }}>
        <WalletIcon name="search" size={20} color={colors.textTertiary} />
        <span style={{ position: "relative", flex: 1, minWidth: 0, display: "flex" }}>
          {value === "" ? (
            // The hint drawn in the secondary colour; the field's name carries the same text.
            <span
              aria-hidden="true"
              style={{ ...fieldText, position: "absolute", inset: 0, color: colors.textSecondary }}
            >
              {hint}
            </span>
          ) : null}
          <input
            ref={input}
            type="text"
            value={value}
            onChange={(event) => onChange(event.target.value)}
            aria-label={hint}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            style={{
              ...fieldText,
              position: "relative",
              flex: 1,
              minWidth: 0,
              border: "none",
              outline: "none",
              background: "transparent",
              padding: 0,
              color: colors.textPrimary,
            }}
          />
        </span>
      </label>
    </SendCard>
  );
}
