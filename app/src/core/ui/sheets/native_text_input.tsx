/*
 * Asks for one short text, in an alert card or in a page sheet, and resolves a promise with it.
 * Each opening keeps its text in one TextEditingController: the field writes every edit there
 * after cutting it to the limit, and the components listening to it redraw, so the text shown,
 * counted and returned has a single source. Confirming or saving passes the text to removeRoute,
 * which settles the promise that push returned; cancelling passes undefined. The show functions
 * choose the Cupertino or Material presentation when they are called.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type KeyboardEvent, useContext, useState } from "react";
import { sheetNavigationInsetOf } from "../bars/bar_metrics";
import { AndroidBackTopBar, IosNavigationBar } from "../bars/navigation_bars";
import { AdaptiveIconAction } from "../glass_buttons";
import { cupertinoIcon } from "../icons";
import { cupertinoDialogRoute, materialDialogRoute } from "../native_dialog";
import { useCupertinoDialogs } from "../platform_look";
import { QuillMereAlertSurface } from "../quillmere_alert_surface";
import { textStyleCss } from "../text_style";
import { RouteContext, type UiContext, useUiContext } from "../ui_context";
import { showQuillMerePageSheet } from "./page_sheet";
import { cutToGraphemes, graphemeLength, nativeTextSheetLimit, nativeTextSheetResult } from "./text_limits";

/** The text of one field, owned by whoever shows the field. */
export class TextEditingController extends ValueNotifier<string> {
  get text(): string {
    return this.value;
  }

  /**
   * Writes go through the notifier's value, so components that listen to the controller redraw.
   * The inputs below are controlled by this text and would not show an edit without that redraw.
   */
  set text(next: string) {
    this.value = next;
  }
}

export type NativeKeyboardType = "text" | "number" | "decimal" | "email" | "phone" | "url";

/** Turns the text a keystroke would give (`next`) into the text the field keeps. */
export type TextInputFormatter = (next: string, previous: string) => string;

/**
 * Maps to the HTML inputmode values, whose names differ for number (numeric) and phone (tel). The
 * mode only suggests an on-screen keyboard and rejects no characters; restricting the content is
 * the formatters' job.
 */
const inputModes: Record<NativeKeyboardType, "text" | "numeric" | "decimal" | "email" | "tel" | "url"> = {
  text: "text",
  number: "numeric",
  decimal: "decimal",
  email: "email",
  phone: "tel",
  url: "url",
};

/** Applies the formatters, then the limit in user-perceived characters. */
export function formatFieldText(
  next: string,
  previous: string,
  maxLength: number | undefined,
  formatters: readonly TextInputFormatter[] = [],
): string {
  let text = next;
  // Formatters run in list order, each on the output of the one before, while all of them compare
  // against the same previous text. Reordering the list can therefore change the result.
  for (const format of formatters) text = format(text, previous);
  // The cut comes last so that a formatter that lengthens the text, for instance by adding
  // separators, cannot push it past the limit. With maxLength 4, \"12345\" turned into \"12 345\"
  // is kept as \"12 3\". Only undefined means no limit.
  return maxLength === undefined ? text : cutToGraphemes(text, maxLength);
}

export interface NativeDialogTextFieldProps {
  /**
   * The caller creates and keeps the controller, so it can read or replace the text from outside,
   * and the field follows.
   */
  readonly controller: TextEditingController;
  readonly placeholder?: string;
  /** Input limit in characters; no counter is shown. */
  readonly maxLength?: number;
  readonly autofocus?: boolean;
  readonly keyboardType?: NativeKeyboardType;
  /**
   * Passing none leaves the text as typed, apart from the limit.
   */
  readonly inputFormatters?: readonly TextInputFormatter[];
  /**
   * Receives the text after formatting and cutting, which may differ from what the keystroke
   * produced. It also runs when the formatted text equals the old one.
   */
  readonly onChanged?: (text: string) => void;
  /**
   * Called on Enter with the controller's text, untrimmed. The field makes no check of its own, so
   * the owner decides whether the text may be submitted.
   */
  readonly onSubmitted?: (text: string) => void;
  readonly testId?: string;
  /**
   * The accessible name; the placeholder stands in for it when it is absent.
   */
  readonly label?: string;
}

/** The single-line field of text prompts, which other dialogs reuse. */
export function NativeDialogTextField({
  controller,
  placeholder,
  maxLength,
  autofocus = false,
  keyboardType = "text",
  inputFormatters,
  onChanged,
  onSubmitted,
  testId,
  label,
}: NativeDialogTextFieldProps) {
  const context = useUiContext();
  // Subscribes this component itself, so the field stays current even when the dialog that owns
  // the controller does not listen to it.
  useListenable(controller);
  const dark = context.theme.colorScheme.brightness === "dark";
  const ios = useCupertinoDialogs(context);
  return (
    <input
      type="text"
      data-testid={testId ?? "native_dialog_text_field"}
      data-look={ios ? "cupertino" : "material"}
      aria-label={label ?? placeholder}
      value={controller.text}
      placeholder={placeholder}
      // biome-ignore lint/a11y/noAutofocus: a prompt's only field takes the focus as it opens
      autoFocus={autofocus}
      inputMode={inputModes[keyboardType]}
      autoCorrect={ios ? "on" : undefined}
      enterKeyHint="done"
      onChange={(event) => {
        // The controller still holds the text from before this edit, which is what the formatters
        // need as their previous text. This must be computed before the assignment below.
        const text = formatFieldText(event.target.value, controller.text, maxLength, inputFormatters);
        // Stored before onChanged runs, so a callback that reads the controller sees the same text
        // it is handed.
        controller.text = text;
        onChanged?.(text);
      }}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key === "Enter") {
          // Stops the browser's default for Enter, which would submit a surrounding form if there
          // is one.
          event.preventDefault();
          // Reads the controller rather than the event, so the submitted text is the formatted and
          // cut one.
          onSubmitted?.(controller.text);
        }
      }}
      style={{
        boxSizing: "border-box",
        width: "100%",
        minHeight: 48,
        padding: 8,
        borderRadius: 5,
        border: `0.5px solid ${dark ? "#545458" : "#c6c6c8"}`,
        background: dark ? "#111113" : "#ffffff",
        color: dark ? "#eeeef0" : "#1e1e1e",
        outline: "none",
        fontFamily: "inherit",
        ...textStyleCss({ fontSize: 17, height: 22 / 17 }, (s) => context.metrics.textScaler.scale(s)),
      }}
    />
  );
}

export interface NativeTextInputOptions {
  /**
   * Null and undefined both leave the message out, and the field then stands alone in the card.
   */
  readonly message?: string | null;
  /**
   * Placed in the field as given: formatters and the limit run on edits, so a caller with a limit
   * should pass a text that already fits.
   */
  readonly initialText?: string;
  readonly maxLength?: number;
  readonly keyboardType?: NativeKeyboardType;
  readonly inputFormatters?: readonly TextInputFormatter[];
  /**
   * Asked on each render about the text that would be returned, so after trimming unless trim is
   * false. False disables the confirm button and makes Enter do nothing. It should be quick and
   * free of side effects.
   */
  readonly canSubmit?: (text: string) => boolean;
  /**
   * Trimming is on unless this is exactly false; leaving it undefined trims.
   */
  readonly trim?: boolean;
  /**
   * Marks confirm as destructive instead of default, so the button is not drawn filled.
   */
  readonly destructive?: boolean;
}

/**
 * The content of the alert card. It holds the text for as long as it is mounted and works out on
 * each render what would be returned and whether it may be, so the button and the Enter key act on
 * the same two values.
 */
function TextPrompt({
  cancelLabel,
  confirmLabel,
  placeholder,
  title,
  options,
}: {
  cancelLabel: string;
  confirmLabel: string;
  placeholder?: string;
  title?: string | null;
  options: NativeTextInputOptions;
}) {
  const route = useContext(RouteContext);
  // The initializer runs once per mount, so redraws keep the typed text, and a later change of
  // initialText has no effect.
  const [controller] = useState(() => new TextEditingController(options.initialText ?? ""));
  // Without this subscription only the field would redraw on an edit, and the confirm button would
  // keep an outdated state and text.
  useListenable(controller);
  // Trimming applies to the result alone; the field keeps its spaces while the user types,
  // otherwise a space between two words could not be entered. \"  Ada  \" stays visible and yields
  // \"Ada\".
  const current = options.trim === false ? controller.text : controller.text.trim();
  const maySubmit = options.canSubmit === undefined || options.canSubmit(current);
  // Removes this very route instead of popping whatever is on top, so a dialog opened above the
  // prompt is not closed in its place. Without a route or navigator it does nothing.
  const close = (value: string | undefined) => route?.navigator?.removeRoute(route, value);
  const destructive = options.destructive ?? false;
  const field = (
    <NativeDialogTextField
      controller={controller}
      placeholder={placeholder}
      maxLength={options.maxLength}
      autofocus
      keyboardType={options.keyboardType}
      inputFormatters={options.inputFormatters}
      label={title ?? placeholder}
      onSubmitted={() => {
        // Enter bypasses the button, so the check is repeated here. The button gets the same rule
        // through a null onPressed, which disables it.
        if (maySubmit) close(current);
      }}
    />
  );
  return (
    <QuillMereAlertSurface
      testId="native_text_input"
      title={title}
      content={
        options.message != null ? (
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <span>{options.message}</span>
            {field}
          </div>
        ) : (
          field
        )
      }
      actions={[
        { key: "native_text_input_cancel", label: cancelLabel, isCancel: true, onPressed: () => close(undefined) },
        {
          key: "native_text_input_confirm",
          label: confirmLabel,
          isDefault: !destructive,
          isDestructive: destructive,
          onPressed: maySubmit ? () => close(current) : null,
        },
      ]}
    />
  );
}

/**
 * Asks for a short text in an alert card with one field; yields the confirmed text (trimmed by
 * default), absent when cancelled or dismissed.
 */
export function showNativeTextInput(
  cancelLabel: string,
  confirmLabel: string,
  context: UiContext,
  placeholder: string | undefined,
  title: string | null | undefined,
  options: NativeTextInputOptions = {},
): Promise<string | undefined> {
  // The root navigator comes first, so that a prompt opened from inside a nested navigator, such
  // as a step of a sheet flow, covers the whole screen; the nearest one is the fallback.
  const navigator = context.rootNavigator ?? context.navigator;
  // Thrown synchronously, not as a rejected promise, because the function is not async; a catch on
  // the returned promise would not see it.
  if (navigator === null) throw new Error("The context has no navigator to show the prompt on");
  const build = () => (
    <TextPrompt
      cancelLabel={cancelLabel}
      confirmLabel={confirmLabel}
      placeholder={placeholder}
      title={title}
      options={options}
    />
  );
  // biome-ignore lint/correctness/useHookAtTopLevel: the dialogs' look test is a plain function despite its name
  const route = useCupertinoDialogs(context)
    ? cupertinoDialogRoute<string>(context, build)
    : materialDialogRoute<string>(context, build, true);
  // The promise settles when the route goes: with the text after a confirm, with undefined after
  // cancel or a tap outside.
  return navigator.push(route);
}

/** The grouped background behind the Android text sheet. */
export function textSheetBackground(context: Pick<UiContext, "theme" | "metrics">): string {
  // Dark is decided first, so high contrast changes only the light background.
  if (context.theme.colorScheme.brightness === "dark") return "#000000";
  return context.metrics.highContrast ? "#ebebf0" : "#f2f2f7";
}

/**
 * State and closing shared by both looks of the sheet, so they differ in layout but not in what
 * they return. The initial text is read once, at mount.
 */
function useSheetField(initialText: string) {
  const [controller] = useState(() => new TextEditingController(initialText));
  useListenable(controller);
  const route = useContext(RouteContext);
  const close = (value: string | undefined) => route?.navigator?.removeRoute(route, value);
  // Saving closes with the text after nativeTextSheetResult, while close(undefined) marks leaving
  // without saving. An edit that is still in the field is lost on close.
  return { controller, close, save: () => close(nativeTextSheetResult(controller.text)) };
}

/**
 * Applies the sheet's fixed limit of 64 at every edit, so 70 pasted characters become the first
 * 64. The cut precedes trimming, which means that leading spaces use up part of the limit.
 */
function fieldChange(controller: TextEditingController, next: string) {
  controller.text = cutToGraphemes(next, nativeTextSheetLimit);
}

/** The text sheet's one field, the same in both looks: Enter saves. */
function SheetTextField({
  controller,
  title,
  placeholder,
  onSave,
}: {
  controller: TextEditingController;
  title: string;
  /**
   * May be undefined, which shows no hint; the accessible name comes from the title in either
   * case.
   */
  placeholder: string | undefined;
  onSave: () => void;
}) {
  const context = useUiContext();
  return (
    <input
      data-testid="native_text_sheet_field"
      aria-label={title}
      value={controller.text}
      placeholder={placeholder}
      // biome-ignore lint/a11y/noAutofocus: the sheet exists to edit this one text
      autoFocus
      enterKeyHint="done"
      onChange={(event) => fieldChange(controller, event.target.value)}
      onKeyDown={(event) => {
        // Goes through the same save as the bar's button, so both ways give the same trimmed
        // result.
        if (event.key === "Enter") onSave();
      }}
      style={{
        flex: 1,
        border: 0,
        background: "transparent",
        outline: "none",
        padding: 0,
        fontFamily: "inherit",
        fontSize: context.metrics.textScaler.scale(16),
        color: context.theme.colorScheme.onSurface,
      }}
    />
  );
}

/**
 * The Cupertino look: the bar floats over the page, and the content below is padded to clear it.
 * It paints its own background, so its opener passes no colour.
 */
function IosTextSheet({
  title,
  saveLabel,
  initialText,
  hintText,
}: {
  title: string;
  saveLabel: string;
  initialText: string;
  hintText?: string;
}) {
  const context = useUiContext();
  // The hook listens to the controller, so this component redraws on each edit; the clear button
  // and the counter rely on that.
  const { controller, close, save } = useSheetField(initialText);
  const dark = context.theme.colorScheme.brightness === "dark";
  const height = IosNavigationBar.heightOf(context);
  // The bar is positioned absolutely and takes no room in the layout, so the content is pushed
  // down by its height plus the inset above and below it. A height of 44 with an inset of 8 gives
  // 44 + 2 * 8 = 60.
  const inset = sheetNavigationInsetOf(context);
  return (
    <div
      data-testid="native_text_sheet"
      data-look="cupertino"
      style={{
        flex: 1,
        background: dark ? "#000000" : "#f2f2f7",
        position: "relative",
        paddingTop: context.metrics.padding.top,
      }}
    >
      <div style={{ position: "absolute", top: 0, left: 0, right: 0 }}>
        {/* A browser or a hardware keyboard has no done key to find, so the bar saves as well. */}
        <IosNavigationBar
          title={title}
          actions={[{ kind: "text", label: saveLabel, onPressed: save, testId: "native_text_sheet_save" }]}
          showBack
          onBack={() => close(undefined)}
          height={height}
          verticalInset={inset}
        />
      </div>
      <div style={{ paddingTop: height + 2 * inset, paddingLeft: 16, paddingRight: 16 }}>
        <div
          style={{
            marginTop: 16,
            minHeight: 44,
            borderRadius: 9999,
            background: dark ? "#1c1c1e" : "#ffffff",
            padding: "0 16px",
            display: "flex",
            alignItems: "center",
          }}
        >
          <SheetTextField controller={controller} title={title} placeholder={hintText ?? title} onSave={save} />
          {controller.text.length > 0 ? (
            <AdaptiveIconAction
              tooltip="Delete"
              icon={cupertinoIcon("clear_circled_solid")}
              color="#a6abb3"
              size={20}
              onPressed={() => {
                // Only empties the text; the sheet stays open and nothing is saved. The redraw
                // that follows removes this button, since it is rendered for a non-empty text
                // only.
                controller.text = "";
              }}
            />
          ) : null}
        </div>
        <SheetCounter text={controller.text} />
      </div>
    </div>
  );
}

/** The untrimmed length of the field against the sheet's limit, as in 12/64. */
function SheetCounter({ text }: { text: string }) {
  // Length is counted in graphemes, the same unit the cut uses, so the display cannot disagree
  // with the limit: an emoji built of several code units counts as one.
  const context = useUiContext();
  return (
    <div
      data-testid="native_text_sheet_counter"
      style={{
        textAlign: "right",
        margin: "6px 0 24px 0",
        fontSize: context.metrics.textScaler.scale(12),
        color: context.theme.colorScheme.onSurfaceVariant,
      }}
    >
      {graphemeLength(text)}/{nativeTextSheetLimit}
    </div>
  );
}

/**
 * The Material look: here the bar is part of the column, so the content needs no padding to clear
 * it.
 */
function AndroidTextSheet({
  title,
  saveLabel,
  initialText,
  hintText,
}: {
  title: string;
  saveLabel: string;
  initialText: string;
  /**
   * When absent, the field shows no hint, whereas the iOS sheet falls back to its title.
   */
  hintText?: string;
}) {
  const context = useUiContext();
  const { controller, close, save } = useSheetField(initialText);
  const dark = context.theme.colorScheme.brightness === "dark";
  // The bottom padding adds the keyboard's inset to the screen's own padding, and the column
  // scrolls, so the field and counter can stay reachable while the keyboard is open.
  return (
    <div
      data-testid="native_text_sheet"
      data-look="material"
      style={{
        flex: 1,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        paddingBottom: context.metrics.viewInsets.bottom + context.metrics.padding.bottom,
      }}
    >
      <AndroidBackTopBar
        title={title}
        actions={[{ kind: "text", label: saveLabel, onPressed: save, testId: "native_text_sheet_save" }]}
        showBack
        onBack={() => close(undefined)}
        height={AndroidBackTopBar.heightOf(context)}
        verticalInset={sheetNavigationInsetOf(context)}
        centerTitle
        primary={false}
        useCloseIcon={false}
      />
      <div
        style={{
          margin: "16px 16px 0 16px",
          minHeight: 48,
          boxSizing: "border-box",
          borderRadius: 9999,
          padding: "12px 16px",
          background: dark ? "#1c1c1e" : "#ffffff",
          display: "flex",
          alignItems: "center",
        }}
      >
        <SheetTextField controller={controller} title={title} placeholder={hintText} onSave={save} />
      </div>
      <div style={{ alignSelf: "flex-end", marginRight: 16 }}>
        <SheetCounter text={controller.text} />
      </div>
    </div>
  );
}

/**
 * Edits one short text (a group name, a remark) in a sheet; yields the saved text (trimmed, at
 * most 64 characters), absent when closed without saving.
 */
export function showNativeTextSheet(
  context: UiContext,
  initialText: string,
  saveLabel: string,
  title: string,
  options: { hintText?: string } = {},
): Promise<string | undefined> {
  // biome-ignore lint/correctness/useHookAtTopLevel: the dialogs' look test is a plain function despite its name
  if (useCupertinoDialogs(context)) {
    // True selects the root navigator, so the sheet covers nested ones. The plain builder makes it
    // an unguarded sheet: a tap on the barrier closes it at any time, dropping the edit and
    // yielding undefined.
    return showQuillMerePageSheet<string>(context, true, {
      builder: () => (
        <IosTextSheet title={title} saveLabel={saveLabel} initialText={initialText} hintText={options.hintText} />
      ),
    });
  }
  // The grouped background is passed to the frame because AndroidTextSheet paints none itself;
  // without it the white field would lie on the frame's default white in the light theme.
  return showQuillMerePageSheet<string>(context, true, {
    backgroundColor: textSheetBackground(context),
    builder: () => (
      <AndroidTextSheet title={title} saveLabel={saveLabel} initialText={initialText} hintText={options.hintText} />
    ),
  });
}
