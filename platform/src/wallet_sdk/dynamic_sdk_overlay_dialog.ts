/*
 * Draws the dialog of a step-up, MFA or key-reveal flow and passes the person's answer back to the
 * overlay object. The flow's kind decides the texts, the buttons and whether a code field shows,
 * while the look picks one of two style sets. Where there is a submit button, a tap gate controls
 * it, and the gate's state combined with the browser's zoom becomes the note near the foot of the
 * dialog. An accepted tap runs the form's submit event, which hands the typed digits to the
 * overlay; cancel and close reach the overlay directly. Only the typed code and the gate's answer
 * are kept here, so errors arrive through the flow prop.
 */
import type { Scheduler } from "@quillmere/foundation/clock";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import { type CSSProperties, createElement as h, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { engineWindowNotes } from "../zorva_engine/engine_window_notes";
import {
  drawnLargerThanLaidOut,
  type WindowAnswer,
  windowAnswer,
  windowFitsFrame,
} from "../zorva_engine/record_reading";
import { gateButton, markGatedButton, type TapGateState, VisibleTapGate } from "../zorva_engine/visible_tap_gate";
import { sdkOverlayLanguage } from "./dynamic_sdk_overlay_language";
import { type SdkOverlayTexts, sdkOverlayTexts } from "./dynamic_sdk_overlay_texts";
import type { OverlayFlow, SdkOverlay, StepUpFactor } from "./sdk_overlay";

export type OverlayLook = "android" | "ios";

/**
 * Absolute rather than fixed: the scrim fills its nearest positioned ancestor, not necessarily the
 * whole browser window.
 */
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

/**
 * The iOS row's -16px side margins cancel the panel's 16px side padding, so the divider lines run
 * edge to edge; the panel's hidden overflow then clips them to its rounded corners. Change the two
 * paddings together.
 */
const buttonRows: Record<OverlayLook, CSSProperties> = {
  android: { display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 24 },
  ios: { display: "flex", flexDirection: "column", margin: "16px -16px 0", borderTop: "1px solid #c6c6c8" },
};

/**
 * Heights follow from line height plus padding: 20 + 2 × 10 = 40px on Android, 22 + 2 × 11 = 44px
 * on iOS before its divider.
 */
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

/**
 * Placed against the panel, which works because `FlowDialog` adds `position: "relative"` to the
 * panel's style.
 */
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

/**
 * `border-box` keeps the padding inside the 100% width. iOS Safari zooms in when a field with text
 * under 16px takes the focus; 18px stays above that.
 */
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
 * field, which clicks it) counts only once the dialog was fully visible for a while. Answers why
 * it waits as the engine's windows decide it (`windowAnswer`): a dialog drawn larger than it is
 * laid out for that does not fit its frame waits on the browser's zoom, not on being kept in view.
 */
function useSubmitGate(
  form: { readonly current: HTMLFormElement | null },
  submit: { readonly current: HTMLButtonElement | null },
  scheduler: Scheduler,
): WindowAnswer {
  const [state, setState] = useState<WindowAnswer>("waiting");
  useEffect(() => {
    const dialog = form.current;
    const button = submit.current;
    // A reveal has no submit button, so no gate is made for it and the state stays "waiting",
    // which that flow never displays.
    if (dialog === null || button === null) return;
    const view = dialog.ownerDocument.defaultView;
    // Holds the gate's last state outside React, because `decide` also runs on a resize, when the
    // gate reports nothing.
    let seen: TapGateState = "waiting";
    // Three inputs are fixed at true, so only the gate's state, the zoom and the fit in the frame
    // can change the answer.
    const decide = () =>
      setState(
        windowAnswer({
          seen,
          drawnLargeEnough: true,
          drawnLarger: drawnLargerThanLaidOut(view?.devicePixelRatio),
          fitsFrame: windowFitsFrame(view, [dialog, button]),
          showsEnough: true,
          read: true,
        }),
      );
    const gate = new VisibleTapGate({
      element: dialog,
      scheduler,
      onChange: (next) => {
        seen = next;
        markGatedButton(button, next);
        decide();
      },
    });
    // The starting state is applied by hand, so the button's mark and the note do not depend on a
    // first change being reported.
    seen = gate.state;
    markGatedButton(button, gate.state);
    decide();
    // A zoom shows inside the frame as a resize of its window.
    view?.addEventListener("resize", decide);
    // `requestSubmit` fires the form's submit event, so `onSubmit` runs; the plain `submit()`
    // would skip it and load a new page.
    const ungate = gateButton(button, gate, () => dialog.requestSubmit(), scheduler);
    // The refs keep their identity, so typing a digit or receiving an error does not restart the
    // gate. This cleanup runs on unmount or when the scheduler changes.
    return () => {
      view?.removeEventListener("resize", decide);
      ungate();
      gate.stop();
    };
  }, [form, submit, scheduler]);
  return state;
}

/**
 * A key has no spaces, so it may break at any character. `userSelect: "all"` makes one click
 * select the whole key, leaving no part behind when copying.
 */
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

/**
 * There is no default case, so a new factor kind fails type checking here until it gets a text.
 */
function stepUpBody(factor: StepUpFactor, words: SdkOverlayTexts): string {
  switch (factor.kind) {
    case "authenticator":
      return words.stepUpAuthenticator;
    case "email":
      return words.stepUpEmail.replace("{destination}", factor.destination);
    case "passkey":
      return words.stepUpPasskey;
  }
}

function texts(flow: OverlayFlow, words: SdkOverlayTexts): { title: string; body: string } {
  switch (flow.kind) {
    case "stepUp":
      return { title: words.stepUpTitle, body: stepUpBody(flow.factor, words) };
    case "mfa":
      return { title: words.mfaTitle, body: words.mfaBody };
    case "reveal":
      return { title: words.revealTitle, body: words.revealBody };
  }
}

/** A failure shown in the dialog: the known ones by their code in the screen's language, others as they came. */
function errorText(flow: OverlayFlow, words: SdkOverlayTexts): string | null {
  // A reveal is ruled out first; past this line the flow is a step-up or MFA one with an error to
  // show.
  if (flow.kind === "reveal" || flow.error === null) return null;
  switch (flow.errorCode) {
    case "invalid_code":
      // Only an emailed step-up code gets the mailed wording; an authenticator step-up and the MFA
      // flow share the other.
      return flow.kind === "stepUp" && flow.factor.kind === "email" ? words.wrongMailedCode : words.wrongCode;
    case "too_many_attempts":
      return words.codesLocked;
    default:
      return flow.error;
  }
}

function tapNote(state: WindowAnswer, words: SdkOverlayTexts, language: SupportedLocaleTag): string {
  switch (state) {
    case "open":
      return "";
    case "waiting":
      return words.tapWaiting;
    case "hold":
      return words.tapHold;
    case "zoomedOut":
    case "zoomedIn":
      // The engine's windows' own words, so both frames say it alike.
      return engineWindowNotes(language).zoomedOut;
    case "tooSmall":
    case "unread":
      // A flow's dialog holds no record: neither is decided for it.
      return words.tapWaiting;
  }
}

/** The dialog of one of the SDK's flows; it loads with the first flow the SDK shows. */
export function FlowDialog({
  flow,
  overlay,
  look,
  language = "en",
}: {
  flow: OverlayFlow;
  overlay: SdkOverlay;
  look: OverlayLook;
  /** The app's language tag; the dialog speaks English when it names none of the app's. */
  language?: string;
}) {
  // The narrowed tag picks the words and also becomes the form's `lang`, so screen readers
  // pronounce the text in the language it is written in.
  const lang = sdkOverlayLanguage(language);
  const words = sdkOverlayTexts(lang);
  const titleId = useId();
  const bodyId = useId();
  const [code, setCode] = useState("");
  const form = useRef<HTMLFormElement>(null);
  const submit = useRef<HTMLButtonElement>(null);
  const gateState = useSubmitGate(form, submit, overlay.scheduler);
  const { title, body } = texts(flow, words);
  // The dialog takes the focus as it opens (its code field when it asks for one), as a modal does.
  useEffect(() => {
    // The code field is the only input a dialog can have. Without it the form takes the focus,
    // which its `tabIndex` of -1 permits. Focus must land inside the scrim for its Escape handler
    // to receive the key.
    const field = form.current?.querySelector("input");
    (field ?? form.current)?.focus();
  }, []);
  // A passkey step-up shows no field, so its submit passes the empty starting code.
  const asksCode = flow.kind === "mfa" || (flow.kind === "stepUp" && flow.factor.kind !== "passkey");
  const error = errorText(flow, words);
  const button = (label: string, onClick: () => void) =>
    h("button", { key: label, type: "button", style: buttons[look], onClick }, label);
  // The submit button has no click handler of its own: `useSubmitGate` attaches to it through the
  // ref. The others are `type: "button"`, so they cannot submit the form.
  const actions: ReactNode[] =
    flow.kind === "reveal"
      ? [button(words.done, () => overlay.close())]
      : [
          button(words.cancel, () => overlay.cancel()),
          h(
            "button",
            { key: "submit", type: "submit", ref: submit, style: buttons[look] },
            asksCode ? words.verify : words.continue,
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
        "aria-label": words.codeLabel,
        inputMode: "numeric",
        autoComplete: "one-time-code",
        maxLength: 6,
        value: code,
        // Non-digits are dropped as they are typed: "12a4" becomes "124". The code stays a string,
        // so a leading zero survives.
        onChange: (event: { target: { value: string } }) => setCode(event.target.value.replace(/\D/g, "")),
      }),
    );
  }
  if (error !== null) {
    content.push(h("p", { key: "e", role: "alert", style: { margin: "8px 0 0", color: "#ba1a1a" } }, error));
  }
  // The paragraph stays in place with empty text once the gate opens, so the status region can
  // announce later changes.
  if (flow.kind !== "reveal") {
    content.push(
      h(
        "p",
        { key: "w", role: "status", "data-testid": "dynamic-sdk-tap-wait", style: waitNote },
        tapNote(gateState, words, lang),
      ),
    );
  }
  return h(
    "div",
    {
      style: scrim,
      // Escape cancels in all three flows, the reveal included, whereas the × button closes. A
      // click on the scrim itself has no handler.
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
        lang,
        ref: form,
        tabIndex: -1,
        style: { ...panels[look], position: "relative", outline: "none" },
        onSubmit: (event: { preventDefault(): void }) => {
          // Without this the browser would submit the form itself and navigate away from the page.
          event.preventDefault();
          if (flow.kind !== "reveal") overlay.submit(code);
        },
      },
      h(
        "button",
        { type: "button", "aria-label": words.close, style: closeButton, onClick: () => overlay.close() },
        "×",
      ),
      ...content,
      h("div", { style: buttonRows[look] }, ...actions),
    ),
  );
}
