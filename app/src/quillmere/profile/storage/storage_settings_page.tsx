/*
 * Draws the storage screen: the total, a failure row when there is one, a row for each clearable
 * category and a button that clears them all. A `StorageSettingsState` kept for the life of the
 * mount holds the sizes, the busy state and the error, and the page draws again as it changes.
 * Presses go to its `measure`, `clear` and `clearAll`, and it calls back into the page for the
 * confirmation and the toasts, so their wording stays here. It is started after mounting and
 * stopped on leaving.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useState } from "react";
import { failureLine } from "../../../core/ui/failure_words";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosGroupedColors, iosSwitchTint } from "../../../core/ui/ios_grouped_colors";
import { rowStacksUnderTitle } from "../../../core/ui/lists/grouped_list_rules";
import { showNativeConfirm } from "../../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../../core/ui/native_toast";
import { SharedActionButton } from "../../../core/ui/shared_action_button";
import { useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { ProfileGroup, ProfileScaffold } from "../profile_scaffold";
import { SettingsGlyph, type SettingsGlyphName } from "../settings_glyphs";
import {
  clearableStorageCategories,
  formatStorageBytes,
  StorageCategory,
  type StorageInventory,
} from "./storage_inventory";
import { type StorageErrorText, StorageSettingsState } from "./storage_settings_state";

/**
 * Only clearable categories get a row, so only they have a glyph. Because the record is partial, a
 * new clearable category without an entry still compiles and gets a row with no icon.
 */
const categoryGlyphs: Partial<Readonly<Record<StorageCategory, SettingsGlyphName>>> = {
  images: "photo",
  network: "globe",
  recordingExports: "film",
  sdkLogs: "docMagnifier",
  appLogs: "doc",
};

export interface StorageUsageRowProps {
  readonly title: string;
  /**
   * Not shown while `busy`, when the spinner takes its place.
   */
  readonly value: string;
  /**
   * Without it the row has no action at all. With it but no `onAction`, the action shows in the
   * tertiary colour and is inert.
   */
  readonly actionLabel?: string;
  readonly onAction?: (() => void) | null;
  readonly icon?: SettingsGlyphName;
  readonly busy?: boolean;
  readonly emphasized?: boolean;
  readonly titleColor?: string;
  /**
   * The spinner's spoken label, which has no effect unless `busy` is set.
   */
  readonly busyLabel?: string;
  readonly testId?: string;
}

/**
 * One row of the storage screen: title, value (or a spinner while busy) and a text action, at
 * the row's end, or beneath the title with large text. Its action reads as one button named by
 * the title and the action.
 */
export function StorageUsageRow({
  title,
  value,
  actionLabel,
  onAction,
  icon,
  busy = false,
  emphasized = false,
  titleColor,
  busyLabel,
  testId,
}: StorageUsageRowProps) {
  const context = useUiContext();
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  // The choice rests on the scaled size of 13, though the title itself is drawn at 15.
  const stacked = rowStacksUnderTitle(scale(13));
  const secondary = IosGroupedColors.secondaryLabel(context);
  const trailing: ReactNode[] = [];
  if (busy) {
    trailing.push(<AppActivityIndicator key="busy" radius={8} semanticsLabel={busyLabel} />);
  } else {
    trailing.push(
      <span
        key="value"
        data-testid="storage_row_value"
        style={{ fontSize: scale(emphasized ? 17 : 15), color: secondary }}
      >
        {value}
      </span>,
    );
  }
  // A busy row loses its action as well as its value, so it can't be pressed again while its work
  // runs.
  if (!busy && actionLabel !== undefined) {
    // The loose comparison takes in undefined too, so leaving `onAction` out and passing null both
    // give an inert action.
    const enabled = onAction != null;
    trailing.push(
      <SharedActionButton
        key="action"
        testId="storage_row_action_feedback"
        tooltip={`${title}, ${actionLabel}`}
        onPressed={onAction ?? null}
        insets={{ top: 4, right: 8, bottom: 4, left: 8 }}
      >
        <span
          style={{
            fontSize: scale(15),
            color: enabled ? iosSwitchTint(context) : IosGroupedColors.tertiaryLabel(context),
          }}
        >
          {actionLabel}
        </span>
      </SharedActionButton>,
    );
  }
  // When stacked beside an icon, the value and action are indented by 34, the glyph's 22 plus the
  // gap of 12, so they line up under the title. Change one of these numbers and the others must
  // follow.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row is one container of its title, value and action, not a form group
    <div
      role="group"
      aria-label={title}
      data-testid={testId}
      data-layout={stacked ? "stacked" : "side"}
      style={{
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "stretch" : "center",
        minHeight: 44,
        padding: "6px 16px",
        gap: stacked ? 4 : 10,
      }}
    >
      <span style={{ display: "flex", alignItems: "center", gap: 12, flex: 1, minWidth: 0 }}>
        {icon !== undefined ? <SettingsGlyph name={icon} size={22} color={secondary} /> : null}
        <span
          style={{
            fontSize: scale(15),
            color: titleColor ?? IosGroupedColors.label(context),
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </span>
      </span>
      <span
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          flexWrap: stacked ? "wrap" : "nowrap",
          paddingInlineStart: stacked && icon !== undefined ? 34 : 0,
        }}
      >
        {trailing}
      </span>
    </div>
  );
}

/**
 * A "failed" error carries the thrown value and is put into words by `failureLine`. The other kind
 * carries a count of items that stayed, and its flag picks the text for recording exports or for
 * caches in general.
 */
function errorText(l10n: AppLocalizations, error: StorageErrorText): string {
  if (error.kind === "failed") return failureLine(l10n, l10n.t("failure.general"), error.failure);
  return l10n.format(error.recordingExports ? "storage.clearFailedRecordingExports" : "storage.clearFailed", {
    count: error.count,
  });
}

/** The storage screen (iOS look): what the app keeps on the device, and freeing the caches. */
export function StorageSettingsPage({ inventory }: { inventory?: Pick<StorageInventory, "sizes" | "clear"> }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const label = (category: StorageCategory) => l10n.t(StorageCategory.labelKey(category));
  // The initializer runs for the mount and not on later renders, so sizes and a running clearing
  // survive a redraw. A different `inventory` passed later is not picked up, and the callbacks
  // keep the context and texts of the render that made them.
  const [owned] = useState(
    () =>
      new StorageSettingsState({
        inventory,
        // The answer to this dialog decides whether the clearing goes ahead. Recording exports get
        // a hint of their own in place of the one that says caches can be regenerated.
        confirmClear: (category) =>
          showNativeConfirm(context, l10n.t("cancel"), l10n.t("storage.clear"), {
            title: l10n.format("storage.clearConfirmTitle", { category: label(category) }),
            message: l10n.t(
              category === "recordingExports" ? "storage.recordingExportsClearHint" : "storage.cacheRegenerable",
            ),
            destructive: true,
          }),
        toastCleared: (category) =>
          showNativeToast(context, l10n.format("storage.cleared", { category: label(category) })),
        // Uses the same formatter as the rows, so 1536 freed bytes read "1.5 KB" in both places.
        toastFreed: (bytes) =>
          showNativeToast(context, l10n.format("storage.freed", { size: formatStorageBytes(bytes) })),
      }),
  );
  const state = useListenable(owned);

  // Starting belongs in an effect, since rendering must have no side effects. React's strict mode
  // in development runs start, stop and start on the same object, so the state has to bear being
  // started again after a stop.
  useEffect(() => {
    owned.start();
    return () => owned.stop();
  }, [owned]);

  const background = IosGroupedColors.plainBackground(context);
  const card = IosGroupedColors.surface(context);
  // The total also counts message media, recordings and the database, which have no row below, so
  // it can exceed the sum of the rows. With no action label, this row shows no button.
  const summary: ReactNode[] = [
    <StorageUsageRow
      key="total"
      testId="storage_total_row"
      title={l10n.t("storage.totalUsed")}
      value={formatStorageBytes(state.total)}
      emphasized
      busy={state.measuring}
      busyLabel={l10n.t("storage.measuring")}
    />,
  ];
  // Retry calls `measure`, which drops the old error as it starts, so this row goes away on the
  // press and returns only if there is a new failure.
  if (state.error !== null) {
    summary.push(
      <StorageUsageRow
        key="error"
        testId="storage_error_row"
        title={errorText(l10n, state.error)}
        titleColor={IosGroupedColors.destructive(context)}
        value=""
        actionLabel={l10n.t("retry")}
        onAction={() => void owned.measure()}
      />,
    );
  }
  // Read once, so the amount in the button's text and whether it is enabled come from the same
  // number.
  const clearableTotal = state.clearableTotal;
  const clearAllEnabled = !state.busy && clearableTotal !== 0;
  // The category separators start at 50, the row's side padding of 16 plus the glyph's 22 and the
  // gap of 12, which puts them under the titles. The summary rows have no glyph, so theirs start
  // at 16.
  return (
    <ProfileScaffold title={l10n.t("settings.storage")} testId="storage_settings_page" background={background}>
      {[
        <ProfileGroup key="summary" rowHeight={44} separatorInset={16} cardColor={card} rows={summary} />,
        <ProfileGroup
          key="categories"
          rowHeight={44}
          separatorInset={50}
          cardColor={card}
          footer={l10n.t("storage.footer")}
          rows={clearableStorageCategories.map((category) => {
            const size = state.sizeOf(category);
            // Only the category being cleared shows a spinner. The other rows keep their sizes,
            // but their actions go inert because `state.busy` holds for the whole screen.
            const clearing = state.busyCategory === category;
            return (
              <StorageUsageRow
                key={category}
                testId={`storage_row_${category}`}
                title={label(category)}
                value={formatStorageBytes(size)}
                icon={categoryGlyphs[category]}
                busy={clearing}
                busyLabel={l10n.t("storage.clearing")}
                actionLabel={l10n.t("storage.clear")}
                onAction={state.busy || size === 0 ? null : () => void owned.clear(category)}
              />
            );
          })}
        />,
        <ProfileGroup
          key="clearAll"
          rowHeight={44}
          cardColor={card}
          rows={[
            <button
              key="clearAll"
              type="button"
              data-testid="storage_clear_all_button"
              disabled={!clearAllEnabled}
              onClick={() => void owned.clearAll()}
              style={{
                width: "100%",
                minHeight: 44,
                border: "none",
                background: "transparent",
                fontSize: context.metrics.textScaler.scale(16),
                fontWeight: 500,
                color: clearAllEnabled ? iosSwitchTint(context) : IosGroupedColors.tertiaryLabel(context),
                cursor: clearAllEnabled ? "pointer" : "default",
              }}
            >
              {l10n.format("storage.clearAll", { size: formatStorageBytes(clearableTotal) })}
            </button>,
          ]}
        />,
      ]}
    </ProfileScaffold>
  );
}
