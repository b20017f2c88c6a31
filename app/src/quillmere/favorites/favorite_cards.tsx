/*
 * Draws one favorite as a card, and the bar shown while favorites are being selected. The frame
 * takes its body and footer as ready nodes, so it knows nothing of message kinds; the body picks a
 * picture, file row, voice row, contact or text from the entry. Thumbnails are loaded as bytes and
 * shown through object URLs that the component must release itself. Wording, badge colours and the
 * choice between row and column come from the card rules, which get widths measured here.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { withOpacity } from "../../core/ui/color";
import { HairlineDivider } from "../../core/ui/hairline_divider";
import { cupertinoIcon, Icon } from "../../core/ui/icons";
import { tertiaryLabelColor } from "../../core/ui/indicators";
import { IosGroupedColors, iosSwitchTint } from "../../core/ui/ios_grouped_colors";
import { releaseObjectUrl } from "../../core/ui/object_url_release";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { measureTextWidth } from "../../core/ui/text_measure";
import { useUiContext } from "../../core/ui/ui_context";
import { ContactCardPayload } from "../im/payloads/contact_card_payload";
import { formatLargeFileSize, LargeFilePayload } from "../im/payloads/large_file_payload";
import { messageLongPressGestures } from "../im/rows/message_context_menu";
import { BackendAvatar } from "../media/backend_avatar";
import { ChatImageCache } from "../media/chat_image_cache";
import { QuillMereProminentButton } from "../profile/quillmere_prominent_button";
import {
  favoriteBadgeColor,
  favoriteBadgeLabel,
  favoriteDocumentPath,
  favoriteFileMeta,
  favoriteFooterStacks,
  favoriteShortDuration,
  favoriteToolbarStacks,
} from "./favorite_card_rules";
import type { FavoriteEntry, FavoriteTexts } from "./favorite_entry";

/** Thumbnails are drawn at most this many pixels wide and high. */
export const favoriteThumbnailSide = 150;

export interface FavoriteCardSurfaceProps {
  readonly body: ReactNode;
  readonly footer: ReactNode;
  /**
   * Turns on the mark, the pressed state for assistive technology, and the signs of selected and
   * unavailable; without it those two flags change nothing on the card.
   */
  readonly selecting: boolean;
  readonly selected: boolean;
  /**
   * While selecting, this dims the card, swaps the mark and adds the text below. It does not block
   * taps: onTap still runs, so the caller decides what a tap on such a card does.
   */
  readonly unavailable: boolean;
  /** A copy drawn in the message menu: no taps, no long press. */
  readonly menuPreview: boolean;
  readonly unavailableText: string;
  readonly markTestId: string;
  readonly testId?: string;
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly surfaceRef?: React.Ref<HTMLDivElement>;
}

/** The card frame of one favorite, with its selection mark in selection mode. */
export function FavoriteCardSurface(props: FavoriteCardSurfaceProps) {
  const { body, footer, selecting, selected, unavailable, menuPreview, unavailableText, markTestId } = props;
  const context = useUiContext();
  // Shared with the long-press gestures, which may leave a function here. The cleanup reads the
  // ref at unmount, not when the effect ran, so it calls the latest one and a press under way does
  // not outlive its card.
  const timer = useRef<(() => void) | null>(null);
  useEffect(() => () => timer.current?.(), []);
  const tint = iosSwitchTint(context);
  // Unavailable is tested before selected, so a card that is both shows the nosign mark. The mark
  // is hidden from assistive technology because aria-pressed below carries the state.
  const mark = !selecting ? null : (
    <span data-testid={markTestId} aria-hidden="true" style={{ flex: "none", width: 22, height: 22, marginTop: 2 }}>
      {unavailable ? (
        <Icon icon={cupertinoIcon("nosign")} size={22} color={tertiaryLabelColor(context)} />
      ) : selected ? (
        <Icon icon={cupertinoIcon("checkmark_circle_fill")} size={22} color={tint} />
      ) : (
        <Icon icon={cupertinoIcon("circle")} size={22} color={tertiaryLabelColor(context)} />
      )}
    </span>
  );
  const interactive = !menuPreview;
  const gestures = interactive ? messageLongPressGestures(context, props.onLongPress ?? null, timer) : {};
  // The border is 1 px wide in every state and merely changes colour, so selecting a card does not
  // shift its content. Turning off text selection and the touch callout keeps the browser's own
  // long-press behaviour from competing with the card's.
  const style: CSSProperties = {
    display: "flex",
    gap: 12,
    alignItems: "flex-start",
    width: "100%",
    boxSizing: "border-box",
    padding: 14,
    borderRadius: 12,
    background: IosGroupedColors.card(context),
    color: IosGroupedColors.label(context),
    border: `1px solid ${selecting && selected ? tint : "transparent"}`,
    opacity: selecting && unavailable ? 0.6 : 1,
    textAlign: "start",
    font: "inherit",
    cursor: interactive ? "pointer" : "default",
    userSelect: "none",
    WebkitTouchCallout: "none",
  };
  // Shared by both branches below, so the menu copy looks like the card it copies. The zero
  // minimum width lets the text column shrink below its longest word; without it a long name would
  // push the card wider.
  const content = (
    <>
      {mark}
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 10 }}>
        {body}
        {footer}
        {selecting && unavailable && (
          <span
            style={{ fontSize: context.metrics.textScaler.scale(12), color: IosGroupedColors.destructive(context) }}
          >
            {unavailableText}
          </span>
        )}
      </span>
    </>
  );
  // The copy has no role, tab stop or handlers, and it leaves out testId, so a lookup by that id
  // does not also find the copy. The ref is still attached.
  if (!interactive) {
    return (
      <div ref={props.surfaceRef} style={style}>
        {content}
      </div>
    );
  }
  // A div with the button role gets focus from tabIndex but no key handling from the browser, so
  // the keys a real button would answer to are wired by hand.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds block content a button element cannot hold
    <div
      ref={props.surfaceRef}
      role="button"
      tabIndex={0}
      data-testid={props.testId}
      data-platform-look={nativeMenuUsesCupertino(context) ? "ios" : "material"}
      aria-pressed={selecting ? selected : undefined}
      onClick={() => props.onTap?.()}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          // Without this, Space would also scroll the page.
          event.preventDefault();
          props.onTap?.();
        } else if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
          // The context menu key and Shift+F10 are the keyboard's way to the long-press action;
          // the default is stopped so that the browser's own menu does not open as well.
          event.preventDefault();
          props.onLongPress?.();
        }
      }}
      {...gestures}
      style={style}
    >
      {content}
    </div>
  );
}

/** A picture of a favorite, at most 150 by 150; a placeholder while it loads or when it fails. */
function FavoriteThumbnail({
  url,
  play,
  load,
}: {
  url: string;
  /**
   * Lays a play mark over the picture, and over the placeholder too.
   */
  play: boolean;
  /**
   * Takes the place of loadThumbnail when given; a rejected promise leaves the placeholder
   * standing.
   */
  load?: (url: string, devicePixelRatio: number) => Promise<Uint8Array>;
}) {
  const context = useUiContext();
  const [address, setAddress] = useState<string | null>(null);
  const image = useRef<HTMLImageElement | null>(null);
  // A ratio of 0, below 0 or NaN fails the comparison and becomes 1, so the loader gets a usable
  // number.
  const dpr = context.metrics.devicePixelRatio > 0 ? context.metrics.devicePixelRatio : 1;
  // Read when the effect runs, which happens per url. A new function or a new pixel ratio on a
  // later render therefore starts no second load, and callers may pass an inline function.
  const loader = load ?? loadThumbnail;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per address
  useEffect(() => {
    // Both variables belong to one run of the effect, so a late answer for an old url cannot touch
    // the state of the new one.
    let live = true;
    let made: string | null = null;
    // Brings the placeholder back at once when the url changes, instead of showing the former
    // picture under the new address.
    setAddress(null);
    // The second handler swallows a failure on purpose: the address stays null, which already
    // means placeholder, and no unhandled rejection is raised.
    loader(url, dpr).then(
      (bytes) => {
        // Checked before the object URL is made. Bytes that come after the cleanup are dropped,
        // since nobody would be left to release a URL created then.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setAddress(made);
      },
      () => undefined,
    );
    // An object URL keeps its bytes in memory until it is released. It is still null here if the
    // load has not finished or has failed. The element goes along because, on a change of url, the
    // img is still mounted with the old address when this runs.
    return () => {
      live = false;
      if (made !== null) releaseObjectUrl(made, image.current);
    };
  }, [url]);
  // The wrapper shrinks to its picture instead of stretching across the card, so the play mark is
  // centred on the picture. The placeholder measures 150 by 112.5.
  return (
    <span style={{ position: "relative", alignSelf: "flex-start", display: "inline-flex" }}>
      {address === null ? (
        <span
          data-testid="favorite_thumbnail_placeholder"
          style={{
            width: favoriteThumbnailSide,
            height: favoriteThumbnailSide * 0.75,
            borderRadius: 8,
            background: IosGroupedColors.surface(context),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon icon={cupertinoIcon("photo")} size={28} color={tertiaryLabelColor(context)} />
        </span>
      ) : (
        <img
          ref={image}
          src={address}
          alt=""
          data-testid="favorite_thumbnail"
          style={{
            maxWidth: favoriteThumbnailSide,
            maxHeight: favoriteThumbnailSide,
            borderRadius: 8,
            display: "block",
            objectFit: "cover",
          }}
        />
      )}
      {play && (
        <span
          style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <Icon icon={cupertinoIcon("play_circle_fill")} size={36} color="#ffffff" />
        </span>
      )}
    </span>
  );
}

/** Reads a picture through the chat's image cache, decoded for 150 pixels at the screen's ratio. */
async function loadThumbnail(url: string, devicePixelRatio: number): Promise<Uint8Array> {
  const size = { width: favoriteThumbnailSide, height: favoriteThumbnailSide };
  const provider = await ChatImageCache.instance.provider(url, null, size, devicePixelRatio);
  // Another kind of provider is treated as a failure; the throw rejects the promise and the
  // thumbnail keeps its placeholder.
  if (provider.kind !== "network") throw new Error("no network picture");
  return provider.image.load();
}

/** A document-shaped badge of a file's type, its top-right corner folded. */
export function FavoriteFileBadge({ fileName, height = 60 }: { fileName: string | null; height?: number }) {
  // At the default height of 60 the badge is 48 wide and its fold 14.4, so the shaded square
  // starts at x = 33.6. The factor 0.24 must equal the one in favoriteDocumentPath, or the shade
  // and the cut corner come apart.
  const width = height * 0.8;
  const fold = height * 0.24;
  // Labels longer than 3 UTF-16 units are fitted to 80 % of the width, 38.4 of 48, by scaling
  // glyphs and gaps; shorter ones keep their natural width, as they would otherwise be stretched.
  const label = favoriteBadgeLabel(fileName);
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-testid="favorite_file_badge"
      data-label={label}
      style={{ flex: "none", display: "block" }}
    >
      <path d={favoriteDocumentPath(width, height)} fill={favoriteBadgeColor(fileName)} />
      <rect x={width - fold} y={0} width={fold} height={fold} fill="rgba(0, 0, 0, 0.18)" />
      <text
        x={width / 2}
        y={height * 0.62}
        textAnchor="middle"
        fill="#ffffff"
        fontWeight={700}
        fontSize={height * 0.22}
        textLength={label.length > 3 ? width * 0.8 : undefined}
        lengthAdjust="spacingAndGlyphs"
      >
        {label}
      </text>
    </svg>
  );
}

/**
 * The badge works out its type from the same name that is shown as the title, whereas meta comes
 * ready-made; an empty meta drops its line so that no gap is left under the name.
 */
function FileRow({ name, meta }: { name: string; meta: string }) {
  const context = useUiContext();
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ ...clamp(2), fontSize: context.metrics.textScaler.scale(15), wordBreak: "break-word" }}>
          {name}
        </span>
        {meta !== "" && (
          <span
            style={{ fontSize: context.metrics.textScaler.scale(12), color: IosGroupedColors.secondaryLabel(context) }}
          >
            {meta}
          </span>
        )}
      </span>
      <FavoriteFileBadge fileName={name} />
    </span>
  );
}

/**
 * Line clamping needs these four properties together: without the box display, the vertical
 * orientation or the hidden overflow the limit has no effect. It is a const below its first user,
 * which works because FileRow calls it at render time, after the module has run.
 */
const clamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
});

/** The content of a favorite, drawn by its kind. */
export function FavoriteCardBody({
  entry,
  texts,
  loadThumbnail: load,
}: {
  entry: FavoriteEntry;
  texts: FavoriteTexts;
  loadThumbnail?: (url: string, devicePixelRatio: number) => Promise<Uint8Array>;
}) {
  const context = useUiContext();
  const snapshot = entry.snapshot;
  const preview = entry.preview(texts);
  // With no file name the preview becomes the title and also feeds the badge, where a text without
  // a dot gives FILE. The meta keeps to the real file name, so it then shows the size alone.
  const fileRow = () => {
    const name = snapshot.fileName ?? preview;
    return <FileRow name={name} meta={favoriteFileMeta(snapshot.fileName, snapshot.fileSize)} />;
  };
  const mediaUrl = snapshot.mediaUrl;
  // An image without a usable address does not stop here: it passes the kinds below and normally
  // ends as preview text.
  if (entry.msgType === "image" && mediaUrl !== null)
    return <FavoriteThumbnail url={mediaUrl} play={false} load={load} />;
  // A video is settled here in either case; without a thumbnail it looks like a file.
  if (entry.msgType === "video") {
    const thumbnail = snapshot.thumbnailUrl;
    return thumbnail !== null ? <FavoriteThumbnail url={thumbnail} play load={load} /> : fileRow();
  }
  // A length of 65 shows as 1'5"; a missing, zero or negative one makes the rule return null, and
  // the localized audio label takes its place.
  if (entry.msgType === "audio") {
    return (
      <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          style={{
            width: 64,
            height: 64,
            borderRadius: 10,
            flex: "none",
            background: IosGroupedColors.surface(context),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon icon={cupertinoIcon("waveform")} size={30} color={iosSwitchTint(context)} />
        </span>
        <span style={{ fontSize: context.metrics.textScaler.scale(15) }}>
          {favoriteShortDuration(snapshot.duration) ?? texts.lookup("favorites.previewAudio")}
        </span>
      </span>
    );
  }
  // Has to come before the content is parsed: a file favorite is described by its snapshot, while
  // the payloads below are recognised by their content whatever the remaining kind is called.
  if (entry.msgType === "file") return fileRow();
  const text = entry.textContent;
  // Each parser answers null for content that is not its own, and the next one gets its turn. The
  // large file's meta is its size alone, with no extension in front, unlike the rows made by
  // fileRow.
  const largeFile = LargeFilePayload.parse(text);
  if (largeFile !== null) return <FileRow name={largeFile.name} meta={formatLargeFileSize(largeFile.sizeBytes)} />;
  const contact = ContactCardPayload.parse(text);
  if (contact !== null) {
    return (
      <span style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <BackendAvatar reference={contact.avatarUrl} name={contact.displayName} radius={22} />
          <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <span style={{ fontSize: context.metrics.textScaler.scale(15), ...clamp(1) }}>{contact.displayName}</span>
            {contact.vyranId !== null && (
              <span
                style={{
                  fontSize: context.metrics.textScaler.scale(12),
                  color: IosGroupedColors.secondaryLabel(context),
                }}
              >
                {`ID: ${contact.vyranId}`}
              </span>
            )}
          </span>
        </span>
        <HairlineDivider />
        <span
          style={{ fontSize: context.metrics.textScaler.scale(12), color: IosGroupedColors.secondaryLabel(context) }}
        >
          {texts.lookup("chat.detail.attach.contactCard")}
        </span>
      </span>
    );
  }
  // The last resort for text and for kinds without a drawing of their own. Breaking inside words
  // keeps a long address within the card.
  return (
    <span style={{ ...clamp(3), fontSize: context.metrics.textScaler.scale(15), wordBreak: "break-word" }}>
      {preview}
    </span>
  );
}

/** The source line and time of a card, stacked when they would not share one line well. */
export function FavoriteFooter({ label, time, labelTestId }: { label: string; time: string; labelTestId: string }) {
  const context = useUiContext();
  const box = useRef<HTMLSpanElement>(null);
  // 0 means not measured yet; the effect fills it in after the first render.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    // Where the observer does not exist, the single measurement above stands and later resizes go
    // unnoticed.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const scaler = context.metrics.textScaler;
  // Unscaled on purpose, because the scaler is handed to the measuring function separately;
  // passing scaler.scale(12) here would count the scale twice.
  const style = { fontSize: 12, fontWeight: 400 } as const;
  // An empty time takes no width and is not drawn, so then large text alone can stack the footer.
  const timeWidth = time === "" ? 0 : measureTextWidth(time, style, scaler);
  // The first render has no measured width and estimates one from the screen: 390 gives 326, and a
  // time wider than 146.7 stacks. The measured width replaces the estimate afterwards.
  const available = width > 0 ? width : context.metrics.size.width - 64;
  const stacked = favoriteFooterStacks(scaler.scale(12), timeWidth, available);
  const color = IosGroupedColors.secondaryLabel(context);
  // Side by side, the label takes the remaining room and is cut at two lines; stacked, it has the
  // full width and is not clamped.
  return (
    <span
      ref={box}
      style={{
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "flex-start" : "center",
        gap: stacked ? 2 : 8,
        fontSize: scaler.scale(12),
        color,
      }}
    >
      <span
        data-testid={labelTestId}
        style={{ flex: stacked ? undefined : 1, minWidth: 0, ...(stacked ? {} : clamp(2)) }}
      >
        {label}
      </span>
      {time !== "" && <span style={{ flex: "none" }}>{time}</span>}
    </span>
  );
}

/** The bar under the list in selection mode: cancel, and the prominent next. */
export function FavoriteSelectionToolbar({
  cancelText,
  nextText,
  onCancel,
  onNext,
}: {
  cancelText: string;
  nextText: string;
  onCancel: () => void;
  onNext: (() => void) | null;
}) {
  const context = useUiContext();
  const scaler = context.metrics.textScaler;
  // The measured sizes must match the drawn ones. Cancel is drawn at 13 below; the next label's
  // size is not passed to its button, so 17 has to follow whatever that button draws.
  const semibold = (size: number) => ({ fontSize: size, fontWeight: 600 }) as const;
  // Takes off the bar's side padding, 16 on the left and 16 on the right.
  const available = context.metrics.size.width - 32;
  const stacked = favoriteToolbarStacks(
    measureTextWidth(cancelText, semibold(13), scaler),
    measureTextWidth(nextText, semibold(17), scaler),
    available,
  );
  // Sets the minimum height of the cancel button alone; the prominent button sizes itself.
  const height = nativeMenuUsesCupertino(context) ? 44 : 48;
  const cancel = (
    <button
      type="button"
      data-testid="favorites_cancel_selection_button"
      onClick={onCancel}
      style={{
        minHeight: height,
        width: stacked ? "100%" : undefined,
        padding: "0 12px",
        border: "none",
        background: "transparent",
        color: IosGroupedColors.label(context),
        fontFamily: "inherit",
        fontSize: scaler.scale(13),
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      {cancelText}
    </button>
  );
  const next = (
    <span style={{ display: "flex", width: stacked ? "100%" : undefined, minWidth: stacked ? undefined : 140 }}>
      <QuillMereProminentButton
        testId="favorites_next_button"
        label={nextText}
        onPressed={onNext}
        color={iosSwitchTint(context)}
      />
    </span>
  );
  // Stacked, next comes first and cancel goes below it. The elements themselves change places
  // rather than their CSS order, so the tab order follows what is seen. The bottom padding adds
  // the screen's inset: 8 + 34 gives 42.
  return (
    <div
      data-testid="favorites_selection_toolbar"
      style={{
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        justifyContent: "space-between",
        alignItems: "center",
        gap: 8,
        padding: `8px 16px ${8 + context.metrics.padding.bottom}px`,
        borderTop: `0.5px solid ${withOpacity(IosGroupedColors.secondaryLabel(context), 0.3)}`,
        background: IosGroupedColors.plainBackground(context),
      }}
    >
      {stacked ? next : cancel}
      {stacked ? cancel : next}
    </div>
  );
}
