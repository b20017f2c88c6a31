/*
 * Shows the modal dialogs that report on a recipient check and passes the user's answer back
 * through the request's `done` callback. The caller owns the open request: nothing here closes a
 * dialog by itself, so it stays until the caller passes null or another request. The layer picks
 * the dialog body and decides which dismissals are allowed, while a shared frame handles the
 * barrier, the Escape key and keyboard focus.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { RecipientRiskKind } from "./send_address_rules";
import { SendGlyph, type SendGlyphName } from "./send_glyphs";

/** The barrier behind the recipient check's dialogs (0x990E1117). */
export const recipientDialogBarrier = "rgba(14, 17, 23, 0.6)";

/** One open dialog of the recipient check, and how it ends. */
export type SendDialogRequest =
  | {
      readonly kind: "risk";
      readonly address: string;
      /**
       * Leaving out "none" means a risk dialog can't be requested for an address without a
       * finding.
       */
      readonly risk: Exclude<RecipientRiskKind, "none">;
      /**
       * Takes no answer: the risk notice can be acknowledged, but it offers no way to choose to go
       * on.
       */
      readonly done: () => void;
    }
  | { readonly kind: "goPlus"; readonly done: (proceed: boolean) => void }
  | { readonly kind: "failed"; readonly done: () => void };

/**
 * Wording and icon per risk kind, indexed directly by `RecipientRiskDialog`, so the property names
 * have to match the risk kinds. `title` and `message` are text keys to be looked up, not display
 * text. `key` serves as the test id and as the prefix of the element ids that the aria attributes
 * point to.
 */
const riskContent = {
  contract: {
    key: "contract-address-risk-dialog",
    title: "contractAddress",
    message: "contractAddressRiskMessage",
    icon: "code",
  },
  unsafeAddress: {
    key: "unsafe-address-risk-dialog",
    title: "unsafeAddress",
    message: "unsafeAddressRiskMessage",
    icon: "warning",
  },
  unsafeContract: {
    key: "unsafe-contract-address-risk-dialog",
    title: "unsafeContractAddress",
    message: "unsafeContractAddressRiskMessage",
    icon: "code",
  },
} as const satisfies Record<string, { key: string; title: string; message: string; icon: SendGlyphName }>;

/**
 * Draws the open dialog over the page (`scope` "page": the nearest frame) or over the whole app
 * ("root"). Only the failed-check notice closes on a barrier tap; system back answers the
 * confirmation with false.
 */
export function SendRecipientDialogLayer(props: {
  readonly request: SendDialogRequest | null;
  readonly scope: "page" | "root";
}): ReactElement | null {
  const { request } = props;
  // Returning null unmounts the frame, and its cleanup is what removes the key listener and gives
  // focus back.
  if (request === null) return null;
  // Undefined for the other two kinds, which leaves their barrier covering the page but deaf to
  // clicks.
  const barrierTap = request.kind === "failed" ? () => request.done() : undefined;
  // Escape on the confirmation counts as a refusal, the same answer as its cancel button. For a
  // risk notice this ends up undefined, so Escape does nothing and the button has to be pressed.
  const onEscape = request.kind === "goPlus" ? () => request.done(false) : barrierTap;
  const layer = (
    <DialogFrame onBarrierTap={barrierTap} onEscape={onEscape} fixed={props.scope === "root"}>
      {request.kind === "risk" ? (
        <RecipientRiskDialog address={request.address} kind={request.risk} onGotIt={request.done} />
      ) : request.kind === "goPlus" ? (
        <RecipientSecurityCheckErrorDialog requiresConfirmation onAnswer={request.done} />
      ) : (
        <RecipientSecurityCheckErrorDialog requiresConfirmation={false} onAnswer={() => request.done()} />
      )}
    </DialogFrame>
  );
  // A root dialog is moved to the body so that the page's own layout and clipping don't confine
  // it. The `document` test keeps rendering without a DOM from failing; the layer is then returned
  // in place.
  return props.scope === "root" && typeof document !== "undefined" ? createPortal(layer, document.body) : layer;
}

function DialogFrame(props: {
  readonly children: ReactNode;
  readonly onBarrierTap: (() => void) | undefined;
  readonly onEscape: (() => void) | undefined;
  /**
   * True positions against the viewport, false against the nearest positioned ancestor, which the
   * page therefore has to provide.
   */
  readonly fixed: boolean;
}): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  // Holds the latest handler for the listener below, which is registered once. The layer builds a
  // new closure on each render; if the effect depended on it, every render would run the cleanup
  // and setup again and pull focus away from a button the user had reached.
  const escapeRef = useRef(props.onEscape);
  escapeRef.current = props.onEscape;
  useEffect(() => {
    // Has to be read before the box takes focus, otherwise the cleanup would try to return focus
    // to the dialog itself.
    const previous = document.activeElement as HTMLElement | null;
    box.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") escapeRef.current?.();
    };
    // Listening on the document catches Escape wherever the focus is, even outside the dialog.
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      previous?.focus?.();
    };
  }, []);
  // The centring box lies over the barrier and fills the same area, so it ignores pointer events
  // to let clicks beside the dialog reach the barrier. The inner wrapper turns them on again for
  // the dialog's own buttons.
  return (
    <div style={{ position: props.fixed ? "fixed" : "absolute", inset: 0, zIndex: 40 }}>
      <div
        data-testid="send-dialog-barrier"
        aria-hidden="true"
        onClick={props.onBarrierTap}
        style={{ position: "absolute", inset: 0, background: recipientDialogBarrier }}
      />
      <div
        ref={box}
        tabIndex={-1}
        style={{
          position: "absolute",
          inset: 0,
          display: "grid",
          placeItems: "center",
          padding: "0 24px",
          pointerEvents: "none",
          outline: "none",
        }}
      >
        <div style={{ pointerEvents: "auto", width: "100%", maxWidth: 360 }}>{props.children}</div>
      </div>
    </div>
  );
}

/**
 * Shared by single buttons and the side-by-side pair: `flex: 1` splits a row evenly and the full
 * width serves a button on its own. It sets `border: "none"`, so a caller that wants an outline
 * must put its border after the spread.
 */
function filledButton(background: string, color: string): CSSProperties {
  return {
    flex: 1,
    width: "100%",
    height: 50,
    border: "none",
    borderRadius: 15,
    background,
    color,
    font: "inherit",
    fontSize: 16,
    fontWeight: 600,
  };
}

/**
 * The large warning glyph is the same for each risk, while the small one beside the address varies
 * by kind. A long address may break at any character and is cut visually after two lines, though
 * the full text stays in the element.
 */
function RecipientRiskDialog(props: {
  readonly address: string;
  readonly kind: Exclude<RecipientRiskKind, "none">;
  readonly onGotIt: () => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const content = riskContent[props.kind];
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${content.key}-title`}
      aria-describedby={`${content.key}-message`}
      data-testid={content.key}
      style={{
        background: colors.surface,
        borderRadius: 28,
        padding: 22,
        boxShadow: "0 12px 32px rgba(0, 0, 0, 0.18)",
        display: "flex",
        flexDirection: "column",
        gap: 16,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
        <span
          style={{
            width: 54,
            height: 54,
            borderRadius: 16,
            background: colors.dangerMuted,
            color: colors.danger,
            display: "grid",
            placeItems: "center",
            flexShrink: 0,
          }}
        >
          <SendGlyph name="warning" size={28} />
        </span>
        <h2 id={`${content.key}-title`} style={{ margin: 0, fontSize: 22, fontWeight: 700, color: colors.textPrimary }}>
          {text(content.title)}
        </h2>
      </div>
      <p
        id={`${content.key}-message`}
        style={{
          margin: 0,
          fontSize: 15,
          lineHeight: "21px",
          color: colors.danger,
          border: `1px solid ${colors.danger}`,
          borderRadius: 14,
          padding: 12,
        }}
      >
        {text(content.message)}
      </p>
      <div style={{ display: "flex", alignItems: "center", gap: 8, color: colors.textSecondary }}>
        <SendGlyph name={content.icon} size={18} />
        <span
          style={{
            fontSize: 14,
            color: colors.textPrimary,
            wordBreak: "break-all",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {props.address}
        </span>
      </div>
      <button type="button" onClick={props.onGotIt} style={filledButton(colors.textPrimary, colors.background)}>
        {text("gotIt")}
      </button>
    </div>
  );
}

/**
 * One body for two situations. With confirmation it offers cancel (false) and continue (true).
 * Without it there is a single button that also sends false, a value the layer drops because that
 * request's `done` takes no argument.
 */
function RecipientSecurityCheckErrorDialog(props: {
  readonly requiresConfirmation: boolean;
  readonly onAnswer: (proceed: boolean) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Distinct per variant, since both the test id and the ids behind the aria labels are built from
  // it.
  const key = props.requiresConfirmation
    ? "goplus-unavailable-confirmation-dialog"
    : "recipient-security-check-error-dialog";
  const title = props.requiresConfirmation ? "addressSecurityUnavailableTitle" : "contractAddressCheckFailedTitle";
  const message = props.requiresConfirmation
    ? "addressSecurityUnavailableContinuePrompt"
    : "addressSecurityCheckFailed";
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${key}-title`}
      aria-describedby={`${key}-message`}
      data-testid={key}
      style={{
        background: colors.surface,
        borderRadius: 26,
        padding: 22,
        boxShadow: "0 12px 32px rgba(0, 0, 0, 0.18)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        textAlign: "center",
      }}
    >
      <span
        style={{
          width: 52,
          height: 52,
          borderRadius: "50%",
          background: colors.warningMuted,
          color: colors.warning,
          display: "grid",
          placeItems: "center",
        }}
      >
        <SendGlyph name="wifi_off" size={26} />
      </span>
      <h2 id={`${key}-title`} style={{ margin: 0, fontSize: 20, fontWeight: 700, color: colors.textPrimary }}>
        {text(title)}
      </h2>
      <p id={`${key}-message`} style={{ margin: 0, fontSize: 14, lineHeight: "20px", color: colors.textPrimary }}>
        {text(message)}
      </p>
      {props.requiresConfirmation ? (
        <div style={{ display: "flex", gap: 12, width: "100%", marginTop: 8 }}>
          <button
            type="button"
            onClick={() => props.onAnswer(false)}
            style={{ ...filledButton("transparent", colors.textPrimary), border: `1px solid ${colors.border}` }}
          >
            {text("cancel")}
          </button>
          <button
            type="button"
            onClick={() => props.onAnswer(true)}
            style={filledButton(colors.textPrimary, colors.background)}
          >
            {text("continueAction")}
          </button>
        </div>
      ) : (
        <button
          type="button"
          onClick={() => props.onAnswer(false)}
          style={{ ...filledButton(colors.textPrimary, colors.background), marginTop: 8 }}
        >
          {text("confirm")}
        </button>
      )}
    </div>
  );
}
