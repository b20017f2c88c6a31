import type { Scheduler } from "@quillmere/foundation/clock";
import { type CSSProperties, createElement as h, type ReactNode, useEffect, useId, useRef, useState } from "react";
import {
  gateButton,
  markGatedButton,
  type TapGateState,
  tapGateNotes,
  VisibleTapGate,
} from "../zorva_engine/visible_tap_gate";
import type { OverlayFlow, SdkOverlay, StepUpFactor } from "./sdk_overlay";

export type OverlayLook = "android" | "ios";

const scrim: CSSProperties = {
  position: "absolute",
  inset: 0,
  zIndex: 40,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "rgba(0, 0, 0, 0.45)",
  padding: 24,
};

const panels: Record<OverlayLook, CSSProperties> = {
  android: {
    background: "#fdfbff",
    color: "#1b1b1f",
    borderRadius: 28,
    padding: 24,
    width: "100%",
    maxWidth: 360,
    boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
    font: "14px/20px Roboto, system-ui, sans-serif",
    textAlign: "left",
  },
  ios: {
    background: "rgba(242, 242, 247, 0.98)",
    color: "#000",
    borderRadius: 14,
    padding: "20px 16px 0",
    width: "100%",
    maxWidth: 300,
    font: "13px/18px -apple-system, system-ui, sans-serif",
    textAlign: "center",
    overflow: "hidden",
  },
};

const buttonRows: Record<OverlayLook, CSSProperties> = {
  android: { display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 24 },
  ios: { display: "flex", flexDirection: "column", margin: "16px -16px 0", borderTop: "1px solid #c6c6c8" },
};

const buttons: Record<OverlayLook, CSSProperties> = {
  android: {
    border: "none",
    background: "none",
    color: "#4355b9",
    font: "500 14px/20px Roboto, system-ui, sans-serif",
    padding: "10px 12px",
    borderRadius: 20,
  },
  ios: {
    border: "none",
    borderBottom: "1px solid #c6c6c8",
    background: "none",
    // A deeper system blue, so the answers keep a 4.5:1 contrast on the light panel.
    color: "#0062cc",
    font: "17px/22px -apple-system, system-ui, sans-serif",
    padding: 11,
  },
};

const closeButton: CSSProperties = {
  position: "absolute",
  top: 8,
  right: 8,
  border: "none",
  background: "none",
  fontSize: 20,
  lineHeight: "20px",
  padding: 8,
  color: "inherit",
};

const codeField: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  marginTop: 12,
  padding: "10px 12px",
  fontSize: 18,
  letterSpacing: 4,
  borderRadius: 8,
  border: "1px solid #767680",
};

const waitNote: CSSProperties = { margin: "8px 0 0", fontSize: 12, lineHeight: "16px", opacity: 0.8 };

/**
 * Gates the form's submit button on the dialog being seen: a tap (or the Enter of the code
 * field, which clicks it) counts only once the dialog was fully visible for a while.
 */
function useSubmitGate(
  form: { readonly current: HTMLFormElement | null },
  submit: { readonly current: HTMLButtonElement | null },
  scheduler: Scheduler,
): TapGateState {
  const [state, setState] = useState<TapGateState>("waiting");
  useEffect(() => {
    const dialog = form.current;
    const button = submit.current;
    if (dialog === null || button === null) return;
    const gate = new VisibleTapGate({
      element: dialog,
      scheduler,
      onChange: (next) => {
        markGatedButton(button, next);
        setState(next);
      },
    });
    markGatedButton(button, gate.state);
    setState(gate.state);
    const ungate = gateButton(button, gate, () => dialog.requestSubmit(), scheduler);
    return () => {
      ungate();
      gate.stop();
    };
  }, [form, submit, scheduler]);
  return state;
}

const keyBox: CSSProperties = {
  display: "block",
  marginTop: 12,
  padding: 12,
  borderRadius: 8,
  background: "#e9e9ef",
  wordBreak: "break-all",
  font: "13px/18px ui-monospace, monospace",
  textAlign: "left",
  userSelect: "all",
};

function stepUpBody(factor: StepUpFactor): string {
  switch (factor.kind) {
    case "authenticator":
      return "Enter the 6-digit code from your authenticator app to continue.";
    case "email":
      return `Enter the 6-digit code we sent to ${factor.destination} to continue.`;
    case "passkey":
      return "Use this device's passkey to continue with this wallet action.";
  }
}

function texts(flow: OverlayFlow): { title: string; body: string } {
  switch (flow.kind) {
    case "stepUp":
      return { title: "Verify it's you", body: stepUpBody(flow.factor) };
    case "mfa":
      return { title: "Authenticator code", body: "Enter the 6-digit code from your authenticator app." };
    case "reveal":
      return {
        title: "Your private key",
        body: "Anyone with this key controls the wallet. Never share it and keep it somewhere safe.",
      };
  }
}

/** The dialog of one of the SDK's flows; it loads with the first flow the SDK shows. */
export function FlowDialog({ flow, overlay, look }: { flow: OverlayFlow; overlay: SdkOverlay; look: OverlayLook }) {
  const titleId = useId();
  const bodyId = useId();
  const [code, setCode] = useState("");
  const form = useRef<HTMLFormElement>(null);
  const submit = useRef<HTMLButtonElement>(null);
  const gateState = useSubmitGate(form, submit, overlay.scheduler);
  const { title, body } = texts(flow);
  // The dialog takes the focus as it opens (its code field when it asks for one), as a modal does.
  useEffect(() => {
    const field = form.current?.querySelector("input");
    (field ?? form.current)?.focus();
  }, []);
  const asksCode = flow.kind === "mfa" || (flow.kind === "stepUp" && flow.factor.kind !== "passkey");
  const error = flow.kind === "reveal" ? null : flow.error;
  const button = (label: string, onClick: () => void) =>
    h("button", { key: label, type: "button", style: buttons[look], onClick }, label);
  const actions: ReactNode[] =
    flow.kind === "reveal"
      ? [button("Done", () => overlay.close())]
      : [
          button("Cancel", () => overlay.cancel()),
          h(
            "button",
            { key: "submit", type: "submit", ref: submit, style: buttons[look] },
            asksCode ? "Verify" : "Continue",
          ),
        ];
  const content: ReactNode[] = [
    h("h2", { key: "t", id: titleId, style: { margin: "0 0 8px", fontSize: look === "ios" ? 17 : 24 } }, title),
    h("p", { key: "b", id: bodyId, style: { margin: 0 } }, body),
  ];
  if (flow.kind === "reveal") {
    content.push(
      h("p", { key: "a", style: { margin: "12px 0 0", wordBreak: "break-all" } }, flow.address),
      h(
        "code",
        { key: "k", style: keyBox, "data-testid": "dynamic-sdk-private-key", "data-sensitive": "true" },
        flow.privateKey,
      ),
    );
  }
  if (asksCode) {
    content.push(
      h("input", {
        key: "c",
        style: codeField,
        "aria-label": "Authentication code",
        inputMode: "numeric",
        autoComplete: "one-time-code",
        maxLength: 6,
        value: code,
        onChange: (event: { target: { value: string } }) => setCode(event.target.value.replace(/\D/g, "")),
      }),
    );
  }
  if (error !== null) {
    content.push(h("p", { key: "e", role: "alert", style: { margin: "8px 0 0", color: "#ba1a1a" } }, error));
  }
  if (flow.kind !== "reveal") {
    content.push(
      h(
        "p",
        { key: "w", role: "status", "data-testid": "dynamic-sdk-tap-wait", style: waitNote },
        tapGateNotes[gateState],
      ),
    );
  }
  return h(
    "div",
    {
      style: scrim,
      onKeyDown: (event: { key: string }) => {
        if (event.key === "Escape") overlay.cancel();
      },
    },
    h(
      "form",
      {
        role: "dialog",
        "aria-modal": true,
        "aria-labelledby": titleId,
        "aria-describedby": bodyId,
        "data-testid": "dynamic-sdk-overlay",
        "data-look": look,
        ref: form,
        tabIndex: -1,
        style: { ...panels[look], position: "relative", outline: "none" },
        onSubmit: (event: { preventDefault(): void }) => {
          event.preventDefault();
          if (flow.kind !== "reveal") overlay.submit(code);
        },
      },
      h("button", { type: "button", "aria-label": "Close", style: closeButton, onClick: () => overlay.close() }, "×"),
      ...content,
      h("div", { style: buttonRows[look] }, ...actions),
    ),
  );
}
