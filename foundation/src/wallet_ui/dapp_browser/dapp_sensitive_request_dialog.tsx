import { type ReactElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { DappSensitiveRequest } from "../../dapp/bridge/dapp_sensitive_request";
import { useConfirmPressGate } from "../../ui/confirm_press_gate";
import { scrollEndOf } from "../../ui/scroll_end";
import { WalletAlertDialogFrame } from "../views/wallet_alert_dialog_frame";
import { WalletDetailsDisclosure } from "../views/wallet_details_disclosure";
import { useWalletBrightness, useWalletColors, type WalletBrightness } from "../wallet_palette";
import {
  type DappSensitiveRequestBlock,
  type DappSensitiveRequestIcon,
  type DappSensitiveRequestItem,
  dappSensitiveRequestContent,
} from "./dapp_sensitive_request_content";

/** The look's primary colour and what is drawn on it, readable on either brightness. */
function primaryColors(brightness: WalletBrightness): { readonly primary: string; readonly onPrimary: string } {
  return brightness === "dark"
    ? { primary: "#7fd3f5", onPrimary: "#00344a" }
    : { primary: "#00729c", onPrimary: "#ffffff" };
}

function errorContainer(brightness: WalletBrightness): { readonly fill: string; readonly text: string } {
  return brightness === "dark"
    ? { fill: "color-mix(in srgb, #93000a 55%, transparent)", text: "#ffdad6" }
    : { fill: "color-mix(in srgb, #ffdad6 55%, transparent)", text: "#410002" };
}

const monospace = "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";

const iconPaths: Readonly<Record<DappSensitiveRequestIcon, string>> = {
  send: "M3 20.5 21 12 3 3.5v6.6l12 1.9-12 1.9z",
  swap: "M7 4 3 8l4 4V9h9V7H7zm10 8v3H8v2h9v3l4-4z",
  signature:
    "M3 17.25V21h3.75L17.8 9.94l-3.75-3.75zM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z",
};

function RequestIcon({ icon, color }: { readonly icon: DappSensitiveRequestIcon; readonly color: string }) {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" width={28} height={28} style={{ display: "block", margin: "0 auto" }}>
      <path d={iconPaths[icon]} fill={color} />
    </svg>
  );
}

const noop = () => {};

/** A confirming answer longer than this takes its row alone, so a whole address fits two of its lines. */
const ownRowLabelLength = 24;

/** What a long text shows in the dialog's first frame: more than its box holds. */
const firstFrameLength = 4096;

/**
 * Whether a block's long texts (call data of many kilobytes) are drawn whole: each shows its
 * beginning in the dialog's first frame and all of it right after that frame, so its layout never
 * holds the dialog back. Until then nothing of the block's end is measured: what its box holds
 * then is not what it asks.
 */
function useDrawnWhole(parts: readonly { readonly text: string }[]): boolean {
  const [whole, setWhole] = useState(() => parts.every((part) => part.text.length <= firstFrameLength));
  useEffect(() => {
    if (whole) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [whole]);
  return whole;
}

function LongText({ text, whole }: { readonly text: string; readonly whole: boolean }): ReactElement {
  return <>{whole ? text : text.slice(0, firstFrameLength)}</>;
}

/** The box's heights at the last look: a text or box that grew since shows what was not read. */
interface BlockHeights {
  readonly content: number;
  readonly box: number;
}

/**
 * A long text in a box of its own. A text longer than the box says so, with a fade over its foot,
 * until its end has been in view; `onEndSeen` tells the dialog whether it has (at once for a text
 * the box holds whole). The end is measured only once the whole text is drawn, and is seen no
 * more when the text or its box grows: combining marks take no width, so a text's first
 * characters can lay out as a line or two and the rest as pages.
 */
function ContentBlock(props: {
  readonly item: DappSensitiveRequestBlock;
  readonly onEndSeen: (seen: boolean) => void;
}): ReactElement {
  const { item, onEndSeen } = props;
  const colors = useWalletColors();
  const box = useRef<HTMLElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const whole = useDrawnWhole(item.parts);
  const [overflowing, setOverflowing] = useState(false);
  const [atEnd, setAtEnd] = useState(true);
  const [endSeen, setEndSeen] = useState(false);
  const heights = useRef<BlockHeights | null>(null);
  const measure = useCallback(() => {
    const element = box.current;
    if (element === null || !whole) return;
    const { overflowing: over, atEnd: end } = scrollEndOf(element);
    const now: BlockHeights = { content: element.scrollHeight, box: element.clientHeight };
    const before = heights.current;
    heights.current = now;
    setOverflowing(over);
    setAtEnd(end);
    if (before !== null && (now.content > before.content || now.box > before.box)) setEndSeen(end && !over);
    else if (end) setEndSeen(true);
  }, [whole]);
  useLayoutEffect(() => {
    measure();
    // The text may grow after it is drawn (a font that loads, a wider box): measure again.
    const Observer = globalThis.ResizeObserver;
    if (Observer === undefined || inner.current === null || box.current === null) return;
    const observer = new Observer(() => measure());
    observer.observe(inner.current);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [measure]);
  useEffect(() => {
    onEndSeen(endSeen);
  }, [endSeen, onEndSeen]);
  const waiting = overflowing && !endSeen;
  return (
    <div style={{ marginBottom: 12 }}>
      <div style={{ fontSize: 13, fontWeight: 500, color: colors.textPrimary }}>{item.label}</div>
      <div style={{ position: "relative", marginTop: 6 }}>
        <section
          ref={box}
          data-testid="dapp-request-content"
          data-end-seen={endSeen ? "true" : "false"}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the box scrolls on its own, so a keyboard must reach it.
          tabIndex={0}
          aria-label={item.label}
          onScroll={measure}
          style={{
            maxHeight: 180,
            overflowY: "auto",
            padding: 12,
            boxSizing: "border-box",
            borderRadius: 12,
            background: colors.surfaceMuted,
            color: colors.textPrimary,
            fontFamily: monospace,
            fontSize: 12,
            lineHeight: 1.4,
            whiteSpace: "pre-wrap",
            wordBreak: "break-all",
            userSelect: "text",
          }}
        >
          <div ref={inner}>
            {item.parts.map((part, index) =>
              part.kind === "text" ? (
                // The parts are fixed for the dialog's life; their place is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: a block's parts never move.
                <LongText key={index} text={part.text} whole={whole} />
              ) : (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: a block's parts never move.
                  key={index}
                  data-testid="dapp-request-folded-lines"
                  style={{ display: "block", fontStyle: "italic", color: colors.textSecondary }}
                >
                  {part.text}
                </span>
              ),
            )}
          </div>
        </section>
        {overflowing && !atEnd ? (
          <div
            aria-hidden="true"
            data-testid="dapp-request-content-fade"
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              height: 48,
              borderRadius: "0 0 12px 12px",
              pointerEvents: "none",
              background: `linear-gradient(to bottom, transparent, ${colors.surfaceMuted})`,
            }}
          />
        ) : null}
      </div>
      {waiting ? (
        <p
          data-testid="dapp-request-scroll-note"
          style={{ margin: "6px 0 0", fontSize: 12, fontWeight: 600, color: colors.textPrimary }}
        >
          {item.scrollNote}
        </p>
      ) : null}
    </div>
  );
}

function Item({
  item,
  onEndSeen,
}: {
  readonly item: DappSensitiveRequestItem;
  readonly onEndSeen: (seen: boolean) => void;
}): ReactElement {
  const colors = useWalletColors();
  const brightness = useWalletBrightness();
  switch (item.kind) {
    case "warning": {
      const panel = errorContainer(brightness);
      return (
        <div
          data-testid={item.testId ?? undefined}
          style={{
            padding: 12,
            marginBottom: 16,
            borderRadius: 12,
            background: panel.fill,
            color: panel.text,
            fontSize: 13,
            lineHeight: 1.4,
          }}
        >
          {item.text}
        </div>
      );
    }
    case "row":
      return (
        <div style={{ marginBottom: 12 }}>
          <div style={{ fontSize: 13, fontWeight: 500, color: colors.textPrimary }}>{item.label}</div>
          <div
            data-testid={item.valueKey ?? undefined}
            style={{
              marginTop: 3,
              fontFamily: monospace,
              fontSize: 14,
              overflowWrap: "anywhere",
              userSelect: "text",
              color: colors.textPrimary,
            }}
          >
            {item.value}
          </div>
        </div>
      );
    case "block":
      return <ContentBlock item={item} onEndSeen={onEndSeen} />;
    case "details":
      return (
        <div style={{ marginBottom: 12 }}>
          <WalletDetailsDisclosure
            label={item.label}
            rows={item.rows}
            testId="dapp-request-details"
            textColor={colors.textPrimary}
            secondaryColor={colors.textSecondary}
            accentColor={primaryColors(brightness).primary}
          />
        </div>
      );
    default: {
      const never: never = item;
      return never;
    }
  }
}

/**
 * Everything a DApp's request will do, for the user to confirm or refuse. A tap beside the dialog
 * does nothing; only its two buttons (or the system back, which refuses) answer.
 */
export function DappSensitiveRequestDialog(props: {
  readonly request: DappSensitiveRequest;
  readonly text: (key: string) => string;
  readonly onAnswer: (confirmed: boolean) => void;
}): ReactElement {
  const brightness = useWalletBrightness();
  const { primary, onPrimary } = primaryColors(brightness);
  const { request, text } = props;
  const content = useMemo(() => dappSensitiveRequestContent(request, text), [request, text]);
  // Confirm waits until the end of every long text has been in view, then until shown a while.
  const [seenBlocks, setSeenBlocks] = useState<ReadonlySet<number>>(() => new Set());
  const allSeen = content.items.every((item, index) => item.kind !== "block" || seenBlocks.has(index));
  const endSeen = useMemo(
    () =>
      content.items.map(
        (_item, index) => (seen: boolean) =>
          setSeenBlocks((blocks) => {
            if (blocks.has(index) === seen) return blocks;
            const next = new Set(blocks);
            if (seen) next.add(index);
            else next.delete(index);
            return next;
          }),
      ),
    [content],
  );
  const gate = useConfirmPressGate({ shown: allSeen });
  return (
    <WalletAlertDialogFrame
      labelledBy="dapp-sensitive-request-title"
      testId="dapp-sensitive-request-dialog"
      zIndex={30}
      maxWidth={420}
      panelStyle={{ display: "flex", flexDirection: "column" }}
    >
      <div style={{ padding: "24px 24px 0" }}>
        <RequestIcon icon={content.icon} color={primary} />
        <h2 id="dapp-sensitive-request-title" style={{ margin: "12px 0 16px", fontSize: 20, textAlign: "center" }}>
          {content.title}
        </h2>
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "0 24px" }}>
        {content.items.map((item, index) => (
          // The items are fixed for the dialog's life; their place is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: a request's items never move.
          <Item key={index} item={item} onEndSeen={endSeen[index] ?? noop} />
        ))}
      </div>
      {/* An answer naming what it confirms (a whole address, a message's words) takes the row
          alone, and no answer is ever wider than its row, however long a word the page gave. */}
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 8, padding: "8px 24px 24px" }}>
        <button
          type="button"
          data-testid="dapp-sensitive-request-cancel"
          onClick={() => props.onAnswer(false)}
          style={{
            minHeight: 44,
            padding: "0 16px",
            border: "none",
            background: "none",
            color: primary,
            font: "inherit",
            fontWeight: 600,
          }}
        >
          {content.cancelLabel}
        </button>
        <button
          type="button"
          data-testid="dapp-sensitive-request-confirm"
          {...gate.props}
          onClick={() => props.onAnswer(true)}
          style={{
            opacity: gate.ready ? 1 : 0.5,
            flex: content.confirmLabel.length > ownRowLabelLength ? "1 1 100%" : "0 1 auto",
            minWidth: 0,
            maxWidth: "100%",
            boxSizing: "border-box",
            overflowWrap: "anywhere",
            minHeight: 44,
            padding: "8px 20px",
            border: "none",
            borderRadius: 22,
            background: primary,
            color: onPrimary,
            font: "inherit",
            fontWeight: 600,
          }}
        >
          {content.confirmLabel}
        </button>
      </div>
    </WalletAlertDialogFrame>
  );
}
