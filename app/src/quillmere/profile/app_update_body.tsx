import type { AppLocalizations } from "../../l10n/app_localizations";
import styles from "./app_update_gate.module.css";

/** Takes its texts as a value: it is drawn inside a dialog route, above the page's providers. */
export function UpdateBody({
  notes,
  versionName,
  l10n,
}: {
  notes: string;
  versionName: string | null;
  l10n: AppLocalizations;
}) {
  const name = versionName?.trim() ?? "";
  return (
    <div className={styles.body}>
      {name !== "" ? (
        <span className={styles.version} data-testid="app_update_version">
          {l10n.format("appUpdate.versionLabel", { version: name })}
        </span>
      ) : null}
      <div className={styles.notes}>{notes}</div>
    </div>
  );
}
