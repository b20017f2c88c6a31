import { type CSSProperties, type ReactElement, type Ref, useId } from "react";
import { useWalletColors } from "../wallet_palette";

/** The keyboard a settings field asks for; plain text when absent. */
export type WalletSettingsKeyboardType = "text" | "number" | "email" | "url";

/** The action key of the keyboard ("done", "next", …), as the browser's `enterkeyhint` names it. */
export type WalletSettingsKeyboardAction = "done" | "next" | "go" | "search" | "send" | "enter";

export interface WalletSettingsTextFieldProps {
  /** The owning screen holds the text; the field only shows and reports it. */
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly label: string;
  readonly keyboardType?: WalletSettingsKeyboardType;
  readonly keyboardAction?: WalletSettingsKeyboardAction;
  /** Runs on the keyboard's action key. */
  readonly onSubmitted?: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly testId?: string;
}

const inputModes: Readonly<Record<WalletSettingsKeyboardType, "text" | "numeric" | "email" | "url">> = {
  text: "text",
  number: "numeric",
  email: "email",
  url: "url",
};

/**
 * The filled one-line field of the wallet settings screens: a floating label over the text, no
 * outline, no length limit and no filter (the screen checks what was typed).
 */
export function WalletSettingsTextField(props: WalletSettingsTextFieldProps): ReactElement {
  const colors = useWalletColors();
  const id = useId();
  const floating = props.value !== "";
  const box: CSSProperties = {
    position: "relative",
    background: colors.surfaceMuted,
    borderRadius: 18,
    padding: "14px 16px",
    boxSizing: "border-box",
  };
  return (
    <div style={box} data-floating={floating}>
      <label
        htmlFor={id}
        style={{
          display: "block",
          color: colors.textSecondary,
          fontSize: floating ? 12 : 16,
          lineHeight: floating ? "14px" : "22px",
          transition: "font-size 150ms, line-height 150ms",
          pointerEvents: "none",
        }}
      >
        {props.label}
      </label>
      <input
        id={id}
        ref={props.inputRef}
        type="text"
        inputMode={inputModes[props.keyboardType ?? "text"]}
        enterKeyHint={props.keyboardAction}
        autoComplete="off"
        spellCheck
        value={props.value}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            props.onSubmitted?.();
          }
        }}
        style={{
          display: "block",
          width: "100%",
          border: "none",
          outline: "none",
          background: "transparent",
          padding: 0,
          margin: floating ? "2px 0 0" : "-22px 0 0",
          height: 22,
          fontSize: 16,
          color: colors.textPrimary,
          fontFamily: "inherit",
        }}
      />
    </div>
  );
}

export interface WalletSettingsErrorTextProps {
  /** Empty means no error. */
  readonly message: string;
  /** A caller's own line limit, cut with an ellipsis; none by default. */
  readonly maxLines?: number;
  readonly testId?: string;
}

/** The error line of the settings screens: nothing at all when empty, else the danger-coloured text. */
export function WalletSettingsErrorText(props: WalletSettingsErrorTextProps): ReactElement | null {
  const colors = useWalletColors();
  if (props.message === "") return null;
  const clamp: CSSProperties =
    props.maxLines === undefined
      ? {}
      : {
          display: "-webkit-box",
          WebkitLineClamp: props.maxLines,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
        };
  return (
    <p role="alert" data-testid={props.testId} style={{ margin: 0, color: colors.danger, fontSize: 13, ...clamp }}>
      {props.message}
    </p>
  );
}
