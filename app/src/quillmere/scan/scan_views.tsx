import type { TorchState } from "@quillmere/platform/camera/qr_scanner";
import type { ReactNode } from "react";
import { Icon, materialIcon } from "../../core/ui/icons";
import styles from "./scan_page.module.css";

/** The preview square's geometry. */
export const scanFrameGeometry = { curve: "ease-in-out", lineWidth: 240, radius: 24, size: 280 } as const;

/**
 * The scan frame: a 240 × 2 line whose top is at (height − 2) × progress, inside the rounded
 * square, and the square's outline inset 1.5, stroked 3. Without a progress the line runs by
 * itself, 2 s down and 2 s up, eased at both ends.
 */
export function ScanFrameOverlay({ progress, color }: { progress?: number; color: string }) {
  const { size, radius, lineWidth } = scanFrameGeometry;
  const lineTop = progress === undefined ? undefined : (size - 2) * progress;
  return (
    <svg
      className={styles.overlay}
      viewBox={`0 0 ${size} ${size}`}
      preserveAspectRatio="none"
      aria-hidden
      data-testid="scan_frame_overlay"
    >
      <defs>
        <clipPath id="scan-frame-clip">
          <rect x={0} y={0} width={size} height={size} rx={radius} />
        </clipPath>
      </defs>
      <g clipPath="url(#scan-frame-clip)">
        <rect
          className={lineTop === undefined ? styles.scanLine : undefined}
          data-testid="scan_line"
          x={(size - lineWidth) / 2}
          y={lineTop ?? 0}
          width={lineWidth}
          height={2}
          fill={color}
        />
      </g>
      <rect
        x={1.5}
        y={1.5}
        width={size - 3}
        height={size - 3}
        rx={radius - 1.5}
        fill="none"
        stroke={color}
        strokeWidth={3}
      />
    </svg>
  );
}

/** A flashlight seen from the side, its switch high when the torch is on. */
export function ScanTorchArtwork({ torch }: { torch: TorchState }) {
  const knobY = torch === "on" ? 11.85 : 15.25;
  return (
    <svg width={22} height={30} viewBox="0 0 22 30" aria-hidden data-torch={torch}>
      <g transform="translate(5.67 2.33)" fill="#fff" fillRule="evenodd">
        <path d="M1.2 0h8.27a1.2 1.2 0 0 1 1.2 1.2V3H0V1.2A1.2 1.2 0 0 1 1.2 0Z" />
        <path
          d={
            // The body, narrowing below the head, with the switch's slot cut out of it.
            "M0 4h10.67v1.6L9.07 8.4V23.4a1.6 1.6 0 0 1-1.6 1.6H3.2a1.6 1.6 0 0 1-1.6-1.6V8.4L0 5.6Z" +
            "M5.335 9.9a1.935 1.935 0 0 1 1.935 1.935V15.265a1.935 1.935 0 0 1-3.87 0V11.835A1.935 1.935 0 0 1 5.335 9.9Z"
          }
        />
      </g>
      <circle cx={5.67 + 5.335} cy={2.33 + knobY} r={1.15} fill="#fff" />
    </svg>
  );
}

/** A square black action with its label below; faded and announced disabled without an action. */
export function ScanActionButton({
  icon,
  label,
  action,
  testId,
}: {
  icon: ReactNode;
  label: string;
  action: (() => void) | null;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      data-testid={testId}
      aria-disabled={action === null}
      onClick={() => action?.()}
      style={{ opacity: action === null ? 0.4 : 1 }}
    >
      <span className={styles.actionSquare}>{icon}</span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

/** The unrecognised code, selectable, with its copy button. */
export function ScanDetectedCodeCard({
  code,
  title,
  copyLabel,
  onCopy,
}: {
  code: string;
  title: string;
  copyLabel: string;
  onCopy: () => void;
}) {
  return (
    <section className={styles.card} aria-label={title}>
      <h2 className={styles.cardTitle}>{title}</h2>
      <p className={styles.cardCode}>{code}</p>
      <button
        type="button"
        className={styles.textButton}
        data-testid="scan_copy_code_button"
        onClick={() => {
          (document.activeElement as HTMLElement | null)?.blur?.();
          onCopy();
        }}
      >
        {copyLabel}
      </button>
    </section>
  );
}

/** What the preview shows when the camera cannot: why, and the way to the settings when refused. */
export function ScanCameraUnavailable({
  permissionDenied,
  message,
  settingsLabel,
  onOpenSettings,
}: {
  permissionDenied: boolean;
  message: string;
  settingsLabel: string;
  onOpenSettings: () => void;
}) {
  return (
    <div className={styles.unavailable} role="status">
      <Icon
        icon={materialIcon(permissionDenied ? "photo_camera_outlined" : "video_camera_slash")}
        color="#fff"
        size={36}
      />
      <p className={styles.unavailableText}>{message}</p>
      {permissionDenied && (
        <button
          type="button"
          className={styles.textButton}
          data-testid="scan_open_settings_button"
          onClick={onOpenSettings}
        >
          {settingsLabel}
        </button>
      )}
    </div>
  );
}

export interface ScanSurfaceProps {
  readonly bar: ReactNode;
  readonly hint: string;
  readonly preview: ReactNode;
  readonly albumIcon: ReactNode;
  readonly albumLabel: string;
  readonly torchIcon: ReactNode;
  readonly torchLabel: string;
  readonly onAlbum: (() => void) | null;
  readonly onTorch: (() => void) | null;
  readonly notice: string | null;
  readonly detectedCard: ReactNode;
  readonly bottomInset: number;
}

/** The scan page's layout, on black. */
export function ScanSurface(props: ScanSurfaceProps) {
  return (
    <div className={styles.page} data-testid="scan_page">
      {props.bar}
      <div className={styles.content} style={{ paddingBottom: 24 + props.bottomInset }}>
        {props.preview}
        <p className={styles.hint}>{props.hint}</p>
        {props.notice !== null && (
          <p className={styles.notice} role="status">
            {props.notice}
          </p>
        )}
        <div className={styles.actions}>
          <ScanActionButton
            icon={props.albumIcon}
            label={props.albumLabel}
            action={props.onAlbum}
            testId="scan_album_button"
          />
          <ScanActionButton
            icon={props.torchIcon}
            label={props.torchLabel}
            action={props.onTorch}
            testId="scan_torch_button"
          />
        </div>
        {props.detectedCard}
      </div>
    </div>
  );
}
