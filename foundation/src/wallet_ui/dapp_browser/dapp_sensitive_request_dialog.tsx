import { type ReactElement, useEffect, useMemo, useState } from "react";
import type { DappSensitiveRequest } from "../../dapp/bridge/dapp_sensitive_request";
import { useConfirmPressGate } from "../../ui/confirm_press_gate";
import { WalletAlertDialogFrame } from "../views/wallet_alert_dialog_frame";
import { useWalletBrightness, useWalletColors, type WalletBrightness } from "../wallet_palette";
import {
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

/** What a long text shows in the dialog's first frame: more than its box holds. */
const firstFrameLength = 4096;

/**
 * A long text (call data of many kilobytes) shows its beginning in the dialog's first frame and
 * all of it right after that frame, so its layout never holds the dialog back.
 */
function LongText({ text }: { readonly text: string }): ReactElement {
  const [whole, setWhole] = useState(text.length <= firstFrameLength);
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
  return <>{whole ? text : text.slice(0, firstFrameLength)}</>;
}

function Item({ item }: { readonly item: DappSensitiveRequestItem }): ReactElement {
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
      return (
        <div style={{ marginBottom: 12 }}>
          <div style={{ fontSize: 13, fontWeight: 500, color: colors.textPrimary }}>{item.label}</div>
          <section
            data-testid="dapp-request-content"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the box scrolls on its own, so a keyboard must reach it.
            tabIndex={0}
            aria-label={item.label}
            style={{
              marginTop: 6,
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
            <LongText text={item.text} />
          </section>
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
  const gate = useConfirmPressGate();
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
          <Item key={index} item={item} />
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, padding: "8px 24px 24px" }}>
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
            minHeight: 44,
            padding: "0 20px",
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
