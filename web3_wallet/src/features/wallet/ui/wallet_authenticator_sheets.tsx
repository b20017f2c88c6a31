/*
 * Shows the sheets for adding and removing an authenticator, and turns each into a promise that
 * settles when its sheet closes. Both place the same code entry under their own content and keep
 * one AuthenticatorCodeSheetModel, which holds the typed code, calls the given verify or remove
 * function and reports success through a callback that closes the sheet. A failure leaves the
 * sheet open with an error, so the user can try again, while a dismissal answers null. Setup runs
 * under a time limit; removal has none but checks the device id first.
 */
import type { Scheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import {
  AuthenticatorCodeSheetModel,
  type AuthenticatorSheetErrorKey,
} from "@quillmere/foundation/wallet_ui/authenticator/authenticator_code_sheet_model";
import {
  AuthenticatorCodeSheetFrame,
  Gap,
  SheetTitle,
  StepText,
  WarningText,
} from "@quillmere/foundation/wallet_ui/authenticator/authenticator_sheet_parts";
import { SecurityIcon } from "@quillmere/foundation/wallet_ui/authenticator/security_icons";
import { receiveQrModules } from "@quillmere/foundation/wallet_ui/receive/receive_qr_code";
import {
  WalletSettingsErrorText,
  WalletSettingsTextField,
} from "@quillmere/foundation/wallet_ui/settings/wallet_settings_text_field";
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import type { WalletSheetPresenter } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import { copyWalletTextWithFeedback } from "@quillmere/foundation/wallet_ui/wallet_clipboard";
import { useWalletKeyboardInset } from "@quillmere/foundation/wallet_ui/wallet_keyboard_inset";
import { lightWalletPalette, WALLET_ACCENT_ON_LIGHT } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import { AppLog } from "../../../core/logging/app_log";

/** What the SDK hands out when an authenticator is added: the key for typing in and its QR address. */
export interface AuthenticatorEnrollment {
  /**
   * When empty, the key panel is left out; the code field stays usable.
   */
  readonly secret: string;
  /**
   * Drawn as a QR code just as given; when empty, the QR panel is left out.
   */
  readonly uri: string;
}

/** An enrolled authenticator of the SDK; removal needs its id. */
export interface AuthenticatorDevice {
  /**
   * Missing, null and "" are treated alike: the sheet shows an error and does not call remove.
   */
  readonly id?: string | null;
}

/** How long the setup sheet waits for the SDK to accept a code. */
export const authenticatorVerifyTimeoutMs = 12_000;

/**
 * A separate scheduler lets a test reach the 12 s limit without waiting.
 */
export interface AuthenticatorSheetOptions {
  /** Timers of the time limit; the system's by default. */
  readonly scheduler?: Scheduler;
}

/**
 * Shows how to add the authenticator (its QR code and its key) and takes the first code; true
 * once the SDK accepted a code, none when the sheet was dismissed.
 */
export async function showAuthenticatorSetupSheet(
  sheets: WalletSheetPresenter,
  label: string,
  enrollment: AuthenticatorEnrollment,
  verify: (code: string) => Promise<unknown>,
  options: AuthenticatorSheetOptions = {},
): Promise<boolean | null> {
  // onVerified closes with true, the only value this sheet itself closes with. The scheduler is
  // passed on only when there is one, so the property is absent rather than undefined.
  const answer = await sheets.show<boolean>(
    (close) => (
      <AuthenticatorSetupSheet
        enrollment={enrollment}
        verify={verify}
        onVerified={() => close(true)}
        {...(options.scheduler === undefined ? {} : { scheduler: options.scheduler })}
      />
    ),
    label,
  );
  // Whatever a dismissal yields becomes null, so callers see true or null and never false.
  return answer === true ? true : null;
}

/**
 * Takes a current code of the device and removes the device with it; the code that removed it,
 * or none when the sheet was dismissed.
 */
export function showAuthenticatorRemovalSheet(
  sheets: WalletSheetPresenter,
  label: string,
  device: AuthenticatorDevice,
  remove: (code: string) => Promise<unknown>,
): Promise<string | null> {
  // `close` itself serves as onRemoved, so the code the model reports becomes the answer: typing
  // "222 222" gives "222222".
  return sheets.show<string>(
    (close) => <AuthenticatorRemovalSheet device={device} remove={remove} onRemoved={close} />,
    label,
  );
}

/**
 * Keeps one model for as long as the sheet is mounted, so the typed code and the busy flag survive
 * new renders. `create` counts only on the first render, and later props do not reach the model.
 * useListenable draws the sheet again when the model notifies.
 */
function useCodeSheetModel(create: () => AuthenticatorCodeSheetModel): AuthenticatorCodeSheetModel {
  const [model] = useState(create);
  // React may run an effect, its cleanup and the effect again on the same model, so attach has to
  // work after detach.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  return useListenable(model);
}

/**
 * An empty key means no error and must not be looked up as a text.
 */
function errorText(text: (key: string) => string, key: AuthenticatorSheetErrorKey): string {
  return key === "" ? "" : text(key);
}

function QrPanel({ uri, label }: { readonly uri: string; readonly label: string }): ReactElement | null {
  // Each typed digit renders the whole setup sheet again; the memo keeps the QR code from being
  // computed anew while the address is the same.
  const modules = useMemo(() => (uri === "" ? null : receiveQrModules(uri)), [uri]);
  if (modules === null) return null;
  // Black on a white panel whatever the theme, with the padding as a light margin round the code.
  // The viewBox counts modules: a size of 33 drawn at 180 px gives about 5.5 px a module, and
  // crispEdges keeps their borders sharp.
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <div data-testid="authenticator-setup-qr" style={{ background: "#ffffff", borderRadius: 18, padding: 14 }}>
        <svg
          role="img"
          aria-label={label}
          viewBox={`0 0 ${modules.size} ${modules.size}`}
          width={180}
          height={180}
          shapeRendering="crispEdges"
          style={{ display: "block" }}
        >
          <path d={modules.path} fill="#000000" />
        </svg>
      </div>
    </div>
  );
}

function SecretPanel({ secret }: { readonly secret: string }): ReactElement | null {
  const ui = useWalletUiOptions();
  const toasts = useWalletToasts();
  // A ref and not state, because the copy can finish after the sheet has closed and must then see
  // the present value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup leaves false behind; if the effect is run a second time,
    // the initial true of the ref would not come back.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Stands after the hooks, which have to run in the same order on each render.
  if (secret === "") return null;
  // The click does not wait for the copy, so a rejection not caught here would surface as an
  // unhandled one.
  const copy = () => {
    copyWalletTextWithFeedback(
      { toasts, text: ui.text, copyText: ui.copyText, isMounted: () => mounted.current },
      secret,
    ).catch(() => {
      // A host that refuses the clipboard shows no "Copied"; the key stays on screen to type.
    });
  };
  // Light in both brightnesses, like the QR code, so the key reads the same as on paper: the light
  // palette's colours whatever the theme.
  return (
    <div style={{ background: lightWalletPalette.surfaceMuted, borderRadius: 18, padding: "12px 10px 10px 14px" }}>
      <p style={{ margin: 0, fontSize: 13, color: lightWalletPalette.textSecondary }}>
        {ui.text("manualAuthenticatorKey")}
      </p>
      <Gap size={8} />
      <p
        data-testid="authenticator-setup-secret"
        style={{
          margin: 0,
          fontFamily: "ui-monospace, SFMono-Regular, Menlo, monospace",
          fontSize: 14,
          fontWeight: 600,
          color: lightWalletPalette.textPrimary,
          userSelect: "text",
          wordBreak: "break-all",
        }}
      >
        {secret}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <button
          type="button"
          data-testid="authenticator-setup-copy"
          onClick={copy}
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            minHeight: 40,
            padding: "0 12px",
            border: "none",
            background: "transparent",
            color: WALLET_ACCENT_ON_LIGHT,
            fontSize: 14,
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          <SecurityIcon name="copy" size={16} />
          {ui.text("copy")}
        </button>
      </div>
    </div>
  );
}

function AuthenticatorSetupSheet(props: {
  readonly enrollment: AuthenticatorEnrollment;
  readonly verify: (code: string) => Promise<unknown>;
  /**
   * Called when a code is accepted, even if the time limit had already shown an error.
   */
  readonly onVerified: () => void;
  readonly scheduler?: Scheduler;
}): ReactElement {
  const ui = useWalletUiOptions();
  // After 12 s without an answer the model shows an error and lets the user press Verify again.
  // The first call is not cancelled, so if the SDK accepts it later, `succeeded` still closes the
  // sheet.
  const model = useCodeSheetModel(
    () =>
      new AuthenticatorCodeSheetModel({
        send: props.verify,
        timeoutMs: authenticatorVerifyTimeoutMs,
        failureEvent: "wallet_authenticator.verify.failed",
        log: (event, fields) => AppLog.auth(event, fields),
        succeeded: props.onVerified,
        ...(props.scheduler === undefined ? {} : { scheduler: props.scheduler }),
      }),
  );
  // The conditions stand here as well as inside the panels because each panel brings a gap of 14
  // with it. The panel's own null would leave that gap behind.
  return (
    <AuthenticatorCodeSheetFrame testId="authenticator-setup-sheet">
      <SheetTitle text={ui.text("setupAuthenticator")} />
      <Gap size={18} />
      <StepText text={ui.text("setupAuthenticatorStep1")} />
      <Gap size={12} />
      {props.enrollment.uri === "" ? null : (
        <>
          <QrPanel uri={props.enrollment.uri} label={ui.text("setupAuthenticator")} />
          <Gap size={14} />
        </>
      )}
      {props.enrollment.secret === "" ? null : (
        <>
          <SecretPanel secret={props.enrollment.secret} />
          <Gap size={14} />
        </>
      )}
      <StepText text={ui.text("setupAuthenticatorStep2")} />
      <Gap size={12} />
      <CodeEntry model={model} confirm={ui.text("verify")} variant="primary" testId="authenticator-setup" />
    </AuthenticatorCodeSheetFrame>
  );
}

function AuthenticatorRemovalSheet(props: {
  readonly device: AuthenticatorDevice;
  readonly remove: (code: string) => Promise<unknown>;
  /**
   * Gets the code that removed the device, which becomes the sheet's answer.
   */
  readonly onRemoved: (code: string) => void;
}): ReactElement {
  const ui = useWalletUiOptions();
  // With timeoutMs null there is no limit: the sheet waits for as long as remove takes to settle.
  const model = useCodeSheetModel(
    () =>
      new AuthenticatorCodeSheetModel({
        send: props.remove,
        timeoutMs: null,
        // Answers with an error key, or with "" to let the code go out. For an id of "" even a
        // well-formed 123456 is held back and the missing-id text appears.
        precheck: () => ((props.device.id ?? "") === "" ? "authenticatorDeviceIdMissing" : ""),
        failureEvent: "wallet_authenticator.remove.failed",
        log: (event, fields) => AppLog.auth(event, fields),
        succeeded: props.onRemoved,
      }),
  );
  return (
    <AuthenticatorCodeSheetFrame testId="authenticator-removal-sheet">
      <SheetTitle text={ui.text("removeAuthenticator")} />
      <Gap size={14} />
      <WarningText text={ui.text("removeAuthenticatorBody")} />
      <Gap size={12} />
      <CodeEntry model={model} confirm={ui.text("remove")} variant="destructive" testId="authenticator-removal" />
    </AuthenticatorCodeSheetFrame>
  );
}

/**
 * The entry part of both sheets. Code, error and busy flag live in the model; this component shows
 * them and passes typing and presses back. Its test ids are built from one prefix:
 * "authenticator-setup" gives -code, -error and -confirm.
 */
function CodeEntry(props: {
  readonly model: AuthenticatorCodeSheetModel;
  readonly confirm: string;
  readonly variant: "primary" | "destructive";
  readonly testId: string;
}): ReactElement {
  const ui = useWalletUiOptions();
  const { model } = props;
  const field = useRef<HTMLInputElement>(null);
  // Surrounds the field, the error and the button, so scrolling to its end brings the button into
  // view and not just the field.
  const entry = useRef<HTMLDivElement>(null);
  const keyboard = useWalletKeyboardInset();
  const submit = () => model.submit();
  // Once the keyboard has risen (the sheet moves up over 180 ms), the field and its button are
  // scrolled into the sheet's visible part.
  useEffect(() => {
    // An inset of 0 means there is no keyboard to make room for, and without focus in this field
    // the scroll would move the sheet for some other input.
    if (keyboard <= 0 || document.activeElement !== field.current) return;
    // 200 ms is just past the 180 ms rise; scrolling sooner would aim at a sheet that is still
    // moving.
    const timer = window.setTimeout(() => entry.current?.scrollIntoView({ block: "end" }), 200);
    // Each change of the inset cancels the waiting scroll. Insets of 100, 200 and 300 in quick
    // succession end in one scroll, 200 ms after the last.
    return () => window.clearTimeout(timer);
  }, [keyboard]);
  // While the model is busy the button has no handler at all, so a second press cannot send the
  // code twice.
  return (
    <div ref={entry} style={{ display: "flex", flexDirection: "column" }}>
      <WalletSettingsTextField
        value={model.code}
        onChange={(text) => model.setCode(text)}
        label={ui.text("sixDigitCode")}
        keyboardType="number"
        keyboardAction="done"
        inputRef={field}
        testId={`${props.testId}-code`}
      />
      <Gap size={10} />
      <WalletSettingsErrorText
        message={errorText(ui.text, model.error)}
        maxLines={3}
        testId={`${props.testId}-error`}
      />
      <Gap size={20} />
      <SendPillButton
        label={props.confirm}
        variant={props.variant}
        loading={model.busy}
        onPressed={model.busy ? null : submit}
        testId={`${props.testId}-confirm`}
      />
    </div>
  );
}
