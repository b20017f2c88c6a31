import { type ReactElement, useId, useState } from "react";

/** One raw value the disclosure holds: what it is and the value exactly as signed or sent. */
export interface WalletDetailRow {
  readonly label: string;
  readonly value: string;
  /** The identity key of the value, for automation. */
  readonly testId?: string;
}

export interface WalletDetailsDisclosureProps {
  /** The toggle's words ("Details"). */
  readonly label: string;
  readonly rows: readonly WalletDetailRow[];
  /** The toggle is `${testId}_toggle`, the opened list `${testId}`. */
  readonly testId: string;
  readonly textColor: string;
  readonly secondaryColor: string;
  readonly accentColor: string;
  /** The page's text scaling, for a page that follows the person's text size. */
  readonly scale?: (size: number) => number;
}

const monospace = "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";
const same = (size: number) => size;

/**
 * The raw values behind what a money screen says in words (base units, chain ids, full addresses,
 * ISO times, hex), one tap away and closed at first, so a person reads words and can still check
 * every value exactly.
 */
export function WalletDetailsDisclosure(props: WalletDetailsDisclosureProps): ReactElement | null {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const scale = props.scale ?? same;
  if (props.rows.length === 0) return null;
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <button
        type="button"
        data-testid={`${props.testId}_toggle`}
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((shown) => !shown)}
        style={{
          minHeight: 44,
          padding: 0,
          border: "none",
          background: "transparent",
          color: props.accentColor,
          font: "inherit",
          fontSize: scale(14),
          fontWeight: 600,
          display: "flex",
          alignItems: "center",
          gap: 6,
          alignSelf: "flex-start",
        }}
      >
        <svg aria-hidden="true" width={14} height={14} viewBox="0 0 24 24" style={{ rotate: open ? "90deg" : "0deg" }}>
          <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth={2.5} strokeLinecap="round" />
        </svg>
        {props.label}
      </button>
      {open ? (
        <dl id={listId} data-testid={props.testId} style={{ margin: "4px 0 0", display: "grid", gap: 8 }}>
          {props.rows.map((row) => (
            // Two rows may share a label (a bridge's token on either chain); the identity key differs.
            <div key={row.testId ?? row.label} style={{ display: "flex", flexDirection: "column", gap: 2 }}>
              <dt style={{ fontSize: scale(12), color: props.secondaryColor }}>{row.label}</dt>
              <dd
                data-testid={row.testId}
                style={{
                  margin: 0,
                  fontFamily: monospace,
                  fontSize: scale(13),
                  color: props.textColor,
                  overflowWrap: "anywhere",
                  userSelect: "text",
                }}
              >
                {row.value}
              </dd>
            </div>
          ))}
        </dl>
      ) : null}
    </div>
  );
}
