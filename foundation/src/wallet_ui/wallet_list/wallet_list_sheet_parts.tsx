import type { ReactElement, ReactNode } from "react";
import { WalletBottomSheetFrame } from "../views/wallet_bottom_sheet_frame";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";

/** The drag handle at the top of the wallet list's sheets. */
export function SheetHandle(): ReactElement {
  const colors = useWalletColors();
  return (
    <div
      aria-hidden="true"
      style={{
        alignSelf: "center",
        margin: "0 auto",
        width: 36,
        height: 5,
        borderRadius: 3,
        background: colors.border,
      }}
    />
  );
}

/** A wallet list sheet's frame: its content in one column inside the sheet's padding. */
export function WalletListSheetFrame(props: {
  readonly testId: string;
  readonly padding: string;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <div data-testid={props.testId}>
      <WalletBottomSheetFrame padding={props.padding}>
        <div style={{ display: "flex", flexDirection: "column" }}>{props.children}</div>
      </WalletBottomSheetFrame>
    </div>
  );
}

/**
 * A confirmation's Cancel and confirm buttons side by side, answering false and true; the confirm
 * button takes the accent unless the sheet gives its own colours.
 */
export function SheetAnswerButtons(props: {
  readonly cancel: string;
  readonly confirm: string;
  /** The prefix of the buttons' test ids (`-cancel`, `-confirm`). */
  readonly testId: string;
  readonly onAnswer: (value: boolean) => void;
  readonly marginTop?: number;
  readonly confirmColors?: { readonly background: string; readonly text: string };
}): ReactElement {
  const colors = useWalletColors();
  const button = {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    font: "inherit",
    fontWeight: 600,
    cursor: "pointer",
  } as const;
  return (
    <div style={{ display: "flex", gap: 12, marginTop: props.marginTop }}>
      <button
        type="button"
        data-testid={`${props.testId}-cancel`}
        onClick={() => props.onAnswer(false)}
        style={{
          ...button,
          border: `1px solid ${colors.border}`,
          background: "transparent",
          color: colors.textPrimary,
        }}
      >
        {props.cancel}
      </button>
      <button
        type="button"
        data-testid={`${props.testId}-confirm`}
        onClick={() => props.onAnswer(true)}
        style={{
          ...button,
          border: "none",
          background: props.confirmColors?.background ?? WALLET_ACCENT,
          color: props.confirmColors?.text ?? "#ffffff",
        }}
      >
        {props.confirm}
      </button>
    </div>
  );
}

/** A filled accent button with fully rounded ends (Retry, Save). */
export function AccentPillButton(props: {
  readonly testId: string;
  readonly height: number;
  readonly padding: string;
  readonly minWidth?: number;
  readonly onClick: () => void;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onClick}
      style={{
        minHeight: props.height,
        minWidth: props.minWidth,
        padding: props.padding,
        border: "none",
        borderRadius: props.height / 2,
        background: WALLET_ACCENT,
        color: "#ffffff",
        font: "inherit",
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      {props.children}
    </button>
  );
}
