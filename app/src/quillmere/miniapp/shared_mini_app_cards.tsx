import { safeHttpsUri } from "@quillmere/foundation/dapp/dapp_shared_json";
import { useState } from "react";
import { Icon, materialIcon } from "../../core/ui/icons";
import { SharedActionButton } from "../../core/ui/shared_action_button";
import { textStyleCss } from "../../core/ui/text_style";
import { useUiContext } from "../../core/ui/ui_context";
import { BackendAvatar } from "../media/backend_avatar";
import { MiniAppCatalogRetryButton } from "./published_mini_app_section";
import styles from "./shared_mini_app_section.module.css";

export interface MiniAppCatalogEntryProps {
  readonly testId: string;
  readonly label: string;
  readonly iconUrl: string | null;
  /** A CSS width: the grid gives each entry a quarter of its row after the gaps. */
  readonly width: string;
  readonly onTap: (() => void) | null;
}

/** One DApp of a grid: its icon (or the label's initials) over its label, one button named by the label. */
export function MiniAppCatalogEntry({ testId, label, iconUrl, width, onTap }: MiniAppCatalogEntryProps) {
  const context = useUiContext();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  return (
    <div data-testid={testId} style={{ width }}>
      <SharedActionButton
        testId={`${testId}_feedback`}
        tooltip={label}
        onPressed={onTap}
        alignment="center"
        style={{ width: "100%", borderRadius: 12 }}
      >
        <span className={styles.entry}>
          <span aria-hidden="true" style={{ display: "inline-flex" }}>
            <BackendAvatar reference={iconUrl} name={label} radius={26} cornerRadius={12} />
          </span>
          <span className={styles.entryLabel} style={textStyleCss({ fontSize: 12 }, scale)}>
            {label}
          </span>
        </span>
      </SharedActionButton>
    </div>
  );
}

export interface MiniAppCampaignCardProps {
  readonly testId: string;
  readonly title: string | null;
  readonly subtitle: string | null;
  readonly mediaUrl: string | null;
  readonly aspectRatio: number;
  readonly actionable: boolean;
  /** Absent while another open runs. */
  readonly onTap: (() => void) | null;
}

/** A banner or activity: its picture at the card's ratio, then its title and subtitle; a button only when it opens something. */
export function MiniAppCampaignCard({
  testId,
  title,
  subtitle,
  mediaUrl,
  aspectRatio,
  actionable,
  onTap,
}: MiniAppCampaignCardProps) {
  const context = useUiContext();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const content = (
    <span className={styles.campaign}>
      <CampaignMedia url={mediaUrl} aspectRatio={aspectRatio} />
      {title === null ? null : (
        <span className={styles.campaignTitle} style={textStyleCss({ fontSize: 16, fontWeight: 600 }, scale)}>
          {title}
        </span>
      )}
      {/* The lines' separator, which the button's name keeps too: without it a screen reader's
          name and the words voice control reads off the screen would not agree. */}
      {title === null || subtitle === null ? null : " "}
      {subtitle === null ? null : (
        <span
          className={styles.campaignSubtitle}
          style={{ color: context.theme.colorScheme.onSurfaceVariant, ...textStyleCss({ fontSize: 13 }, scale) }}
        >
          {subtitle}
        </span>
      )}
    </span>
  );
  const label = [title, subtitle].filter((part) => part !== null).join("\n");
  return (
    <div data-testid={testId} className={styles.card} style={{ background: cardColor(context) }}>
      {actionable ? (
        <SharedActionButton
          testId={`${testId}_feedback`}
          tooltip={label}
          onPressed={onTap}
          style={{ width: "100%", borderRadius: 16, textAlign: "start" }}
        >
          {content}
        </SharedActionButton>
      ) : (
        content
      )}
    </div>
  );
}

function CampaignMedia({ url, aspectRatio }: { url: string | null; aspectRatio: number }) {
  const context = useUiContext();
  const image = safeHttpsUri(url);
  const [broken, setBroken] = useState(false);
  return (
    <span
      className={styles.media}
      style={{ aspectRatio: String(aspectRatio), background: context.theme.colorScheme.surfaceContainerHighest }}
    >
      {image !== null && !broken ? (
        <img src={image.href} alt="" className={styles.mediaImage} onError={() => setBroken(true)} />
      ) : (
        <span aria-hidden="true" style={{ display: "inline-flex" }}>
          <Icon icon={materialIcon("photo")} size={32} color={context.theme.colorScheme.onSurfaceVariant} />
        </span>
      )}
    </span>
  );
}

/** The cards' surface: white in the light look, the grouped dark grey in the dark one. */
export function cardColor(context: { theme: { colorScheme: { brightness: string } } }): string {
  return context.theme.colorScheme.brightness === "dark" ? "#1c1c1e" : "#ffffff";
}

/** Nothing loaded and the load failed: the catalogue-unavailable line, announced, and Retry. */
export function MiniAppCatalogFailure({
  message,
  retryLabel,
  onRetry,
}: {
  message: string;
  retryLabel: string;
  onRetry: () => void;
}) {
  const context = useUiContext();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  return (
    <div className={styles.failure} data-testid="find_shared_page_failure">
      <p
        role="status"
        aria-live="polite"
        className={styles.failureText}
        style={{ color: context.theme.colorScheme.onSurfaceVariant, ...textStyleCss({ fontSize: 12 }, scale) }}
      >
        {message}
      </p>
      <span data-testid="find_shared_page_retry" style={{ display: "inline-flex" }}>
        <MiniAppCatalogRetryButton label={retryLabel} onTap={onRetry} />
      </span>
    </div>
  );
}
