/*
 * Draws the building blocks of a moment card and its pages: picture frames, foldable text, the
 * name line, count buttons, the bar's actions and the sheet helpers. A picture goes from its media
 * entry through the service to an address, then into a frame whose shape follows the size reported
 * once the image has loaded. Layout decisions such as ratios, strip height and line counts come
 * from the card rules, and the components here turn them into styles. Colours, text scale and
 * platform look are read from the UI context at each render. Across the action buttons, a null
 * handler means a disabled button, except for the bell, which disappears.
 */
import { useElementWidth } from "@quillmere/foundation/ui/use_element_width";
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { Children, type ReactNode, useContext, useEffect, useState } from "react";
import { AndroidHomeActionCapsule } from "../../core/ui/bars/action_capsule";
import { NavigationSymbolArtwork } from "../../core/ui/bars/navigation_symbols";
import { IosGlassCircleButton } from "../../core/ui/glass_buttons";
import { cupertinoIcon, Icon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { NativeMenuButton } from "../../core/ui/native_menu";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { type SheetScrollController, showQuillMerePageSheet } from "../../core/ui/sheets/page_sheet";
import { measureTextWidth } from "../../core/ui/text_measure";
import { RouteContext, type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { ProfileBadgeStore } from "../im/profile_badges/profile_badge_store";
import { ProfileBadgeRow } from "../im/profile_badges/profile_badges";
import { BackendAvatar } from "../media/backend_avatar";
import {
  type MomentImageSize,
  momentContentNeedsFold,
  momentFoldLines,
  momentFrameSize,
  momentStripGap,
  momentStripHeight,
} from "./moment_card_rules";
import type { MomentMediaEntry } from "./moment_entry";
import { MomentImageViewer } from "./moment_image_viewer";
import type { MomentsService } from "./moments_service";

const secondaryGrey = "#8e8e93";

/** A moment's picture laid out by its natural size: a lone one spans the width, several stand 323.5 high. */
export function MomentMediaFrame({
  single,
  size,
  children,
}: {
  /**
   * Selects between two ways of sizing: a lone picture follows its container's width, while one in
   * a strip has fixed pixel sizes.
   */
  single: boolean;
  size: MomentImageSize | null;
  children: ReactNode;
}) {
  const context = useUiContext();
  const dark = context.theme.colorScheme.brightness === "dark";
  // The width of 1 is only a unit, since the lone frame uses nothing but the quotient of the two
  // sides. A 1200 by 800 picture has the ratio 1.5, capped at 4/3, so the result is 1 by 0.75 and
  // the quotient is 4/3 again. In a strip the width is used as it stands: 800 by 1200 gives 0.75 ×
  // 323.5 = 242.625.
  const frame = momentFrameSize(single, size, 1);
  return (
    <div
      data-testid="moment_media_frame"
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: 8,
        background: dark ? "#2c2c2e" : "#e5e5ea",
        flex: "none",
        ...(single
          ? { width: "100%", aspectRatio: `${frame.width / frame.height}` }
          : { width: frame.width, height: momentStripHeight }),
      }}
    >
      {children}
    </div>
  );
}

/** One image shown alone; several side by side, 6 apart, in a row that scrolls sideways. */
export function MomentMediaStrip({ children }: { children: readonly ReactNode[] }) {
  // The texts are read before the early return because hooks must run in the same order on each
  // render, even when the number of pictures changes between one and several.
  const texts = useAppLocalizations();
  if (children.length === 1) return <div data-testid="moment_media_strip">{children[0]}</div>;
  return (
    <ul
      aria-label={texts.t("moments.image")}
      // The row scrolls sideways: it takes the focus itself, so a keyboard can scroll it while its
      // pictures are still placeholders that take none.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list must be reachable by keyboard
      tabIndex={0}
      data-testid="moment_media_strip"
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: momentStripGap,
        height: momentStripHeight,
        margin: 0,
        padding: 0,
        listStyle: "none",
        overflowX: "auto",
        overflowY: "hidden",
        overscrollBehaviorX: "contain",
      }}
    >
      {Children.map(children, (child) => (
        <li style={{ flex: "none" }}>{child}</li>
      ))}
    </ul>
  );
}

/**
 * Without a size the frame takes the ratio 1: a full-width square when alone, 323.5 by 323.5 in a
 * strip. A picture that has an address but has not yet loaded for the first time gets the same
 * square, so swapping one for the other does not move the layout.
 */
function Placeholder({ single }: { single: boolean }) {
  return (
    <MomentMediaFrame single={single} size={null}>
      <span style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }} aria-hidden>
        <Icon icon={materialIcon("photo_outlined")} size={24} color={secondaryGrey} />
      </span>
    </MomentMediaFrame>
  );
}

/** Pushes the full-screen viewer of one picture. */
export function openMomentImageViewer(context: UiContext, url: string): void {
  // Without a navigator the tap does nothing. The result of the push is dropped on purpose, as the
  // viewer is not asked for an answer.
  void context.navigator?.push(new QuillMerePageRoute(() => <MomentImageViewer url={url} />));
}

/** A picture of a moment: the cached address at once, else the placeholder until it resolves. */
export function MomentImage({
  media,
  service,
  accessToken,
  single,
}: {
  media: MomentMediaEntry;
  service: Pick<MomentsService, "cachedMedia" | "resolveMedia">;
  /**
   * This function is a dependency of the effect below, so callers should pass a stable one: a new
   * function on each render would start the resolving again each time.
   */
  accessToken: () => Promise<string>;
  single: boolean;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The address is stored together with the key it was resolved for, so a result for an earlier
  // picture is recognised as out of date and ignored during render.
  const [resolved, setResolved] = useState<{ key: string; url: string | null } | null>(null);
  // Known only after the image element has loaded; until the first load the frame is square, then
  // it takes the picture's own ratio.
  const [size, setSize] = useState<MomentImageSize | null>(null);
  const [failed, setFailed] = useState(false);
  // Identifies the picture by its file and its address, so a changed address for the same file
  // also counts as a new picture.
  const key = `${media.fileId}|${media.url ?? ""}`;
  // Resolves the address again whenever the picture, the service or the token source changes. An
  // earlier load error is cleared first, which gives the new address a chance to be shown.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so a slow answer that
    // arrives after unmounting or after a change of picture can no longer set state.
    let live = true;
    setFailed(false);
    void (async () => {
      try {
        // The token is awaited before the service is called, and a rejection of either ends in the
        // catch below.
        const url = await service.resolveMedia(await accessToken(), media);
        if (live) setResolved({ key, url });
      } catch {
        // A failure is stored as a null address under the current key. From then on it takes
        // precedence over the cached address, so the placeholder replaces a picture that was shown
        // from the cache.
        if (live) setResolved({ key, url: null });
      }
    })();
    return () => {
      live = false;
    };
  }, [key, media, service, accessToken]);
  // Until this key has its own result, the cache is asked. If the state still holds "a|" while the
  // key is already "b|", the old address is passed over and b's cached address, if there is one,
  // shows at once.
  const url = resolved?.key === key ? resolved.url : service.cachedMedia(media);
  // Three cases end here: no address yet, a resolving that failed, and an address whose image
  // could not be loaded.
  if (url === null || url === "" || failed) return <Placeholder single={single} />;
  return (
    <MomentMediaFrame single={single} size={size}>
      <button
        type="button"
        aria-label={texts.t("moments.image")}
        onClick={() => openMomentImageViewer(context, url)}
        style={{ position: "absolute", inset: 0, padding: 0, border: "none", background: "none", cursor: "pointer" }}
      >
        <img
          data-testid="moment_media_image"
          src={url}
          alt=""
          draggable={false}
          onLoad={(event) =>
            setSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
          }
          onError={() => setFailed(true)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      </button>
    </MomentMediaFrame>
  );
}

/** The moment's text: folded to three lines with a toggle when it takes more; folded again on a new text. */
export function MomentContentText({
  text,
  fontSize = 13,
  testId,
}: {
  text: string;
  fontSize?: number;
  testId?: string;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The measured width of the outer box drives the folding. While it is 0 the rules answer that
  // nothing folds, so no toggle appears before the box has been laid out.
  const [box, width] = useElementWidth<HTMLDivElement>();
  const [expanded, setExpanded] = useState(false);
  // Remembers which text the expanded state belongs to. Comparing it during render, not in an
  // effect, lets React restart the render at once, so a new text is never painted in the old
  // expanded state. The comparison is also what stops the updates from looping.
  const [shownText, setShownText] = useState(text);
  if (shownText !== text) {
    setShownText(text);
    setExpanded(false);
  }
  const scaler = context.metrics.textScaler;
  // Measures with the font size and text scaler that the text is drawn with; if they differed, the
  // counted lines would not match the visible ones and the toggle could appear wrongly or be
  // absent.
  const fold = momentContentNeedsFold(text, width, (line) => measureTextWidth(line, { fontSize }, scaler));
  const lineHeight = 1.4;
  // The fold itself stays true while expanded, which keeps the toggle on screen for collapsing
  // again. Only the clamp is lifted, and it cuts at the same line limit the fold was decided by.
  const clamp = fold && !expanded;
  const primary = context.theme.colorScheme.primary;
  return (
    <div ref={box} style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
      <div
        data-testid={testId}
        style={{
          fontSize: scaler.scale(fontSize),
          lineHeight,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          color: IosGroupedColors.label(context),
          ...(clamp
            ? {
                display: "-webkit-box",
                WebkitLineClamp: momentFoldLines,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }
            : {}),
        }}
      >
        {text}
      </div>
      {fold ? (
        <button
          type="button"
          data-testid="moment_expand_button"
          aria-expanded={expanded}
          onClick={() => setExpanded((value) => !value)}
          style={{
            alignSelf: "flex-start",
            minHeight: nativeMenuUsesCupertino(context) ? 44 : 48,
            padding: 0,
            border: "none",
            background: "none",
            display: "flex",
            alignItems: "center",
          }}
        >
          <span
            style={{
              fontSize: scaler.scale(12),
              color: primary,
              background: `color-mix(in srgb, ${primary} 10%, transparent)`,
              borderRadius: 999,
              padding: "2px 10px",
            }}
          >
            {texts.t(expanded ? "moments.collapse" : "moments.expand")}
          </span>
        </button>
      ) : null}
    </div>
  );
}

/** Name, the user's badges when the store knows some (it is never asked here), and the time stamp in small grey. */
export function MomentIdentityLine({
  name,
  userId,
  timestamp,
  nameSize = 12,
  badgeSize = 14,
  nameWeight = 500,
}: {
  name: string;
  userId: string;
  /**
   * An empty text leaves the stamp out altogether; the comment rows use this.
   */
  timestamp: string;
  nameSize?: number;
  badgeSize?: number;
  nameWeight?: number;
}) {
  const context = useUiContext();
  // Boils the badges down to a yes or no. The badge row is given the user's id, not the badges
  // found here.
  const known = useListenableValue(ProfileBadgeStore.instance, (store) => store.badgesFor(userId).length > 0);
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  return (
    <div style={{ display: "flex", flexWrap: "wrap", columnGap: 8, rowGap: 4, alignItems: "center" }}>
      <span style={{ fontSize: scale(nameSize), fontWeight: nameWeight, color: IosGroupedColors.label(context) }}>
        {name}
      </span>
      {known ? <ProfileBadgeRow userId={userId} size={badgeSize} /> : null}
      {timestamp !== "" ? (
        <span style={{ fontSize: scale(10), color: IosGroupedColors.tertiaryLabel(context) }}>{timestamp}</span>
      ) : null}
    </div>
  );
}

/** The author's avatar as a rounded square. */
export function MomentAvatar({
  reference,
  name,
  size,
  cornerRadius,
}: {
  reference: string | null;
  name: string;
  size: number;
  cornerRadius: number;
}) {
  // The avatar wants a radius, so the side is halved: a size of 40 becomes 20. The corner radius
  // is passed separately and makes the shape a rounded square.
  return <BackendAvatar reference={reference} name={name} radius={size / 2} cornerRadius={cornerRadius} />;
}

/** An icon with its count beside it (only above 0), announced with the count as its value. */
export function MomentCountAction({
  label,
  count,
  icon,
  color,
  onPressed,
  testId,
}: {
  label: string;
  count: number;
  icon: ReactNode;
  color: string;
  /**
   * Null disables the button but keeps the icon and the count visible.
   */
  onPressed: (() => void) | null;
  testId?: string;
}) {
  const context = useUiContext();
  // The minimum height of the tap area follows the platform look, 44 or 48, however small the icon
  // inside it is.
  const target = nativeMenuUsesCupertino(context) ? 44 : 48;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={`${label}, ${count}`}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
      style={{
        minWidth: target,
        minHeight: target,
        padding: 0,
        border: "none",
        background: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: 4,
        color,
        flexShrink: 1,
        minInlineSize: 0,
      }}
    >
      <span aria-hidden style={{ display: "flex" }}>
        {icon}
      </span>
      {count > 0 ? (
        <span
          data-testid={testId === undefined ? undefined : `${testId}_count`}
          style={{
            fontSize: context.metrics.textScaler.scale(10),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {count}
        </span>
      ) : null}
    </button>
  );
}

/** A heart, outlined or filled. */
export function MomentHeart({ filled, color, size = 17 }: { filled: boolean; color: string; size?: number }) {
  // The path lives in a 24 by 24 box and scales with the size, stroke included: at 17 the line is
  // 1.8 × 17 / 24, about 1.3 pixels wide. The stroke is drawn in both states, so filling the heart
  // does not change its outline.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M12 20.5s-7.5-4.6-9.2-9.3C1.6 7.8 3.9 4.5 7.3 4.5c2 0 3.5 1.1 4.7 2.8 1.2-1.7 2.7-2.8 4.7-2.8 3.4 0 5.7 3.3 4.5 6.7-1.7 4.7-9.2 9.3-9.2 9.3z"
        fill={filled ? color : "none"}
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The two handlers treat null differently: without a notifications handler the bell is not drawn,
 * while a missing post handler only disables the camera, whose presence depends on canPost. A
 * running post also disables the camera and replaces its symbol with a spinner.
 */
export interface MomentFeedActionsProps {
  readonly postLabel: string;
  readonly notificationsLabel: string;
  readonly canPost: boolean;
  readonly posting: boolean;
  readonly unreadCount: number;
  readonly onPost: (() => void) | null;
  readonly onNotifications: (() => void) | null;
}

/** The bar's bell and camera: a capsule of both, or one glass button, with the red dot while unread. */
export function MomentFeedActions({
  postLabel,
  notificationsLabel,
  canPost,
  posting,
  unreadCount,
  onPost,
  onNotifications,
}: MomentFeedActionsProps) {
  const context = useUiContext();
  const label = IosGroupedColors.label(context);
  const android = context.theme.platform === "android";
  const hasBell = onNotifications !== null;
  if (!hasBell && !canPost) return null;
  // The dot belongs to the bell, so a camera alone shows none even with unread notifications. It
  // ignores the pointer, so a tap on it reaches the button underneath.
  const dot = (left: number) =>
    hasBell && unreadCount > 0 ? (
      <span
        data-testid="moments_unread_dot"
        aria-hidden
        style={{
          position: "absolute",
          top: 8,
          left,
          width: 6,
          height: 6,
          borderRadius: 3,
          background: "#ff3b30",
          pointerEvents: "none",
        }}
      />
    ) : null;
  const camera = posting ? (
    <AppActivityIndicator radius={10} />
  ) : (
    <NavigationSymbolArtwork symbol="moments.camera" color={label} />
  );
  // Builds a button that fills the slot the capsule gives it, and so sets no size of its own.
  const iconButton = (testId: string, tooltip: string, face: ReactNode, onPressed: (() => void) | null) => (
    <button
      type="button"
      data-testid={testId}
      aria-label={tooltip}
      title={tooltip}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
      style={{
        width: "100%",
        height: "100%",
        padding: 0,
        border: "none",
        background: "none",
        display: "grid",
        placeItems: "center",
      }}
    >
      {face}
    </button>
  );
  // With both actions the capsule is used on either platform. The bell comes first, and the dot's
  // offset of 36 counts from the capsule's left edge, so changing the order would put the dot on
  // the wrong button.
  if (hasBell && canPost) {
    return (
      <span style={{ position: "relative", display: "inline-flex" }}>
        <AndroidHomeActionCapsule
          testId="moments_feed_actions"
          actions={[
            iconButton(
              "moments_notifications_button",
              notificationsLabel,
              <NavigationSymbolArtwork symbol="moments.bell" color={label} />,
              onNotifications,
            ),
            iconButton("moments_post_button", postLabel, camera, posting ? null : onPost),
          ]}
        />
        {dot(36)}
      </span>
    );
  }
  // The box has the size the dot is placed in. On Android the dot spans 30 to 36 of 48, which
  // leaves 12 to its right; otherwise it spans 28 to 34 of 44, which leaves 10.
  const side = android ? 48 : 44;
  return (
    <span style={{ position: "relative", display: "inline-grid", placeItems: "center", width: side, height: side }}>
      {hasBell ? (
        <IosGlassCircleButton
          testId="moments_notifications_button"
          label={notificationsLabel}
          onPressed={onNotifications}
          icon={<NavigationSymbolArtwork symbol="moments.bell" color={label} />}
        />
      ) : (
        <IosGlassCircleButton
          testId="moments_post_button"
          label={postLabel}
          onPressed={posting ? null : onPost}
          icon={camera}
        />
      )}
      {dot(android ? 30 : 28)}
    </span>
  );
}

/** The more button of a moment page with its one item, "report". */
export function momentReportMenu(tooltip: string, onReport: () => void, reportLabel: string): ReactNode {
  // The selected value is ignored because there is just one item; a second one would need a check
  // here before reporting. The inner glass circle is decoration, hidden from assistive technology,
  // and the menu button around it carries the label.
  return (
    <NativeMenuButton
      items={[
        {
          value: "report",
          label: reportLabel,
          materialIcon: materialIcon("report_outlined"),
          iosIcon: cupertinoIcon("exclamationmark_triangle"),
        },
      ]}
      onSelected={() => onReport()}
      tooltip={tooltip}
      systemSymbol="ellipsis"
      testId="moment_report_menu"
    >
      <span aria-hidden style={{ display: "grid", placeItems: "center", width: 48, height: 48 }}>
        <IosGlassCircleButton decorative icon={<NavigationSymbolArtwork symbol="ellipsis" color="currentColor" />} />
      </span>
    </NativeMenuButton>
  );
}

/** Opens a moment sheet in the page's look; answers the value it closed with. */
export function showMomentSheet<T>(
  context: UiContext,
  builder: (sheet: UiContext, scroll: SheetScrollController) => ReactNode,
): Promise<T | undefined> {
  // Callers must be ready for undefined: the sheet's close button below hands back no value.
  return showQuillMerePageSheet<T>(context, false, { scrollableBuilder: builder });
}

/** The close button of a moment sheet: pops the sheet when it can. */
export function MomentSheetCloseButton() {
  // The route is taken from the surrounding context, so the button has to be rendered inside the
  // sheet it closes; elsewhere a tap does nothing.
  const route = useContext(RouteContext);
  const texts = useAppLocalizations();
  return (
    <button
      type="button"
      data-testid="moment_sheet_close"
      aria-label={texts.t("cancel")}
      title={texts.t("cancel")}
      onClick={() => {
        // Removes exactly this route, not whichever happens to be on top. The check for an active
        // route makes a further tap harmless once the sheet is no longer active.
        if (route?.isActive) route.navigator?.removeRoute(route, undefined);
      }}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: "none",
        background: "none",
        display: "grid",
        placeItems: "center",
      }}
    >
      <Icon icon={materialIcon("clear")} size={14} />
    </button>
  );
}
