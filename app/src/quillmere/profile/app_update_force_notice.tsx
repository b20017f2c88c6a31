/*
 * Renders the notice for an update that cannot be put off, in one of two looks chosen by the
 * caller. Both show the same title, notes and single action, and neither offers a way to cancel.
 * Texts and the download handler come in as props, so nothing is decided here about whether an
 * update is due.
 */
import { NativeAlertDialog } from "../../core/ui/native_dialog";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { UpdateBody } from "./app_update_body";
import styles from "./app_update_gate.module.css";

export interface AppUpdateForceNoticeProps {
  readonly cupertino: boolean;
  readonly title: string;
  readonly notes: string;
  readonly actionLabel: string;
  /**
   * Used by the alert look alone; the card leaves the version out. Null or blank drops the version
   * label.
   */
  readonly latestVersionName: string | null;
  readonly onUpdate: () => void;
}

/** What the forced-update cover says: the iOS look's card, else the alert; its one action opens the download. */
export function AppUpdateForceNotice({
  cupertino,
  title,
  notes,
  actionLabel,
  latestVersionName,
  onUpdate,
}: AppUpdateForceNoticeProps) {
  // Both hooks run before the branch, so their order holds if `cupertino` changes between renders.
  const context = useUiContext();
  const l10n = useAppLocalizations();
  if (cupertino) {
    const accent = context.theme.colorScheme.primary;
    return (
      <div className={styles.card} style={{ background: context.theme.colorScheme.surface }}>
        <svg width="44" height="44" viewBox="0 0 24 24" aria-hidden="true" fill={accent}>
          <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 4.5 5 5-1.4 1.4-2.6-2.6V17h-2v-6.7l-2.6 2.6L7 11.5l5-5Z" />
        </svg>
        <h2 className={styles.cardTitle}>{title}</h2>
        <p className={styles.cardNotes}>{notes}</p>
        <button
          type="button"
          className={styles.pill}
          style={{ background: accent }}
          data-testid="force_update_button"
          onClick={onUpdate}
        >
          {actionLabel}
        </button>
      </div>
    );
  }
  // With closeOnAction false, pressing the action is not meant to dismiss the alert.
  return (
    <NativeAlertDialog
      title={title}
      content={<UpdateBody notes={notes} versionName={latestVersionName} l10n={l10n} />}
      actions={[{ label: actionLabel, isDefault: true, onPressed: onUpdate }]}
      closeOnAction={false}
    />
  );
}
