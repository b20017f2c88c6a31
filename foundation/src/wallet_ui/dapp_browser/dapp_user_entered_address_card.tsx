import { type FormEvent, type ReactElement, useEffect, useRef, useState } from "react";
import { ChangeNotifier } from "../../change_notifier";
import type { DappEntry } from "../../dapp/dapp_entry";
import { DappUserEnteredLaunchException, type DappUserEnteredTargetOf } from "../../dapp/dapp_user_entered_launch";
import { errorTypeName } from "../../error_type_name";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { useListenable } from "../../use_listenable";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";

/** A typed address checked and ready to open, as the module's launch service gives it. */
export type DappUserEnteredTargetEntry = DappUserEnteredTargetOf<DappEntry>;

/** The module's reading of a typed address: a target, or `DappUserEnteredLaunchException`. */
export interface DappUserEnteredAddressParser {
  parse(text: string): DappUserEnteredTargetEntry;
}

/** How the field names itself: a label over an example address, or the label's words as its hint. */
export type DappUserEnteredFieldLabel = "labelAndHint" | "labelAsHint";

/**
 * The typed-address card without its view: the text, the submitting flag that keeps one launch at
 * a time, and the error key of a refused address (cleared by any edit).
 */
export class DappUserEnteredAddressCardModel extends ChangeNotifier {
  text = "";
  submitting = false;
  errorKey: string | null = null;
  mounted = true;

  constructor(
    private readonly deps: {
      readonly service: DappUserEnteredAddressParser;
      readonly open: (target: DappUserEnteredTargetEntry) => Promise<void>;
      readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
      /** Takes the keyboard focus off the field. */
      readonly unfocus: () => void;
    },
  ) {
    super();
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    if (this.errorKey !== null) this.errorKey = null;
    this.changed();
  }

  /**
   * Opens the typed address through the page, once at a time; a refused text shows its error line
   * and reaches nothing. A failure of the page's launch leaves the card idle and is passed on.
   */
  async submit(): Promise<void> {
    if (this.submitting) return;
    let target: DappUserEnteredTargetEntry;
    try {
      target = this.deps.service.parse(this.text);
    } catch (error) {
      if (!(error instanceof DappUserEnteredLaunchException)) throw error;
      this.deps.log("dapp_external.input.invalid", { reason: error.reason });
      this.errorKey = "externalDappInvalidUrl";
      this.changed();
      return;
    }
    this.deps.unfocus();
    this.submitting = true;
    this.errorKey = null;
    this.changed();
    this.deps.log("dapp_external.input.submit", { scheme: "https" });
    try {
      await this.deps.open(target);
    } finally {
      // The typed text stays in the field.
      if (this.mounted) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

export interface DappUserEnteredAddressCardProps {
  readonly onOpenUserEnteredTarget: (target: DappUserEnteredTargetEntry) => Promise<void>;
  readonly service: DappUserEnteredAddressParser;
  readonly fieldLabel: DappUserEnteredFieldLabel;
}

/**
 * The catalogue's top card: one field for any https address and its Open button, which hands the
 * checked address to the page; the field and the button rest while the page opens it.
 */
export function DappUserEnteredAddressCard(props: DappUserEnteredAddressCardProps): ReactElement {
  const colors = useWalletColors();
  const ui = useWalletUiOptions();
  const field = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [model] = useState(
    () =>
      new DappUserEnteredAddressCardModel({
        service: { parse: (text) => latest.current.service.parse(text) },
        open: (target) => latest.current.onOpenUserEnteredTarget(target),
        log: (event, fields) => ui.log(event, fields),
        unfocus: () => field.current?.blur(),
      }),
  );
  useEffect(() => {
    model.mounted = true;
    return () => {
      model.mounted = false;
    };
  }, [model]);
  useListenable(model);
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    model.submit().catch((error: unknown) => {
      ui.log("dapp_external.input.error", { errorType: errorTypeName(error) });
    });
  };
  const label = ui.text("externalDappUrlLabel");
  const hint = props.fieldLabel === "labelAndHint" ? ui.text("externalDappUrlHint") : label;
  const error = model.errorKey === null ? null : ui.text(model.errorKey);
  return (
    <form
      data-testid="external-dapp-card"
      noValidate
      onSubmit={submit}
      style={{ borderRadius: 16, background: colors.surface, padding: 12 }}
    >
      {props.fieldLabel === "labelAndHint" ? (
        <label
          htmlFor="external-dapp-url-field"
          style={{ display: "block", margin: "0 4px 6px", fontSize: 13, fontWeight: 600, color: colors.textPrimary }}
        >
          {label}
        </label>
      ) : null}
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 4,
          minHeight: 48,
          borderRadius: 12,
          background: colors.surfaceMuted,
          border: `1px solid ${error === null ? "transparent" : colors.danger}`,
          padding: "0 4px 0 12px",
        }}
      >
        <input
          ref={field}
          id="external-dapp-url-field"
          data-testid="external-dapp-url-field"
          type="url"
          inputMode="url"
          enterKeyHint="go"
          autoComplete="url"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          placeholder={hint}
          aria-label={props.fieldLabel === "labelAsHint" ? label : undefined}
          aria-invalid={error === null ? undefined : true}
          aria-describedby={error === null ? undefined : "external-dapp-url-error"}
          value={model.text}
          disabled={model.submitting}
          onChange={(event) => model.setText(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 44,
            border: "none",
            outline: "none",
            background: "transparent",
            color: colors.textPrimary,
            font: "inherit",
            fontSize: 15,
          }}
        />
        <button
          type="submit"
          data-testid="external-dapp-open-button"
          aria-label={ui.text("externalDappOpen")}
          title={ui.text("externalDappOpen")}
          disabled={model.submitting}
          aria-busy={model.submitting || undefined}
          style={{
            width: 44,
            height: 44,
            flex: "none",
            display: "grid",
            placeItems: "center",
            border: "none",
            borderRadius: 22,
            background: "transparent",
            color: colors.textPrimary,
          }}
        >
          {model.submitting ? (
            <ModuleActivityIndicator color={WALLET_ACCENT} />
          ) : (
            <WalletIcon name="arrow_forward" size={22} />
          )}
        </button>
      </div>
      {error === null ? null : (
        <p
          id="external-dapp-url-error"
          data-testid="external-dapp-url-error"
          role="alert"
          style={{
            margin: "6px 4px 0",
            fontSize: 12,
            lineHeight: "16px",
            color: colors.danger,
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {error}
        </p>
      )}
    </form>
  );
}
