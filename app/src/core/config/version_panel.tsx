/*
 * Shows the module's build details and the host application's version in a dialog, and copies them
 * as text. The build details come straight from BuildInfo, while the host's version arrives
 * through a promise and is kept in state as text. The same state feeds both the visible row and
 * the copied text. A ref records whether the panel is still mounted, so results that arrive late
 * are dropped.
 */
import { type Clipboard, clipboard as defaultClipboard } from "@quillmere/platform/clipboard/clipboard";
import { packageInfo } from "@quillmere/platform/device/package_info";
import { type MouseEvent, useEffect, useRef, useState } from "react";
import { BuildInfo } from "../logging/build_info";
import styles from "./version_reveal_overlay.module.css";

/** The host application's package: its version name and build number. */
export interface HostPackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * Kept at module level so that its identity is the same on every render; the effect depends on the
 * loader and would run again for each new function.
 */
function loadHostPackageInfo(): Promise<HostPackageInfo> {
  return packageInfo().load();
}

export interface VersionPanelProps {
  /**
   * The panel does not hide itself: the Close button and the barrier only call this, and the
   * parent has to remove the panel.
   */
  readonly onClose: () => void;
  /** The device's clipboard unless a test passes its own. */
  readonly clipboard?: Clipboard;
  /** Reads the host application's package information; the platform's unless a test passes its own. */
  readonly loadPackageInfo?: () => Promise<HostPackageInfo>;
}

/** The build panel; each opening is a fresh one, so the host info loads again and "Copied" clears. */
export function VersionPanel({
  onClose,
  clipboard = defaultClipboard(),
  loadPackageInfo = loadHostPackageInfo,
}: VersionPanelProps) {
  // The ellipsis stands in until the load settles.
  const [hostInfo, setHostInfo] = useState("…");
  const [copied, setCopied] = useState(false);
  // A ref, because the asynchronous callbacks need the value at the time they finish, not the one
  // from the render that started them.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run: React's Strict Mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave this false.
    shown.current = true;
    // The catch comes before the last then, so a rejected load also ends as text. Version "2.4.0"
    // with build "88" gives "2.4.0+88"; a failure gives "n/a".
    loadPackageInfo()
      .then((info) => `${info.version}+${info.buildNumber}`)
      .catch(() => "n/a")
      .then((text) => {
        if (shown.current) setHostInfo(text);
      });
    return () => {
      shown.current = false;
    };
  }, [loadPackageInfo]);

  // Copies the host text as currently rendered, so a press before the load settles copies the
  // ellipsis.
  const copy = async () => {
    const text =
      `Tessel module: v${BuildInfo.moduleVersion}\n` +
      `git: ${BuildInfo.gitSha}\n` +
      `built: ${BuildInfo.buildTime}\n` +
      `mode: ${BuildInfo.buildMode}\n` +
      `host app: ${hostInfo}`;
    try {
      await clipboard.setText(text);
    } catch {
      // A failed write leaves the label at "Copy", so the button never claims a copy that did not
      // happen.
      return;
    }
    // The panel may have been closed while the clipboard write was pending.
    if (shown.current) setCopied(true);
  };

  const closeOnBarrier = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the card bubble up to the barrier too; only a click on the barrier itself has
    // the same target and currentTarget.
    if (event.target === event.currentTarget) onClose();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the barrier is a pointer shortcut; "Close" serves the keyboard.
    // biome-ignore lint/a11y/noStaticElementInteractions: same reason as above.
    <div className={styles.barrier} onClick={closeOnBarrier} data-testid="version-panel-barrier">
      <div className={styles.box}>
        <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby="version-panel-title">
          <div className={styles.header}>
            <VerifiedIcon />
            <h2 id="version-panel-title" className={styles.title}>
              Tessel Build
            </h2>
            <ModeBadge mode={BuildInfo.buildMode} />
          </div>
          <InfoRow label="Version" value={`v${BuildInfo.moduleVersion}`} />
          <InfoRow label="Git" value={BuildInfo.gitSha} />
          <InfoRow label="Built" value={BuildInfo.buildTime} />
          <InfoRow label="Host app" value={hostInfo} note="The host app's package version, not this module's" />
          <div className={styles.actions}>
            <button type="button" className={styles.button} onClick={() => void copy()}>
              {copied ? <CheckIcon /> : <CopyIcon />}
              {copied ? "Copied" : "Copy"}
            </button>
            <button type="button" className={styles.button} onClick={onClose}>
              Close
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The label also forms the test id, such as "version-row-Git", so renaming a label breaks lookups
 * by that id.
 */
export function InfoRow({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <div className={styles.value}>
        <span data-testid={`version-row-${label}`}>{value}</span>
        {note !== undefined && <div className={styles.note}>{note}</div>}
      </div>
    </div>
  );
}

export function ModeBadge({ mode }: { mode: string }) {
  return <span className={styles.badge}>{mode}</span>;
}

function VerifiedIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#0BA6DF"
        d="M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-3.4 1.58l.26 2.79-2.73.62-1.43 2.41L12 18.28l-2.7 1.12-1.43-2.41-2.73-.62.26-2.8L3.57 12l1.83-2.1-.26-2.78 2.73-.61 1.43-2.41L12 5.72l2.7-1.13 1.43 2.42 2.73.62-.26 2.78L20.43 12l-1.83 1.58zM10.09 13.75l-2.32-2.33-1.48 1.49 3.8 3.81 7.34-7.36-1.48-1.49-5.86 5.88z"
      />
    </svg>
  );
}

/**
 * currentColor makes this icon and CheckIcon follow the button's text colour, whereas VerifiedIcon
 * has a fixed blue.
 */
function CopyIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z"
      />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </svg>
  );
}
