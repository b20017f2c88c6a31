import type { ReactNode } from "react";
import { cupertinoIcon, Icon } from "../../../../core/ui/icons";
import { AppActivityIndicator } from "../../../../core/ui/indicators";
import { showNativeActionSheet } from "../../../../core/ui/native_action_sheet";
import { useUiContext } from "../../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { MeetingScaffold } from "../../theme/meeting_scaffold";
import styles from "./meeting_moderation_views.module.css";

/** The row keeps its control beside the text only when there is room and the text is not enlarged. */
export function meetingDetailRowStacked(width: number, scaledFifteen: number): boolean {
  return width < 360 || scaledFifteen > 22.5;
}

/** A management page: a bar with its title and refresh button over the error, a loading row and the rows. */
export function MeetingModerationView({
  title,
  refreshLabel,
  onRefresh,
  busy,
  error,
  rows,
  testId,
}: {
  readonly title: string;
  readonly refreshLabel: string;
  readonly onRefresh: (() => void) | null;
  readonly busy: boolean;
  readonly error: string | null;
  readonly rows: ReactNode;
  readonly testId?: string;
}) {
  const context = useUiContext();
  const back = () => void context.navigator?.maybePop();
  const texts = useAppLocalizations();
  const appBar = (
    <header className={styles.bar} style={{ paddingTop: context.metrics.padding.top }}>
      <button type="button" className={styles.iconButton} aria-label={texts.t("back")} onClick={back}>
        <Icon icon={cupertinoIcon("chevron_back")} size={22} />
      </button>
      <h1 className={styles.barTitle}>{title}</h1>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={refreshLabel}
        title={refreshLabel}
        disabled={onRefresh === null}
        onClick={() => onRefresh?.()}
        data-testid="meeting_moderation_refresh"
      >
        <Icon icon={cupertinoIcon("refresh")} size={20} />
      </button>
    </header>
  );
  return (
    <MeetingScaffold
      testId={testId}
      appBar={appBar}
      body={
        <div className={styles.list}>
          {error !== null && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          {busy && (
            <div style={{ display: "flex", justifyContent: "center", padding: 12 }}>
              <AppActivityIndicator />
            </div>
          )}
          {rows}
        </div>
      }
    />
  );
}

/** One line of a management page: avatar, title over subtitle, and a control. */
/** A line of the page that says why there is nothing to act on: read whole, on as many lines as it takes. */
export function MeetingModerationNotice({ text }: { readonly text: string }) {
  return (
    <p className={styles.notice} data-testid="meeting_moderation_notice">
      {text}
    </p>
  );
}

export function MeetingDetailRow({
  title,
  subtitle,
  avatar,
  trailing,
  testId,
}: {
  readonly title: string;
  readonly subtitle?: string;
  readonly avatar?: ReactNode;
  readonly trailing?: ReactNode;
  readonly testId?: string;
}) {
  const context = useUiContext();
  const stacked = meetingDetailRowStacked(context.metrics.size.width, context.metrics.textScaler.scale(15));
  return (
    <fieldset className={styles.row} data-stacked={stacked} aria-label={title} data-testid={testId}>
      {avatar}
      <div className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
      </div>
      {trailing !== undefined && <div className={styles.trailing}>{trailing}</div>}
    </fieldset>
  );
}

/** A centred text action of a management page; disabled without a handler. */
export function MeetingManagementAction({
  label,
  onTap,
}: {
  readonly label: string;
  readonly onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      data-testid="meeting-management-action"
      disabled={onTap === null}
      onClick={() => onTap?.()}
    >
      {label}
    </button>
  );
}

export interface MeetingMemberActionChoice {
  readonly label: string;
  readonly value: string;
  readonly isDestructive?: boolean;
  /** False shows the choice without a handler. */
  readonly enabled?: boolean;
}

/** The ellipsis of a member row: its choices in the action sheet, with a cancel row on every look. */
export function MeetingMemberActionButton({
  label,
  actions,
  onSelected,
  enabled,
  testId,
}: {
  readonly label: string;
  readonly actions: readonly MeetingMemberActionChoice[];
  readonly onSelected: (value: string) => void;
  readonly enabled: boolean;
  readonly testId?: string;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const open = async () => {
    const value = await showNativeActionSheet(actions, texts.t("cancel"), context, { showCancelOnMaterial: true });
    if (value !== undefined && context.mounted) onSelected(value);
  };
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={() => void open()}
      data-testid={testId}
    >
      <Icon icon={cupertinoIcon("ellipsis")} size={22} />
    </button>
  );
}
