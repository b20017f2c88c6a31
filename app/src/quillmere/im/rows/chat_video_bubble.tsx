/*
 * Draws a video message as a tappable card in two layers. The bubble turns the message into a
 * snapshot path through a resolver and derives a ratio from the message's own sizes; the preview
 * turns path, ratio and measured width into the card. When the message gives no usable ratio, the
 * preview loads the picture once more off the page to measure it, and 4:3 holds until that
 * succeeds. Both layers drop results that arrive after their inputs changed or the card left the
 * page.
 */
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { chatMediaIsRemote } from "../media/chat_local_path";
import { ChatMediaResolver, chatVideoMediaSignature } from "../media/chat_media_resolver";
import styles from "./chat_bubble_views.module.css";
import { chatVideoDurationLabel, chatVideoPreviewSize } from "./chat_video_preview_size";

/**
 * Rejects NaN, infinity, zero and negative numbers as well as missing values, since the ratio is
 * used as a divisor when the card is sized.
 */
const validRatio = (r: number | null | undefined): r is number => typeof r === "number" && Number.isFinite(r) && r > 0;

/**
 * The address a picture at a local path is drawn from. The browser's file store gives its files no
 * address, so there local snapshots are not drawn; a host with readable paths sets this.
 */
let localPictureAddress: (path: string) => string | null = () => null;

/** @public The seam the host sets to show local poster frames; without it only remote ones show. */
export function setLocalPictureAddress(read: (path: string) => string | null): void {
  // The reader is a plain module variable consulted during rendering, so setting it does not
  // redraw cards already shown. Set it before the first card is rendered.
  localPictureAddress = read;
}

/**
 * Remote paths serve as their own address; any other path goes through the host's reader and may
 * give null, in which case no image is drawn.
 */
const pictureAddress = (path: string) => (chatMediaIsRemote(path) ? path : localPictureAddress(path));

export interface ChatVideoPreviewProps {
  readonly snapshotPath: string | null;
  readonly durationSeconds: number;
  readonly onTap: () => void;
  /** The message's time and delivery status, drawn in the pill. */
  readonly overlay: ReactNode;
  /** Width over height as the message gives it. */
  readonly aspectRatio?: number | null;
}

/** A video as a preview card: the snapshot by its ratio, a play mark, the length, the time and status. */
export function ChatVideoPreview({
  snapshotPath,
  durationSeconds,
  onTap,
  overlay,
  aspectRatio,
}: ChatVideoPreviewProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The ratio is kept together with the path it was measured from, so a ratio from an earlier
  // snapshot is never applied to a new one.
  const [measured, setMeasured] = useState<{ path: string; ratio: number } | null>(null);
  const [available, setAvailable] = useState<number | null>(null);
  const outer = useRef<HTMLDivElement>(null);

  // Measuring in a layout effect lets the first width take effect before the browser paints, so
  // the card does not visibly jump from the fallback size. Without ResizeObserver the width stays
  // null and 200 is used.
  useLayoutEffect(() => {
    const element = outer.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const read = () => {
      const w = element.getBoundingClientRect().width;
      // A width of zero, as for an element that is not laid out, counts as unknown; otherwise the
      // card would shrink to nothing.
      setAvailable(w > 0 ? w : null);
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const address = snapshotPath === null ? null : pictureAddress(snapshotPath);
  // Turns false once this path has been measured, which ends the effect's work. A picture that
  // fails to load leaves it true, but the effect does not repeat until one of its dependencies
  // changes.
  const needsMeasure = address !== null && !validRatio(aspectRatio) && measured?.path !== snapshotPath;
  useEffect(() => {
    if (!needsMeasure || address === null || snapshotPath === null) return;
    let live = true;
    const image = new Image();
    image.onload = () => {
      // A picture without natural dimensions gives 0 / 0, which is NaN, and the ratio check
      // discards it.
      const ratio = image.naturalWidth / image.naturalHeight;
      if (live && validRatio(ratio)) setMeasured({ path: snapshotPath, ratio });
    };
    image.src = address;
    // Both steps keep a late load of the old picture from storing its ratio after the path changed
    // or the card was removed.
    return () => {
      live = false;
      image.onload = null;
    };
  }, [needsMeasure, address, snapshotPath]);

  // The message's ratio wins over the measured one; null means neither is known yet.
  const r = validRatio(aspectRatio) ? aspectRatio : measured?.path === snapshotPath ? (measured?.ratio ?? null) : null;
  // At scaled text above 18 the footer would cover too much of the picture, so it is placed below
  // the image area instead of over it.
  const largeText = context.metrics.textScaler.scale(12) > 18;
  // A 1080 by 1920 snapshot has ratio 0.5625, so the 300 height limit gives a width of 168.75; a
  // 1920 by 1080 one is held to 200. Only the width is used here, as the image area takes its
  // height from the aspect ratio.
  const size = chatVideoPreviewSize(r, available ?? 200);
  const label = chatVideoDurationLabel(durationSeconds);
  const footer = (
    <span
      style={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "space-between",
        alignItems: "center",
        columnGap: 8,
        rowGap: 4,
        padding: "4px 8px 6px 6px",
        boxSizing: "border-box",
        width: "100%",
      }}
    >
      <span
        data-testid="chat_video_timestamp"
        style={{
          background: "rgba(0, 0, 0, 0.45)",
          borderRadius: 8,
          padding: "2px 6px",
          color: "#ffffff",
          fontSize: 10,
          fontWeight: 500,
          lineHeight: 1.2,
        }}
      >
        {overlay}
      </span>
      {label !== "" ? (
        <span
          data-testid="chat_video_duration"
          style={{ color: "#ffffff", fontSize: 12, fontWeight: 500, fontVariantNumeric: "tabular-nums" }}
        >
          {label}
        </span>
      ) : null}
    </span>
  );
  // The measured element spans the full row and not the card, so the card's own width cannot feed
  // back into the measurement.
  return (
    <div ref={outer} style={{ display: "block", width: "100%" }}>
      <button
        type="button"
        className={styles.plainButton}
        onClick={onTap}
        data-testid="chat_video_preview"
        style={{
          position: "relative",
          width: size.width,
          borderRadius: 16,
          overflow: "hidden",
          background: "rgba(0, 0, 0, 0.3)",
        }}
      >
        <span className={styles.visuallyHidden}>{texts.lookup("chat.media.video")}</span>
        <span
          data-testid="chat_video_image"
          style={{ position: "relative", display: "block", width: "100%", aspectRatio: String(r ?? 4 / 3) }}
        >
          {address !== null ? (
            <img
              src={address}
              alt=""
              onError={(event) => {
                // Hides only the failed picture; the play mark and footer are separate elements
                // and stay visible.
                event.currentTarget.style.visibility = "hidden";
              }}
              style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }}
            />
          ) : null}
          <span
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              opacity: 0.9,
            }}
          >
            <Icon icon={cupertinoIcon("play_circle_fill")} size={44} color="#ffffff" />
          </span>
          {largeText ? null : <span style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>{footer}</span>}
        </span>
        {largeText ? footer : null}
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 16,
            border: `${1 / context.metrics.devicePixelRatio}px solid ${IosChatStyle.separator(context)}`,
            pointerEvents: "none",
          }}
        />
      </button>
    </div>
  );
}

export interface ChatVideoBubbleProps {
  readonly message: V2TimMessage;
  readonly overlay: ReactNode;
  readonly onTap: () => void;
  readonly resolver?: ChatMediaResolver;
}

/** A video message's card: finds the snapshot again only when the message's media signature changes. */
export function ChatVideoBubble({ message, overlay, onTap, resolver }: ChatVideoBubbleProps) {
  const [snapshot, setSnapshot] = useState<string | null>(null);
  const signature = chatVideoMediaSignature(message);
  // Holds the message of the latest render, so the effect can read it without depending on an
  // object whose identity may change while its signature does not.
  const latest = useRef(message);
  latest.current = message;
  const media = resolver ?? ChatMediaResolver.instance;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for everything of the message that decides its snapshot
  useEffect(() => {
    let live = true;
    // The previous snapshot stays on show until this request settles; a rejection clears it to
    // null.
    media.resolve(latest.current, { snapshot: true }).then(
      (resolution) => {
        if (live) setSnapshot(resolution.source);
      },
      () => {
        if (live) setSnapshot(null);
      },
    );
    // Without this flag a slow answer for an earlier signature could overwrite the snapshot of the
    // current one.
    return () => {
      live = false;
    };
  }, [signature, media]);

  const video = message.videoElem;
  // Missing sizes count as 0 and fail the check below, so the preview receives null and measures
  // the picture itself.
  const width = video?.snapshotWidth ?? 0;
  const height = video?.snapshotHeight ?? 0;
  return (
    <ChatVideoPreview
      snapshotPath={snapshot}
      durationSeconds={video?.duration ?? 0}
      onTap={onTap}
      overlay={overlay}
      aspectRatio={width >= 1 && height >= 1 ? width / height : null}
    />
  );
}
