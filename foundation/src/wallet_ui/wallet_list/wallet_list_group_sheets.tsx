/*
 * Draws the bottom sheets that ask the user about wallet groups and binds them to a sheet
 * presenter. The sheet components know nothing of the group operations: each reports its answer
 * through one callback prop, and walletGroupSheets passes the presenter's close function as that
 * callback, so the reported value becomes the sheet's result. What show returns goes straight back
 * to the caller, which has to expect null for a dismissed sheet. Only the name sheet keeps state,
 * the text being typed; the others draw from their props, the palette and the text lookup.
 */
import { type ReactElement, type ReactNode, useState } from "react";
import { type WalletGroup, walletGroupNameLimit } from "../../wallet_list/wallet_group_models";
import { WalletBottomSheetFrame } from "../views/wallet_bottom_sheet_frame";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import { useWalletKeyboardInset } from "../wallet_keyboard_inset";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { limitWalletGroupName } from "./wallet_group_name";
import {
  defaultWalletGroupSelection,
  type WalletGroupAction,
  type WalletGroupSelection,
  type WalletGroupSheets,
} from "./wallet_list_groups";
import { WalletListIcon } from "./wallet_list_icons";
import { SheetAnswerButtons, SheetHandle, WalletListSheetFrame } from "./wallet_list_sheet_parts";

/** Where the modules' copies of the sheets differ. */
export interface WalletGroupSheetLooks {
  /** The delete button's text: the palette's on-danger colour, or plain white. */
  readonly deleteButtonText: "palette" | "white";
}

/**
 * The three work together: without nowrap a long name wraps instead of being cut, and without the
 * hidden overflow no ellipsis is drawn.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * The name sheet does not use this frame, because it needs its own outer element for the keyboard
 * margin. It repeats the same padding there, so change both together to keep the sheets alike.
 */
function GroupSheetFrame(props: { readonly testId: string; readonly children: ReactNode }): ReactElement {
  return (
    <WalletListSheetFrame testId={props.testId} padding="10px 16px 20px">
      {props.children}
    </WalletListSheetFrame>
  );
}

/**
 * The line height has no unit, so it multiplies the font size: 24 / 18 times 18 gives 24 pixels.
 * Without the ellipsis flag a title wraps; the group menu sets it because its title is a name the
 * user typed.
 */
function SheetTitle(props: { readonly children: ReactNode; readonly ellipsis?: boolean }): ReactElement {
  const colors = useWalletColors();
  return (
    <h2
      data-testid="wallet-group-sheet-title"
      style={{
        margin: 0,
        fontSize: 18,
        fontWeight: 700,
        lineHeight: 24 / 18,
        color: colors.textPrimary,
        textAlign: "left",
        ...(props.ellipsis === true ? oneLine : {}),
      }}
    >
      {props.children}
    </h2>
  );
}

/** The group menu: rename or delete. */
export function WalletGroupActionSheet(props: {
  readonly group: WalletGroup;
  readonly onAction: (action: WalletGroupAction) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Builds one menu row. The action serves both as the answer and as the end of the test id, so
  // "rename" gives wallet-group-action-rename. The colour goes to the icon as well as the text,
  // which keeps the delete row in one danger colour.
  const row = (action: WalletGroupAction, icon: "edit" | "delete", label: string, color: string) => (
    <button
      type="button"
      data-testid={`wallet-group-action-${action}`}
      onClick={() => props.onAction(action)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        minHeight: 52,
        padding: "0 4px",
        border: "none",
        background: "transparent",
        color,
        font: "inherit",
        fontSize: 16,
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <WalletListIcon name={icon} size={22} color={color} />
      <span>{label}</span>
    </button>
  );
  return (
    <GroupSheetFrame testId="wallet-group-action-sheet">
      <SheetHandle />
      <div style={{ height: 18 }} />
      <SheetTitle ellipsis>{props.group.name}</SheetTitle>
      <div style={{ height: 14 }} />
      {row("rename", "edit", text("renameWalletGroup"), colors.textPrimary)}
      {row("delete", "delete", text("deleteWalletGroup"), colors.danger)}
    </GroupSheetFrame>
  );
}

/** The name entry: Save only with a non-blank name; done submits the same way. */
export function WalletGroupNameSheet(props: {
  /**
   * A text key, not finished text; the sheet looks it up itself for its heading.
   */
  readonly titleKey: string;
  /**
   * Read on the first render only; a later change of this prop does not replace what the user has
   * typed.
   */
  readonly initialValue: string;
  /**
   * Gets the trimmed name and is not called with an empty one.
   */
  readonly onSubmit: (name: string) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Used as the bottom margin, so the sheet rises with the on-screen keyboard instead of staying
  // behind it.
  const keyboard = useWalletKeyboardInset();
  // The starting name passes through the same limiter as typed text. The value stays untrimmed
  // while typing, so a space between two words can be entered; the counter therefore counts outer
  // spaces that submit drops.
  const [value, setValue] = useState(() => limitWalletGroupName(props.initialValue));
  const canSave = value.trim() !== "";
  // Enter in the field calls this even while Save is disabled, so the blank check has to be
  // repeated here. " Cash " is submitted as "Cash"; "   " submits nothing and the sheet stays
  // open.
  const submit = () => {
    const name = value.trim();
    if (name !== "") props.onSubmit(name);
  };
  return (
    <div
      data-testid="wallet-group-name-sheet"
      style={{ marginBottom: keyboard, transition: "margin-bottom 180ms ease-out" }}
    >
      <WalletBottomSheetFrame padding="10px 16px 20px">
        <div style={{ display: "flex", flexDirection: "column" }}>
          <SheetHandle />
          <div style={{ height: 18 }} />
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <SheetTitle>{text(props.titleKey)}</SheetTitle>
            </div>
            <button
              type="button"
              data-testid="wallet-group-name-save"
              disabled={!canSave}
              onClick={submit}
              style={{
                minHeight: 44,
                minWidth: 64,
                padding: "0 16px",
                border: "none",
                background: "transparent",
                color: canSave ? WALLET_ACCENT : colors.textSecondary,
                font: "inherit",
                fontWeight: 600,
                cursor: canSave ? "pointer" : "default",
              }}
            >
              {text("save")}
            </button>
          </div>
          <div style={{ height: 20 }} />
          <input
            // biome-ignore lint/a11y/noAutofocus: the sheet exists to type a name; the keyboard opens with it.
            autoFocus
            data-testid="wallet-group-name-input"
            aria-label={text("walletGroupNameHint")}
            placeholder={text("walletGroupNameHint")}
            enterKeyHint="done"
            value={value}
            onChange={(event) => setValue(limitWalletGroupName(event.target.value))}
            onKeyDown={(event) => {
              // There is no form element in this sheet, so Enter submits only because of this
              // handler.
              if (event.key === "Enter") submit();
            }}
            style={{
              height: 52,
              padding: "0 16px",
              boxSizing: "border-box",
              border: "none",
              borderRadius: 18,
              background: colors.surfaceMuted,
              color: colors.textPrimary,
              fontSize: 17,
              outline: "none",
            }}
          />
          <span
            data-testid="wallet-group-name-counter"
            // The secondary colour is too faint on the self-custody sheet for a 12-point text.
            style={{ marginTop: 4, alignSelf: "flex-end", fontSize: 12, color: colors.textPrimary, opacity: 0.8 }}
          >
            {`${value.length}/${walletGroupNameLimit}`}
          </span>
        </div>
      </WalletBottomSheetFrame>
    </div>
  );
}

/** The delete confirmation: true for Delete, false for Cancel. */
export function DeleteWalletGroupSheet(props: {
  readonly group: WalletGroup;
  /**
   * Affects the text of the confirm button alone; its background is the danger colour in both
   * looks.
   */
  readonly looks: WalletGroupSheetLooks;
  /**
   * Cancel gives false, while a dismissed sheet gives null. The delete operation goes on only for
   * true, so both leave the group alone.
   */
  readonly onAnswer: (confirmed: boolean) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // The message may break anywhere, so a long group name without spaces wraps inside the sheet
  // rather than running out of it.
  return (
    <GroupSheetFrame testId="wallet-group-delete-sheet">
      <SheetHandle />
      <div style={{ height: 18 }} />
      <SheetTitle>{text("deleteWalletGroup")}</SheetTitle>
      <div style={{ height: 12 }} />
      <p
        data-testid="wallet-group-delete-message"
        style={{
          margin: 0,
          fontSize: 14,
          lineHeight: "20px",
          color: colors.textSecondary,
          overflowWrap: "anywhere",
        }}
      >
        {text("deleteWalletGroupMessage").replaceAll("{groupName}", props.group.name)}
      </p>
      <div style={{ height: 22 }} />
      <SheetAnswerButtons
        cancel={text("cancel")}
        confirm={text("deleteWalletGroup")}
        testId="wallet-group-delete"
        onAnswer={props.onAnswer}
        confirmColors={{
          background: colors.danger,
          text: props.looks.deleteButtonText === "palette" ? colors.onDanger : "#ffffff",
        }}
      />
    </GroupSheetFrame>
  );
}

/** The group choice: "Default group" first, then the groups; a marked choice answers like any other. */
export function WalletGroupSelectionSheet(props: {
  readonly titleKey: string;
  /**
   * Separate from markedGroupId because a null id alone is ambiguous: for a move it means the
   * wallet is in the default group, for a new wallet that nothing is chosen yet.
   */
  readonly markDefault: boolean;
  readonly markedGroupId: string | null;
  readonly groups: readonly WalletGroup[];
  /**
   * Also called for the choice already marked; the move operation compares the answer with the
   * current group and drops an equal one.
   */
  readonly onChoose: (selection: WalletGroupSelection) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Draws one option and answers with its selection object. The default group has no id, so its
  // data-group-id is the empty string.
  const choice = (key: string, label: string, selected: boolean, selection: WalletGroupSelection) => (
    <div
      key={key}
      role="option"
      tabIndex={0}
      aria-selected={selected}
      data-testid="wallet-group-choice"
      data-group-id={selection.groupId ?? ""}
      onClick={() => props.onChoose(selection)}
      onKeyDown={(event) => {
        // A div, unlike a button, does not turn Enter or Space into a click, so both keys are
        // handled here.
        if (event.key === "Enter" || event.key === " ") {
          // Keeps Space from scrolling the list as well as choosing.
          event.preventDefault();
          props.onChoose(selection);
        }
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        minHeight: 52,
        padding: "0 4px",
        color: colors.textPrimary,
        fontSize: 16,
        cursor: "pointer",
      }}
    >
      <span style={{ flex: 1, minWidth: 0, ...oneLine }}>{label}</span>
      {selected ? <WalletListIcon name="check_circle" size={22} color={WALLET_ACCENT} /> : null}
    </div>
  );
  // Only the listbox scrolls, at up to 60% of the viewport height, so the handle and title stay in
  // view with many groups.
  return (
    <GroupSheetFrame testId="wallet-group-selection-sheet">
      <SheetHandle />
      <div style={{ height: 18 }} />
      <SheetTitle>{text(props.titleKey)}</SheetTitle>
      <div style={{ height: 12 }} />
      <div role="listbox" aria-label={text(props.titleKey)} style={{ maxHeight: "60dvh", overflowY: "auto" }}>
        {choice("default", text("defaultWalletGroup"), props.markDefault, defaultWalletGroupSelection)}
        {props.groups.map((group) =>
          choice(group.id, group.name, group.id === props.markedGroupId, Object.freeze({ groupId: group.id })),
        )}
      </div>
    </GroupSheetFrame>
  );
}

/** The five group sheets over the page's sheet presenter. */
export function walletGroupSheets(
  sheets: WalletSheetPresenter,
  text: (key: string) => string,
  looks: WalletGroupSheetLooks,
): WalletGroupSheets {
  // Shared by the move and new-wallet sheets, which differ only in title and mark. The sheet shows
  // the groups passed in when it opened.
  const choose = (
    titleKey: string,
    markDefault: boolean,
    markedGroupId: string | null,
    groups: readonly WalletGroup[],
  ) =>
    sheets.show<WalletGroupSelection>(
      (close) => (
        <WalletGroupSelectionSheet
          titleKey={titleKey}
          markDefault={markDefault}
          markedGroupId={markedGroupId}
          groups={groups}
          onChoose={close}
        />
      ),
      text(titleKey),
    );
  // In each of these calls the second argument to show has the same wording as the sheet's own
  // heading; keep the two in step when a title changes.
  return {
    groupAction: (group) =>
      sheets.show<WalletGroupAction>((close) => <WalletGroupActionSheet group={group} onAction={close} />, group.name),
    groupName: (titleKey, initialValue = "") =>
      sheets.show<string>(
        (close) => <WalletGroupNameSheet titleKey={titleKey} initialValue={initialValue} onSubmit={close} />,
        text(titleKey),
      ),
    deleteGroup: (group) =>
      sheets.show<boolean>(
        (close) => <DeleteWalletGroupSheet group={group} looks={looks} onAnswer={close} />,
        text("deleteWalletGroup"),
      ),
    // A null current group marks the default entry: null gives markDefault true and no marked id,
    // "g-a" gives false and marks "g-a".
    moveToGroup: (currentGroupId, groups) =>
      choose("moveToWalletGroup", currentGroupId === null, currentGroupId, groups),
    // Marks nothing, since a wallet that does not exist yet has no current group.
    newWalletGroup: (groups) => choose("selectWalletGroup", false, null, groups),
  };
}
