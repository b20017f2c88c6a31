import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { releaseObjectUrl } from "../../../core/ui/object_url_release";
import { useUiContext } from "../../../core/ui/ui_context";
import type { ChatImageProvider, PictureSize } from "../../media/chat_image_cache";
import { ChatImageLayout } from "../media/chat_image_layout";
import styles from "./chat_image_thumbnail.module.css";

export interface ChatImageThumbnailProps {
  /** The image's network address. */
  readonly address: string;
  /** Shown in the box when the image cannot be loaded. */
  readonly errorText: string;
  /** Where to draw from; none draws the address itself. */
  readonly provider: Promise<ChatImageProvider> | null;
  /** Fades the image in when its first frame arrives. */
  readonly fadeIn: boolean;
  readonly onTap?: (() => void) | null;
  /** Laid over the lower right corner. */
  readonly overlay?: ReactNode;
  /** The size the chat SDK reported, or none. */
  readonly reportedSize: PictureSize | null;
  /** Reads a device file for a file source (the app's files by default). */
  readonly readFile?: (path: string) => Promise<Uint8Array>;
}

const validSize = (size: PictureSize | null | undefined): size is PictureSize =>
  size !== null &&
  size !== undefined &&
  Number.isFinite(size.width) &&
  Number.isFinite(size.height) &&
  size.width > 0 &&
  size.height > 0;

type Source =
  { readonly state: "loading" } | { readonly state: "ready"; readonly url: string } | { readonly state: "failed" };

function objectUrlOf(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}

/**
 * An image message's bare thumbnail in a box of its display size. It learns the size from the
 * decoded picture only when the chat SDK reported none, fades a fresh picture in, and is one button.
 */
export function ChatImageThumbnail(props: ChatImageThumbnailProps) {
  const { address, provider, reportedSize, fadeIn, onTap, overlay, errorText } = props;
  const context = useUiContext();
  const readFile = props.readFile ?? ((path: string) => fileSystem().read(path));
  const readFileRef = useRef(readFile);
  readFileRef.current = readFile;
  const [measured, setMeasured] = useState<PictureSize | null>(null);
  const [source, setSource] = useState<Source>({ state: "loading" });
  const [shown, setShown] = useState(false);
  const measuredFor = useRef<{ address: string; provider: unknown }>({ address, provider });
  // The last image drawn, kept past its removal so its blob address outlives a load in flight.
  const lastImage = useRef<HTMLImageElement | null>(null);

  // A new address or source forgets what was measured of the old one.
  if (measuredFor.current.address !== address || measuredFor.current.provider !== provider) {
    measuredFor.current = { address, provider };
    if (measured !== null) setMeasured(null);
  }

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    setSource({ state: "loading" });
    setShown(false);
    if (provider === null) {
      setSource(address === "" ? { state: "failed" } : { state: "ready", url: address });
      return () => {
        live = false;
      };
    }
    void (async () => {
      try {
        const resolved = await provider;
        const bytes =
          resolved.kind === "network" ? await resolved.image.load() : await readFileRef.current(resolved.path);
        if (!live) return;
        objectUrl = objectUrlOf(bytes);
        setSource({ state: "ready", url: objectUrl });
      } catch {
        if (live) setSource({ state: "failed" });
      }
    })();
    return () => {
      live = false;
      // The decoded picture goes with its view.
      if (objectUrl !== null) releaseObjectUrl(objectUrl, lastImage.current);
    };
  }, [address, provider]);

  const base = validSize(reportedSize) ? reportedSize : (measured ?? { width: 0, height: 0 });
  const box = ChatImageLayout.displaySize(base);
  const dpr = context.metrics.devicePixelRatio > 0 ? context.metrics.devicePixelRatio : 1;
  const animate = fadeIn && !context.metrics.disableAnimations;

  const onLoad = (event: React.SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    // A frame that was there at once shows at once.
    setShown(true);
    if (validSize(reportedSize) || measured !== null) return;
    const size = { width: image.naturalWidth, height: image.naturalHeight };
    if (validSize(size)) setMeasured(size);
  };

  return (
    <button
      type="button"
      className={styles.thumbnail}
      data-testid="chat_image_thumbnail_box"
      onClick={onTap ?? undefined}
      style={{
        width: box.width,
        height: box.height,
        background: IosGroupedColors.surface(context),
      }}
    >
      {source.state === "failed" ? (
        <span className={styles.error} style={{ color: IosChatStyle.textSecondary(context) }}>
          {errorText}
        </span>
      ) : (
        <>
          {shown ? null : (
            <span className={styles.placeholder} aria-hidden="true">
              <Icon icon={cupertinoIcon("photo")} size={40} color={IosChatStyle.textTertiary(context)} />
            </span>
          )}
          {source.state === "ready" ? (
            <img
              data-testid="chat_image_thumbnail"
              ref={(element) => {
                if (element !== null) lastImage.current = element;
              }}
              className={styles.image}
              src={source.url}
              alt=""
              draggable={false}
              onLoad={onLoad}
              onError={() => setSource({ state: "failed" })}
              style={{
                opacity: !animate || shown ? 1 : 0,
                transition: animate ? "opacity 200ms linear" : "none",
              }}
            />
          ) : null}
        </>
      )}
      {overlay === undefined || overlay === null ? null : <span className={styles.overlay}>{overlay}</span>}
      <span
        className={styles.border}
        aria-hidden="true"
        style={{ border: `${1 / dpr}px solid ${IosChatStyle.separator(context)}` }}
      />
    </button>
  );
}
