/*
 * Draws the moments feed from a MomentsFeedState and keeps no feed data of its own.
 * MomentsPageView stacks the cover, the cards and the footer in one scroll view and floats the bar
 * above it. Values flow down from the state's getters, while taps, refreshes and scroll distances
 * go back as calls on the state or as the page's navigation callbacks. Nothing here subscribes to
 * the state, so the parent has to render again when it changes. The signed-in owner and the
 * per-moment liking and deleting flags decide which card actions are offered.
 */
import { clockChoiceOf } from "@quillmere/foundation/l10n/clock_words";
import { type ReactNode, useCallback, useRef } from "react";
import { ProfileDetailBackButton } from "../../core/ui/glass_buttons";
import { cupertinoIcon, Icon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { IosGroupedColors, NativeSeparator } from "../../core/ui/ios_grouped_colors";
import { NativeMenuButton } from "../../core/ui/native_menu";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { NativeRefresh } from "../../core/ui/refresh_indicators";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { avatarColorFor } from "../media/avatar_rules";
import {
  MomentAvatar,
  MomentContentText,
  MomentCountAction,
  MomentFeedActions,
  MomentHeart,
  MomentIdentityLine,
  MomentImage,
  MomentMediaStrip,
} from "./moment_card_parts";
import { momentCardTimestamp } from "./moment_card_rules";
import type { MomentEntry } from "./moment_entry";
import type { MomentsFeedState } from "./moments_feed_state";
import type { MomentsService } from "./moments_service";

const secondaryGrey = "#8e8e93";

/**
 * The service is narrowed to its two media methods because the view merely passes it on to the
 * images; likes, deletes and posts go through the state.
 */
export interface MomentsPageViewProps {
  readonly state: MomentsFeedState;
  readonly service: Pick<MomentsService, "cachedMedia" | "resolveMedia">;
  readonly onBack: () => void;
  readonly onOpenProfile: (userId: string) => void;
  readonly onOpenNotifications: () => void;
}

/** The shown name of a card: the nickname, else the user id. */
export function momentShownName(moment: MomentEntry): string {
  // Null and the empty string both fall back to the id: nickname "" with userId "u42" shows "u42".
  // A nickname made of spaces is kept as it is.
  return moment.nickname !== null && moment.nickname !== "" ? moment.nickname : moment.userId;
}

/** The feed page: bar, cover, one card per moment and the footer, in one scroll view. */
export function MomentsPageView({ state, service, onBack, onOpenProfile, onOpenNotifications }: MomentsPageViewProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const cupertino = nativeMenuUsesCupertino(context);
  const scroll = useRef<HTMLDivElement>(null);
  // Sizes both the bar and the square around the back button, so the two stay aligned: 44 px with
  // the Cupertino look, 48 px otherwise.
  const barHeight = cupertino ? 44 : 48;
  // The top inset is used twice: it pushes the floating bar down and makes the cover taller by the
  // same amount, so the cover's colour or picture reaches behind the inset.
  const top = context.metrics.padding.top;
  // Memoized so that the cards and images receive the same function on each render until the state
  // object itself is replaced.
  const token = useCallback(() => state.accessToken(), [state]);
  const showBell = state.showBell(cupertino);
  // Attached in the capture phase because React's scroll event does not bubble from the inner
  // scroller to the wrapping div. A nested scroller can trigger it too, so the figures are read
  // from the ref and not from the event's target.
  const onScroll = () => {
    const element = scroll.current;
    // Passes on the pixels left below the visible part: a scrollHeight of 3000, a clientHeight of
    // 800 and a scrollTop of 1500 give 700, and the very bottom gives about 0. Cards not yet laid
    // out enter scrollHeight with their placeholder height, so the distance can shift as they are
    // rendered.
    if (element !== null) state.onScroll(element.scrollHeight - element.clientHeight - element.scrollTop);
  };
  const dark = context.theme.colorScheme.brightness === "dark";
  // The list is keyed by momentId, so ids must be unique within this array; a duplicate would make
  // React confuse two cards. The last entry is the one drawn without a bottom border.
  const moments = state.moments;
  // The bar comes after the scroll view and is positioned absolutely, so it lies on top of the
  // cover. It ignores pointer events and its two children turn them back on, which lets touches
  // between the buttons reach the feed underneath. The right-hand actions appear if either the
  // bell or composing is available, and a post in progress turns onPost into null.
  return (
    <div
      data-testid="moments_page"
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        flex: 1,
        minHeight: 0,
        background: dark ? "#000000" : "#ffffff",
        color: IosGroupedColors.label(context),
      }}
    >
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }} onScrollCapture={onScroll}>
        <NativeRefresh
          controller={scroll}
          onRefresh={() => state.refresh()}
          refreshOnIos={state.canRefresh}
          refreshOnAndroid={state.canRefresh}
          slivers={
            <div data-testid="moments_list">
              <CoverHeader
                name={state.coverName}
                signature={state.coverSignature}
                picture={state.coverPicture}
                top={top}
              />
              {moments.map((moment, index) => (
                <MomentCard
                  key={moment.momentId}
                  moment={moment}
                  last={index === moments.length - 1}
                  state={state}
                  service={service}
                  token={token}
                  onOpenProfile={onOpenProfile}
                />
              ))}
              <Footer state={state} />
            </div>
          }
        />
      </div>
      <nav
        style={{
          position: "absolute",
          top,
          left: 0,
          right: 0,
          height: barHeight,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "0 8px",
          pointerEvents: "none",
        }}
      >
        <span
          data-testid="moments_back_button"
          style={{ pointerEvents: "auto", width: barHeight, height: barHeight, display: "grid", placeItems: "center" }}
        >
          <ProfileDetailBackButton backLabel={texts.t("back")} onPressed={onBack} />
        </span>
        <span style={{ pointerEvents: "auto" }}>
          {showBell || state.canCompose ? (
            <MomentFeedActions
              postLabel={texts.t("moments.postMoment")}
              notificationsLabel={texts.t("moments.notificationsTitle")}
              canPost={state.canCompose}
              posting={state.isPosting}
              unreadCount={state.unreadNotifications}
              onPost={state.isPosting ? null : () => void state.compose()}
              onNotifications={showBell ? onOpenNotifications : null}
            />
          ) : null}
        </span>
      </nav>
    </div>
  );
}

/**
 * Layers from back to front: a colour derived from the name, the picture if there is one, a
 * gradient that darkens the lower half, then the white text. The gradient keeps the text readable
 * on a bright picture. The height is the top inset plus 300, so an inset of 47 gives 347 px.
 */
function CoverHeader({
  name,
  signature,
  picture,
  top,
}: {
  name: string;
  signature: string | null;
  picture: string | null;
  top: number;
}) {
  const context = useUiContext();
  // Font sizes go through the user's text scaling; the header's height does not, which is why the
  // name is cut to one line and the signature to two.
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  return (
    <header
      data-testid="moment_hero_header"
      style={{ position: "relative", height: top + 300, background: avatarColorFor(name), overflow: "hidden" }}
    >
      {picture !== null ? (
        <img
          src={picture}
          alt=""
          onError={(event) => {
            // A picture that fails to load is hidden, leaving the name's colour visible in place
            // of a broken-image mark.
            event.currentTarget.style.display = "none";
          }}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : null}
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: "linear-gradient(to bottom, transparent 50%, rgba(0,0,0,0.55))",
        }}
      />
      <div style={{ position: "absolute", left: 16, right: 16, bottom: 20, color: "#ffffff" }}>
        <h1
          style={{
            margin: 0,
            fontSize: scale(28),
            fontWeight: 700,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {name}
        </h1>
        {signature !== null && signature !== "" ? (
          <p
            style={{
              margin: "4px 0 0",
              fontSize: scale(12),
              color: "rgba(255,255,255,0.8)",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {signature}
          </p>
        ) : null}
      </div>
    </header>
  );
}

interface MomentCardProps {
  readonly moment: MomentEntry;
  readonly last: boolean;
  readonly state: MomentsFeedState;
  readonly service: Pick<MomentsService, "cachedMedia" | "resolveMedia">;
  /**
   * Handed over as a function, so an image asks for the token when it needs one and no card holds
   * a token value.
   */
  readonly token: () => Promise<string>;
  readonly onOpenProfile: (userId: string) => void;
}

/**
 * One moment as a row: avatar, text column and menu. Off-screen content is given a placeholder
 * height of 420 px until it has been rendered once, after which the browser uses the remembered
 * size; a much different estimate would make the scroll bar jump. Empty text and an empty media
 * list leave out their blocks, so the column's gap is not doubled.
 */
function MomentCard({ moment, last, state, service, token, onOpenProfile }: MomentCardProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const id = moment.momentId;
  const name = momentShownName(moment);
  // With a null owner the card has no menu at all, since neither deleting nor reporting is
  // offered.
  const owner = state.owner;
  // Either a running like or a running delete disables the like button, which prevents overlapping
  // requests from one card. The menu is stricter about what blocks it: a delete disables it, a
  // like does not.
  const busy = state.isLiking(id) || state.isDeleting(id);
  const errorColor = context.theme.colorScheme.error;
  // Chooses the single menu entry: delete for the owner's moments, report for everyone else's. The
  // onSelected handler treats any value other than "delete" as a report, so a new menu entry needs
  // its own branch there.
  const own = owner !== null && moment.userId === owner;
  // Tells the image that it stands alone in the strip, and is false for zero or several media.
  const single = moment.media.length === 1;
  // The index in the key keeps it unique when the same file is attached twice: "0_a" and "1_a".
  const images: ReactNode[] = moment.media.map((media, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a moment's images never reorder
    <MomentImage key={`${index}_${media.fileId}`} media={media} service={service} accessToken={token} single={single} />
  ));
  return (
    <article
      data-testid={`moment_card_${id}`}
      style={{
        display: "flex",
        gap: 12,
        padding: "16px 16px 8px",
        borderBottom: last ? "none" : `0.5px solid ${NativeSeparator.systemOf(context)}`,
        // Cards far from the view skip layout and paint, so a long feed scrolls like a short one.
        contentVisibility: "auto",
        containIntrinsicSize: "auto 420px",
      }}
    >
      <button
        type="button"
        data-testid={`moment_avatar_${id}`}
        aria-label={name}
        onClick={() => onOpenProfile(moment.userId)}
        style={{ padding: 0, border: "none", background: "none", alignSelf: "flex-start", flex: "none" }}
      >
        <MomentAvatar reference={moment.avatarUrl} name={name} size={48} cornerRadius={10} />
      </button>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 8 }}>
        <MomentIdentityLine
          name={name}
          userId={moment.userId}
          timestamp={momentCardTimestamp(moment.createdAt, clockChoiceOf(texts.languageTag))}
        />
        {moment.content !== "" ? <MomentContentText text={moment.content} testId={`moment_content_${id}`} /> : null}
        {images.length > 0 ? <MomentMediaStrip>{images}</MomentMediaStrip> : null}
        <div style={{ display: "flex", gap: 24, minWidth: 0 }}>
          <MomentCountAction
            testId={`moment_like_${id}`}
            label={texts.t(moment.likedByMe ? "moments.unlike" : "moments.like")}
            count={moment.likeCount}
            color={moment.likedByMe ? errorColor : secondaryGrey}
            icon={<MomentHeart filled={moment.likedByMe} color={moment.likedByMe ? errorColor : secondaryGrey} />}
            onPressed={busy ? null : () => void state.like(moment)}
          />
          <MomentCountAction
            testId={`moment_comments_${id}`}
            label={texts.t("moments.comments")}
            count={moment.commentCount}
            color={secondaryGrey}
            icon={<Icon icon={materialIcon("chat_bubble")} size={17} color={secondaryGrey} />}
            onPressed={() => void state.openComments(moment)}
          />
        </div>
      </div>
      {owner !== null ? (
        <NativeMenuButton
          testId={`moment_more_${id}`}
          tooltip={texts.t("moments.more")}
          enabled={!state.isDeleting(id)}
          items={
            own
              ? [
                  {
                    value: "delete",
                    label: texts.t("moments.deleteMoment"),
                    materialIcon: materialIcon("delete_outline"),
                    iosIcon: cupertinoIcon("trash"),
                    destructive: true,
                    rowKey: "moment_menu_delete",
                  },
                ]
              : [
                  {
                    value: "report",
                    label: texts.t("report.title"),
                    materialIcon: materialIcon("report_outlined"),
                    iosIcon: cupertinoIcon("exclamationmark_triangle"),
                    rowKey: "moment_menu_report",
                  },
                ]
          }
          onSelected={(value) => void (value === "delete" ? state.deleteMoment(moment) : state.reportMoment(moment))}
        >
          <span aria-hidden style={{ width: 32, height: 32, display: "grid", placeItems: "center" }}>
            <Icon icon={materialIcon("keyboard_control")} size={20} color={secondaryGrey} />
          </span>
        </NativeMenuButton>
      ) : null}
    </article>
  );
}

/**
 * Closes the list with whatever the state's footer value asks for. It is rendered after the cards
 * in every case, so the state has to pick "empty" only when there are no moments.
 */
function Footer({ state }: { state: MomentsFeedState }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const cupertino = nativeMenuUsesCupertino(context);
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  // There is no default branch, so a new footer value needs its own case here or the component
  // returns undefined.
  switch (state.footer) {
    case "loading":
      return (
        <div data-testid="moments_footer_loading" style={{ padding: 24, display: "grid", placeItems: "center" }}>
          <AppActivityIndicator radius={10} />
        </div>
      );
    // Shows the state's error text with a retry button. The button's minimum height follows the
    // same 44 or 48 px split as the bar.
    case "error":
      return (
        <div
          data-testid="moments_error_state"
          style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}
        >
          <Icon icon={materialIcon("error_outline")} size={48} color={context.theme.colorScheme.error} />
          <p style={{ margin: 0, fontSize: scale(13), textAlign: "center" }}>{state.error}</p>
          <button
            type="button"
            data-testid="moments_retry_button"
            onClick={() => state.retry()}
            style={{
              minHeight: cupertino ? 44 : 48,
              padding: "0 20px",
              borderRadius: 999,
              border: `1px solid ${context.theme.colorScheme.primary}`,
              background: "none",
              color: context.theme.colorScheme.primary,
              fontSize: scale(15),
            }}
          >
            {texts.t("retry")}
          </button>
        </div>
      );
    // Plain space under the last card, with no text or control.
    case "gap":
      return <div style={{ height: 24 }} />;
    // The post button here needs both the Cupertino look and permission to compose; with the other
    // look the bar's post action remains the way in. It is disabled while a post is running,
    // matching the bar, so the composer cannot be opened twice from the two places.
    case "empty":
      return (
        <div
          data-testid="moments_empty_state"
          style={{ padding: "48px 24px", display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}
        >
          <Icon icon={materialIcon("photo_camera_outlined")} size={64} color={secondaryGrey} />
          <p style={{ margin: 0, fontSize: scale(13), color: IosGroupedColors.secondaryLabel(context) }}>
            {texts.t("moments.empty")}
          </p>
          <p
            style={{
              margin: 0,
              fontSize: scale(12),
              textAlign: "center",
              color: IosGroupedColors.tertiaryLabel(context),
            }}
          >
            {texts.t("moments.emptyHint")}
          </p>
          {state.canCompose && cupertino ? (
            <button
              type="button"
              data-testid="empty_state_post_moment_button"
              disabled={state.isPosting}
              onClick={() => void state.compose()}
              style={{
                marginTop: 8,
                minHeight: 44,
                padding: "0 20px",
                borderRadius: 999,
                border: "none",
                background: context.theme.colorScheme.primary,
                color: "#ffffff",
                fontSize: scale(15),
              }}
            >
              {texts.t("moments.postMoment")}
            </button>
          ) : null}
        </div>
      );
  }
}
