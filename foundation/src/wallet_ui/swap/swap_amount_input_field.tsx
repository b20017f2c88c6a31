/*
 * Shows the swap amount in one of two forms: a button with the shortened amount, or a text input
 * holding the whole one. The parent owns the text through `value` and `onChanged`, while local
 * state only decides which form is drawn. Tapping the button mounts the input, an effect then
 * focuses it, and leaving the input clears the state so the short form can return.
 */
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from "react";
import { formatSwapDisplayAmount } from "../../wallet_swap/swap_token";
import { filterSwapAmountInput } from "./swap_input_rules";

export interface SwapAmountInputFieldProps {
  readonly value: string;
  /** Every accepted edit (text) and, with `reportSelection`, every cursor move (same text). */
  readonly onChanged: (text: string) => void;
  /**
   * When false, no select handler is attached, so `onChanged` runs only for a text that differs
   * from `value`.
   */
  readonly reportSelection: boolean;
  readonly style: CSSProperties;
  /** The self-custody field is exactly 32 high; the embedded one at least 32. */
  readonly fixedHeight: boolean;
  readonly label: string;
}

/**
 * The amount of the pair section: a plain decimal field that shows a long amount compactly while
 * it is not being edited; a tap on the compact text opens the field with the whole amount.
 */
export function SwapAmountInputField(props: SwapAmountInputFieldProps): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const [editing, setEditing] = useState(false);
  // Covers focus gained without a tap on the compact button. Without it, a short amount typed into
  // a long one would turn into the button in the middle of the edit.
  const [focused, setFocused] = useState(false);
  // Carries the focus request past the tap, because the input is not mounted until the next
  // render.
  const [focusNext, setFocusNext] = useState(false);
  const display = formatSwapDisplayAmount(props.value);
  // An empty value keeps the input, so its placeholder shows, and so does an amount that the
  // formatter leaves unchanged.
  const compact = !editing && !focused && props.value !== "" && display !== props.value;
  useEffect(() => {
    if (!focusNext) return;
    // Clearing the request reruns the effect once, which then returns at the check above. A later
    // tap can therefore raise it again.
    setFocusNext(false);
    input.current?.focus();
  }, [focusNext]);
  const box: CSSProperties = {
    height: props.fixedHeight ? 32 : undefined,
    minHeight: 32,
    display: "flex",
    alignItems: "center",
    justifyContent: "flex-end",
    width: "100%",
  };
  if (compact)
    return (
      <button
        type="button"
        data-testid="swap-amount-compact"
        aria-label={props.label}
        onClick={() => {
          setEditing(true);
          setFocusNext(true);
        }}
        style={{
          ...box,
          border: "none",
          background: "transparent",
          padding: 0,
          cursor: "text",
        }}
      >
        <span
          style={{
            ...props.style,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            textAlign: "right",
          }}
        >
          {display}
        </span>
      </button>
    );
  return (
    <div style={box}>
      <input
        ref={input}
        data-testid="swap-amount-input"
        aria-label={props.label}
        inputMode="decimal"
        autoComplete="off"
        placeholder="0"
        value={props.value}
        onChange={(event) => {
          // The filter sees both the old and the new text. When it gives back the old one the
          // parent is not called, and the controlled input stays at `value`.
          const next = filterSwapAmountInput(props.value, event.target.value);
          if (next !== props.value) props.onChanged(next);
        }}
        onSelect={props.reportSelection ? () => props.onChanged(props.value) : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          // Both flags must drop here, since either one left true would keep the long amount from
          // becoming compact again.
          setFocused(false);
          setEditing(false);
        }}
        style={
          {
            ...props.style,
            width: "100%",
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            padding: 0,
            margin: 0,
            textAlign: "right",
          } as CSSProperties
        }
      />
    </div>
  );
}
