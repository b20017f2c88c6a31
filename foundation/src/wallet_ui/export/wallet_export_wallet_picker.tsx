/*
 * Draws the wallet picker sheet and provides the hook that starts the whole export flow from a
 * settings row. A tap runs openExportWalletPicker, which calls back here to show the sheet and
 * later to push the export page for the chosen wallet. The sheet turns a tap on a row or on its
 * close button into the result of one promise. The hook keeps its state in refs, so one stable
 * callback can refuse overlapping runs and tell whether its owner is still on screen.
 */
import { type ReactElement, useCallback, useEffect, useRef } from "react";
import { _maskIdentifier } from "../../logging/log_sanitizer";
import { useListenable } from "../../use_listenable";
import { SendPillButton } from "../views/send_pill_button";
import { WalletBottomSheetFrame } from "../views/wallet_bottom_sheet_frame";
import { WalletIcon } from "../views/wallet_icons";
import { WalletIdenticon } from "../views/wallet_identicon";
import { useWalletSheets, type WalletSheetPresenter } from "../views/wallet_sheet_host";
import { useWalletToasts } from "../views/wallet_toast_host";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { ExportPickerRow, ExportWalletPickerModel } from "./export_wallet_picker_model";
import { openExportWalletPicker } from "./wallet_export_entry";
import { WalletExportFlowPage } from "./wallet_export_flow_page";
import type { WalletExportModule } from "./wallet_export_module";

/** Shows the picker sheet over the model's rows; completes with the chosen wallet, or none. */
export function showExportWalletPickerSheet<W>(
  sheets: WalletSheetPresenter,
  model: ExportWalletPickerModel<W>,
  label: string,
  embedded: boolean,
  onSelect: (wallet: W) => void,
): Promise<W | null> {
  return sheets.show<W>(
    (close) => (
      <ExportWalletPickerSheet
        model={model}
        embedded={embedded}
        onChoose={(wallet) => {
          // Runs before close, so the selection is logged before the promise completes and the
          // launcher moves on.
          onSelect(wallet);
          close(wallet);
        }}
        onClose={() => close(null as W)}
      />
    ),
    label,
  );
}

/**
 * One sheet serves both modules; embedded switches sizes, the drag handle and the place of the
 * empty message. Choosing and closing are left to the callbacks, so the sheet keeps no selection
 * of its own.
 */
function ExportWalletPickerSheet<W>({
  model,
  embedded,
  onChoose,
  onClose,
}: {
  readonly model: ExportWalletPickerModel<W>;
  readonly embedded: boolean;
  readonly onChoose: (wallet: W) => void;
  readonly onClose: () => void;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  // Ties the sheet to the model's change notices, so rows retitled by remarks that arrive late are
  // redrawn while it is open.
  useListenable(model);
  const rows = model.rows;
  const empty = rows.length === 0;
  // The "not enabled" text appears once in either layout: embedded puts it here in place of the
  // body, while self-custody keeps the body and shows the message in the list area below.
  const body = embedded && empty ? ui.text("exportNotEnabled") : ui.text("exportWalletPickerBody");
  return (
    <div data-testid="export-wallet-picker-sheet">
      <WalletBottomSheetFrame padding={embedded ? "10px 16px 16px" : "22px 18px 24px 22px"}>
        {embedded ? (
          <div
            aria-hidden="true"
            style={{ width: 40, height: 4, borderRadius: 2, margin: "0 auto 14px", background: colors.divider }}
          />
        ) : null}
        <h2
          data-testid="export-wallet-picker-title"
          style={{ margin: 0, fontSize: embedded ? 18 : 20, fontWeight: 700 }}
        >
          {ui.text("exportWalletPickerTitle")}
        </h2>
        <p
          data-testid="export-wallet-picker-body"
          style={{ margin: "8px 0 0", fontSize: 13, lineHeight: 1.45, color: colors.textSecondary }}
        >
          {body}
        </p>
        <div
          style={{
            marginTop: embedded ? 18 : 16,
            maxHeight: embedded ? "45vh" : "55vh",
            overflowY: "auto",
          }}
        >
          {empty ? (
            embedded ? null : (
              <p
                data-testid="export-wallet-picker-empty"
                style={{ margin: "12px 0", fontSize: 14, color: colors.textSecondary }}
              >
                {ui.text("exportNotEnabled")}
              </p>
            )
          ) : (
            rows.map((row) => (
              <ExportWalletRow key={row.identity} row={row} embedded={embedded} onTap={() => onChoose(row.wallet)} />
            ))
          )}
        </div>
        <div style={{ marginTop: embedded ? 18 : 14 }}>
          <SendPillButton
            label={ui.text("close")}
            variant="secondary"
            testId="export-wallet-picker-close"
            onPressed={onClose}
          />
        </div>
      </WalletBottomSheetFrame>
    </div>
  );
}

/**
 * One tappable wallet row. The identity seeds the identicon, as it also keys the row in the list,
 * so a new title changes neither. The address passes through _maskIdentifier before it is
 * displayed, and a long title is cut with an ellipsis on one line.
 */
function ExportWalletRow<W>({
  row,
  embedded,
  onTap,
}: {
  readonly row: ExportPickerRow<W>;
  readonly embedded: boolean;
  readonly onTap: () => void;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <button
      type="button"
      data-testid={`export-wallet-picker-row-${row.id}`}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: embedded ? 14 : 12,
        width: "100%",
        minHeight: embedded ? 72 : 60,
        padding: "8px 4px",
        border: "none",
        borderRadius: 16,
        background: "transparent",
        color: colors.textPrimary,
        textAlign: "left",
        font: "inherit",
        cursor: "pointer",
      }}
    >
      <WalletIdenticon seed={row.identity} size={40} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          style={{
            fontSize: embedded ? 16 : 15,
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {row.title}
        </span>
        <span
          style={{
            fontSize: embedded ? 13 : 12,
            color: colors.textSecondary,
            whiteSpace: "nowrap",
            overflow: "hidden",
          }}
        >
          {`${row.chain.toUpperCase()}  ${_maskIdentifier(row.address)}`}
        </span>
      </span>
      <WalletIcon name="chevron_right" size={embedded ? 22 : 20} color={colors.textSecondary} />
    </button>
  );
}

/**
 * The settings row's action: the picker, the readiness check and the export page, for as long
 * as the settings page that owns it is shown.
 */
export function useWalletExportEntry<W>(module: WalletExportModule<W>): () => void {
  const ui = useWalletUiOptions();
  const sheets = useWalletSheets();
  const toasts = useWalletToasts();
  // Starts false and is set by the effect, so the flow counts as mounted only between the effect
  // and its cleanup.
  const mounted = useRef(false);
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it, and no render is needed.
  const running = useRef(false);
  const latest = useRef({ module, ui, sheets, toasts });
  // Refreshed on each render, because the callback below has no dependencies and would otherwise
  // keep the values of the first render.
  latest.current = { module, ui, sheets, toasts };
  useEffect(() => {
    // Set here rather than as the ref's initial value, so it becomes true again if React runs the
    // cleanup and then the effect once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    // Taps are ignored from the first one until the promise of openExportWalletPicker settles, so
    // two pickers or export pages cannot be started side by side from this hook.
    if (running.current) return;
    running.current = true;
    // Taken once per tap: a run keeps the same module and hosts to its end, even if the settings
    // page renders with new ones meanwhile.
    const { module, ui, sheets, toasts } = latest.current;
    const embedded = module.picker.kind === "withAddressRemarksWhileOpen";
    // Reads the ref at each call, so the launcher sees the settings page go away in the middle of
    // a run.
    const isMounted = () => mounted.current;
    void openExportWalletPicker<W>({
      module,
      isMounted,
      showPicker: (model) =>
        showExportWalletPickerSheet(sheets, model, ui.text("exportWalletPickerTitle"), embedded, (wallet) => {
          // Self-custody logs no selection here. The check also narrows picker to the variant that
          // has selectionLabel.
          if (module.picker.kind === "withAddressRemarksWhileOpen")
            module.log("wallet_export.picker.select", {
              wallet: module.picker.selectionLabel(wallet),
              walletCount: model.offered.length,
            });
        }),
      // The page receives its host from pushExportPage, and the promise returned here is that
      // call's own, so the launcher waits on whatever it reports.
      openPage: (wallet, title) =>
        module.pushExportPage((host) => (
          <WalletExportFlowPage module={module} wallet={wallet} title={title} host={host} />
        )),
      feedback: {
        toasts,
        text: ui.text,
        copyText: ui.copyText,
        isMounted,
        localeTag: module.localeTag(),
      },
    })
      .catch((error: unknown) => module.log("wallet_export.picker.error", { error }))
      .finally(() => {
        // Placed after the catch, so the guard is released on success, dismissal and failure
        // alike; left set, it would make the settings row ignore later taps.
        running.current = false;
      });
  }, []);
}
