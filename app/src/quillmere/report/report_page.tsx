/*
 * Draws the report sheet: a navigation bar with cancel and submit above a scrolling list of
 * reasons and a note field. The page keeps one state object, listens to it and passes its values
 * down to a form that stores nothing itself; taps and typing travel back through callbacks into
 * the state, whose notifications redraw the page. Submitting goes through the state to the
 * service, and the state then asks the page to close the sheet or show a toast. Success and cancel
 * both remove the page's own route, with true and false as its result.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useContext, useEffect, useId, useState } from "react";
import { EditorNavigationBar } from "../../core/ui/bars/editor_navigation_bar";
import { cupertinoIcon, Icon, materialIcon } from "../../core/ui/icons";
import { IosGroupedColors, iosSwitchTint } from "../../core/ui/ios_grouped_colors";
import { IosRowPressable, NativeGroupedSection } from "../../core/ui/lists/grouped_list";
import { showNativeToast } from "../../core/ui/native_toast";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import type { SheetScrollController } from "../../core/ui/sheets/page_sheet";
import { RouteContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { ReportPageState } from "./report_page_state";
import { ReportReason } from "./report_reason";
import { ReportService } from "./report_service";
import type { ReportTarget } from "./report_target";

// One service for every sheet, created on first use.
let sharedService: ReportService | null = null;

/**
 * Reached only from the submit callback, and only when no `service` prop was given, so opening or
 * cancelling a sheet builds no service.
 */
function reportService(): ReportService {
  sharedService ??= new ReportService();
  return sharedService;
}

export interface ReportPageProps {
  /**
   * Read when the state is built on the first render; a later change of this prop does not reach
   * that state.
   */
  readonly target: ReportTarget;
  readonly scrollController: SheetScrollController;
  /** Replaces the backend service (tests). */
  readonly service?: Pick<ReportService, "submit">;
}

/** Takes the keyboard away: the focused field inside the sheet gives its focus up. */
function dismissKeyboard(): void {
  // `document` is missing outside a browser, and the active element may be null or not an HTML
  // element; the `instanceof` check below covers both before `blur` is called.
  const active = typeof document === "undefined" ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The report sheet's page over its state: it closes its sheet with whether a report was sent. */
export function ReportPage({ target, service }: ReportPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const route = useContext(RouteContext);
  // The initializer's result is kept across renders, so the chosen reason and the note survive
  // every redraw. The callbacks hold the service, route, context and texts of that first render.
  const [state] = useState(
    () =>
      new ReportPageState(target, {
        submit: (t, reason, note) => (service ?? reportService()).submit(t, reason, note),
        close: (sent) => {
          const navigator = route?.navigator ?? null;
          // This runs after an awaited request, when the route may no longer be active. Passing
          // the route itself removes this sheet rather than whatever lies on top; without a route,
          // nothing is closed.
          if (route !== null && navigator !== null && route.isActive) navigator.removeRoute(route, sent);
        },
        toast: (key) => showNativeToast(context, texts.t(key)),
        dismissKeyboard,
      }),
  );
  // The view's effects may run again for one sheet (a hidden route coming back), so the state is
  // attached and detached rather than disposed.
  useEffect(() => {
    // The state starts out mounted, so this matters when the effect runs again after a `detach`:
    // without it `select`, `setNote` and `submit` would keep returning early.
    state.attach();
    return () => state.detach();
  }, [state]);
  // The state object keeps its identity while its fields change, so React sees no change by
  // itself; this subscription is what redraws the page after `notifyListeners`.
  useListenable(state);
  // The confirm callback is null while `canSubmit` is false: no reason yet, "other" with a blank
  // note, or a report on its way. `void` can drop the promise because `submit` catches a failed
  // send and turns it into a toast.
  const bar = EditorNavigationBar.adaptive(
    context,
    texts.t("cancel"),
    texts.t("report.submit"),
    () => {
      if (route?.isActive) route.navigator?.removeRoute(route, false);
    },
    state.canSubmit ? () => void state.submit() : null,
    texts.t("report.title"),
    {
      busy: state.submitting,
      includeTopInset: false,
      cancelKey: "report_cancel_button",
      confirmKey: "report_submit_button",
    },
  );
  // `minHeight: 0` lets the flex column shrink below its content's height, so long content scrolls
  // inside the form and the bar stays in place.
  return (
    <div
      data-testid="report_page"
      style={{
        display: "flex",
        flexDirection: "column",
        flex: 1,
        minHeight: 0,
        background: IosGroupedColors.plainBackground(context),
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      <ReportForm
        note={state.note}
        onNoteChanged={(text) => state.setNote(text)}
        selectedReason={state.selectedReason}
        busy={state.submitting}
        onSelect={(reason) => state.select(reason)}
      />
    </div>
  );
}

export interface ReportFormProps {
  readonly note: string;
  readonly onNoteChanged: (text: string) => void;
  /**
   * Null until a reason is chosen; no row is then checked.
   */
  readonly selectedReason: ReportReason | null;
  readonly busy: boolean;
  readonly onSelect: (reason: ReportReason) => void;
}

/** The reasons and the note, in one list that takes the keyboard away when dragged. */
export function ReportForm({ note, onNoteChanged, selectedReason, busy, onSelect }: ReportFormProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // React's ids may hold punctuation, which is stripped here: ":r1:" becomes "r1" and gives
  // "report-reasons-r1". The two prefixes keep the captions apart, as each names its own control
  // through `aria-labelledby`.
  const ids = useId().replace(/[^A-Za-z0-9_-]/g, "");
  const reasonsCaption = `report-reasons-${ids}`;
  const noteCaption = `report-note-${ids}`;
  const cupertino = nativeMenuUsesCupertino(context);
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  // Shared by both captions. The note's caption sets `marginTop` after spreading this, so its 24
  // replaces the 0 at the top of `margin`.
  const captionStyle = {
    margin: "0 0 8px",
    padding: "0 16px",
    fontSize: scale(13),
    fontWeight: 500,
    lineHeight: 1.35,
    color: IosGroupedColors.secondaryLabel(context),
  } as const;
  // Height of one note line in pixels; the 1.35 must match the textarea's own `lineHeight`. The 24
  // added below is its padding of 12 above and under the text. Unscaled, a line is 20.25, so the
  // field runs from 84.75 to 145.5; if 15 scales down to 12, three lines need 72.6 and the floor
  // of 80 applies.
  const lineHeight = scale(15) * 1.35;
  // While busy, the rows get a null `onTap` and the note is disabled, in step with the state,
  // which ignores changes during a send. `busy || undefined` leaves the ARIA attribute out instead
  // of writing false.
  return (
    <div
      data-testid="report_form"
      onTouchMove={dismissKeyboard}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        padding: `16px 16px ${16 + context.metrics.padding.bottom}px`,
        boxSizing: "border-box",
      }}
    >
      <p id={reasonsCaption} style={captionStyle}>
        {texts.t("report.selectReason")}
      </p>
      <div role="radiogroup" aria-labelledby={reasonsCaption} aria-disabled={busy || undefined}>
        <NativeGroupedSection
          iosRadius={26}
          materialRadius={16}
          iosDividerIndent={16}
          materialDividerIndent={16}
          backgroundColor={IosGroupedColors.surface(context)}
        >
          {ReportReason.values.map((reason) => (
            <ReasonRow
              key={reason}
              testId={`report_reason_${ReportReason.wireValue(reason)}`}
              label={texts.lookup(ReportReason.labelKey(reason))}
              selected={selectedReason === reason}
              onTap={busy ? null : () => onSelect(reason)}
            />
          ))}
        </NativeGroupedSection>
      </div>
      <p id={noteCaption} style={{ ...captionStyle, marginTop: 24 }}>
        {texts.t("report.additionalNote")}
      </p>
      <textarea
        data-testid="report_note_field"
        aria-labelledby={noteCaption}
        value={note}
        disabled={busy}
        rows={3}
        onChange={(event) => onNoteChanged(event.target.value)}
        style={{
          display: "block",
          width: "100%",
          boxSizing: "border-box",
          // Three lines at first, growing with the text up to six, never under 80.
          minHeight: Math.max(80, lineHeight * 3 + 24),
          maxHeight: Math.max(80, lineHeight * 6 + 24),
          fieldSizing: "content",
          padding: 12,
          border: "none",
          borderRadius: cupertino ? 12 : 8,
          outlineOffset: 0,
          resize: "none",
          background: IosGroupedColors.surface(context),
          color: IosGroupedColors.label(context),
          fontFamily: "inherit",
          fontSize: scale(15),
          lineHeight: 1.35,
          opacity: busy ? 0.6 : 1,
        }}
      />
    </div>
  );
}

interface ReasonRowProps {
  /**
   * Built from the wire value, not the label, so it stays the same in every language:
   * `report_reason_SPAM`.
   */
  readonly testId: string;
  readonly label: string;
  readonly selected: boolean;
  /** Absent while the report is sent: the row then does nothing. */
  readonly onTap: (() => void) | null;
}

/** One reason: its label and, when chosen, a check mark; read out as a radio of the reasons' group. */
function ReasonRow({ testId, label, selected, onTap }: ReasonRowProps): ReactNode {
  const context = useUiContext();
  const cupertino = nativeMenuUsesCupertino(context);
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  const tint = cupertino ? iosSwitchTint(context) : context.theme.colorScheme.primary;
  // The check mark's slot is 24 wide even when empty, so choosing a reason does not shift or
  // rewrap its label. It is hidden from screen readers because `aria-checked` already tells them.
  return (
    <div data-testid={testId} data-selected={selected ? "true" : "false"}>
      <IosRowPressable
        onTap={onTap}
        semantics={{
          role: "radio",
          "aria-checked": selected,
          "aria-disabled": onTap === null ? true : undefined,
          "aria-label": label,
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            minHeight: cupertino ? 44 : 48,
            minWidth: cupertino ? 44 : undefined,
            padding: "0 16px",
            boxSizing: "border-box",
            color: onTap === null ? IosGroupedColors.tertiaryLabel(context) : IosGroupedColors.label(context),
            fontSize: scale(15),
            lineHeight: 1.35,
          }}
        >
          <span style={{ flex: 1, minWidth: 0, paddingBlock: 10 }}>{label}</span>
          <span aria-hidden style={{ width: 24, display: "flex", justifyContent: "flex-end", flex: "none" }}>
            {selected ? (
              <Icon icon={cupertino ? cupertinoIcon("checkmark_alt") : materialIcon("check")} size={22} color={tint} />
            ) : null}
          </span>
        </div>
      </IosRowPressable>
    </div>
  );
}
