/*
 * Shows the moment notifications of the signed-in user as a full page or inside a sheet, and draws
 * their rows and the empty state. The page builds one service and one MomentNotificationsState and
 * hands that state its session reads, texts, navigation and toasts as callbacks. Mounting attaches
 * the state, which starts the first load; unmounting detaches it. Taps, retries and returns to the
 * foreground call into the state, which changes its fields and notifies, and the page then draws
 * again from those fields. Whether the app is in the foreground lives in a ref that the lifecycle
 * callbacks write and the state reads.
 */
import { clockChoiceOf } from "@quillmere/foundation/l10n/clock_words";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { Fragment, useEffect, useRef, useState } from "react";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { HairlineDivider } from "../../core/ui/hairline_divider";
import { cupertinoIcon, Icon } from "../../core/ui/icons";
import { AppActivityIndicator, NativeRetryNotice } from "../../core/ui/indicators";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { MomentAvatar, MomentHeart, MomentIdentityLine, MomentSheetCloseButton } from "./moment_card_parts";
import { MomentMoreButton } from "./moment_comment_parts";
import { MomentCommentsPage } from "./moment_comments_page";
import type { MomentNotificationEntry } from "./moment_notification_entry";
import { MomentNotificationsState, notificationShownName, socialDate } from "./moment_notifications_state";
import { MomentsService } from "./moments_service";

/**
 * Reads the store again on every call, because the state compares the session before and after a
 * request. Null means no session is stored; an empty access token passes through here and is
 * refused by the state.
 */
async function storedSession() {
  const session = await new AuthTokenStore().read();
  return session === null ? null : { accessToken: session.accessToken, userId: session.userId };
}

/**
 * Gives the comments page a token read at the moment of each call, not the one that was current
 * when that page was pushed. A missing session or an empty token rejects with the given text, so a
 * caller never receives an empty string.
 */
async function pageToken(signInAgain: string): Promise<string> {
  const session = await new AuthTokenStore().read();
  if (session === null || session.accessToken === "") throw new Error(signInAgain);
  return session.accessToken;
}

/** The user's moment notifications; in the sheet a tap closes it with the notification. */
export function MomentNotificationsPage({
  inSheet,
  onPicked,
}: {
  /**
   * Also changes the layout: a close button instead of the automatic leading item, and a minimum
   * height of 360. Rows close the sheet only when onPicked is given as well; without it a tap
   * pushes the comments page, as on the full page.
   */
  inSheet: boolean;
  /** In the sheet: closes it with the tapped notification. */
  onPicked?: (entry: MomentNotificationEntry) => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The state below is built once, so its callbacks would keep the context of the first render.
  // They go through this ref, refreshed on each render, and so see the current route and
  // navigator.
  const contextRef = useRef(context);
  contextRef.current = context;
  // A ref and not React state, since nothing drawn depends on it. It starts from the document's
  // present visibility, so the first read marking has a right answer before either lifecycle
  // callback has run.
  const foreground = useRef(typeof document === "undefined" || document.visibilityState !== "hidden");
  const [service] = useState(() => new MomentsService());
  // The initializer keeps one state object for the life of the component, so loaded rows and read
  // marks survive each render. The texts, inSheet and onPicked it captures are those of the first
  // render.
  const [state] = useState(
    () =>
      new MomentNotificationsState({
        service,
        readSession: storedSession,
        // An arrow function, so the number is read at each call. The state compares the value from
        // before a request with the one after it, which a number copied here could not show.
        sessionGeneration: () => AuthTokenStore.sessionGeneration,
        sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
        text: (key) => texts.lookup(key),
        // Both must hold before rows count as seen: a hidden document or a page pushed over this
        // one stops the read marking. With no route the comparison gives false, so the list counts
        // as not shown.
        isShownOnTop: () => foreground.current && contextRef.current.route?.isCurrent === true,
        closeWith: inSheet && onPicked !== undefined ? onPicked : null,
        // The push is awaited because the state marks unread rows once this promise completes;
        // returning early would ask while the comments page still covers the list. Without a
        // navigator it completes at once.
        openComments: async (moment, focusCommentId) => {
          await contextRef.current.navigator?.push(
            new QuillMerePageRoute(() => (
              <MomentCommentsPage
                moment={moment}
                service={service}
                accessToken={() => pageToken(texts.t("profile.signInAgain"))}
                focusCommentId={focusCommentId}
                inSheet={false}
              />
            )),
          );
        },
        toast: (text) => showNativeToast(contextRef.current, text),
      }),
  );
  useEffect(() => {
    // Attach comes first: until then the state neither notifies its listeners nor marks anything
    // as read.
    state.attach();
    const stop = browserLifecycle({
      onHide: () => {
        foreground.current = false;
      },
      // The flag has to be set before markUnread, which asks isShownOnTop and would otherwise
      // return without sending. This catches rows that finished loading while the app was hidden.
      onResume: () => {
        foreground.current = true;
        void state.markUnread();
      },
    });
    // Detaching does not cancel requests under way; it makes the state stop notifying and ignore
    // most of what they bring.
    return () => {
      stop();
      state.detach();
    };
  }, [state]);
  // The state changes its own fields in place, which React cannot notice, so this subscription is
  // what causes a new render.
  useListenable(state);

  const bar = quillMereNavigationBar(context, {
    title: texts.t("moments.notificationsTitle"),
    automaticallyImplyLeading: !inSheet,
    leading: inSheet ? <MomentSheetCloseButton /> : undefined,
  });
  // One instant serves all rows of a render, so two rows cannot be judged against different days
  // around midnight.
  const now = new Date();
  const rows = state.notifications;
  // The parts below the rows are independent: a load error and a failed read marking can show
  // together. The empty text waits for a load that ended without an error, so a failed first load
  // shows only its retry notice.
  return (
    <div
      data-testid="moment_notifications_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: inSheet ? 360 : undefined,
        background: context.theme.colorScheme.brightness === "dark" ? "#000000" : "#ffffff",
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      <div
        data-testid="moment_notifications_list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "scroll",
          display: "flex",
          flexDirection: "column",
          paddingBottom: context.metrics.padding.bottom,
        }}
      >
        {rows.map((entry, index) => {
          // Goes to the tile as hidden text. A row with neither a fetched comment nor a snippet of
          // its own shows the same words visibly, through rowText.
          const kind = state.kindText(entry);
          return (
            <Fragment key={entry.notificationId}>
              {index > 0 ? <HairlineDivider indent={16} /> : null}
              <MomentNotificationTile
                name={notificationShownName(entry)}
                actorId={entry.actorId}
                dateText={socialDate(entry.createdAt, now, clockChoiceOf(texts.languageTag))}
                label={kind}
                avatarUrl={entry.avatarUrl}
                text={state.rowText(entry)}
                isLike={entry.type === "like"}
                unread={state.isUnread(entry)}
                opening={state.openingId === entry.notificationId}
                onTap={state.openingId === null ? () => void state.open(entry) : null}
              />
            </Fragment>
          );
        })}
        {state.loading ? (
          <div style={{ display: "grid", placeItems: "center", padding: 12 }}>
            <AppActivityIndicator />
          </div>
        ) : null}
        {state.error !== null ? (
          <NativeRetryNotice message={state.error} retryLabel={texts.t("retry")} onRetry={() => void state.load()} />
        ) : null}
        {state.readSyncError !== null ? (
          <NativeRetryNotice
            message={state.readSyncError}
            retryLabel={texts.t("moments.retryReadSync")}
            onRetry={state.markingRead ? null : () => void state.markUnread()}
          />
        ) : null}
        {!state.loading && state.hasMore && rows.length > 0 ? (
          <MomentMoreButton label={texts.t("moments.loadMore")} onPressed={() => void state.load()} />
        ) : null}
        {!state.loading && rows.length === 0 && state.error === null ? (
          <MomentNotificationsEmptyState
            title={texts.t("moments.noNotifications")}
            detail={texts.t("moments.noNotificationsHint")}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Keeps the text in the accessibility tree while nothing is seen of it; display: none would take
 * it away from screen readers too.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/** One notification: the actor, the date, the comment text or a heart, and the unread dot. */
export function MomentNotificationTile({
  name,
  actorId,
  dateText,
  label,
  avatarUrl,
  text,
  isLike,
  unread,
  opening,
  onTap,
}: {
  name: string;
  actorId: string;
  /**
   * Empty when the notification has no date.
   */
  dateText: string;
  label: string;
  avatarUrl: string | null;
  /**
   * Not drawn when isLike is true; the heart takes its place.
   */
  text: string;
  isLike: boolean;
  unread: boolean;
  /**
   * Takes precedence over unread: the spinner stands where the dot would be.
   */
  opening: boolean;
  /**
   * Null disables the row. The page passes null to all rows while one is opening, so a second tap
   * cannot start another.
   */
  onTap: (() => void) | null;
}) {
  const context = useUiContext();
  // The whole row is one native button, so disabled stops pointer and keyboard alike. The avatar
  // and the dot are hidden from assistive technology, which leaves the texts to name the row.
  return (
    <button
      type="button"
      data-testid="moment_notification_tile"
      disabled={onTap === null}
      onClick={() => onTap?.()}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: 16,
        position: "relative",
        border: "none",
        background: "none",
        textAlign: "start",
        color: "inherit",
        width: "100%",
      }}
    >
      <span aria-hidden style={{ width: 40, height: 40, flex: "none" }}>
        <MomentAvatar reference={avatarUrl} name={name} size={40} cornerRadius={20} />
      </span>
      {/* The kind text leads the row's name; the visible name, date and text follow it. */}
      <span style={visuallyHidden}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <MomentIdentityLine
          name={name}
          userId={actorId}
          timestamp={dateText}
          nameSize={14}
          badgeSize={13}
          nameWeight={600}
        />
        {isLike ? (
          <MomentHeart filled={false} color={IosGroupedColors.secondaryLabel(context)} size={15} />
        ) : (
          <span
            style={{
              fontSize: 13,
              color: IosGroupedColors.secondaryLabel(context),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {text}
          </span>
        )}
      </span>
      {opening ? (
        <AppActivityIndicator radius={8} />
      ) : unread ? (
        <span
          data-testid="moment_notification_unread"
          aria-hidden
          style={{ width: 8, height: 8, borderRadius: 4, background: context.theme.colorScheme.primary }}
        />
      ) : null}
    </button>
  );
}

/** A crossed-out bell with a title and a detail text, centred. */
export function MomentNotificationsEmptyState({ title, detail }: { title: string; detail: string }) {
  const context = useUiContext();
  // The list around it is a flex column, so flex: 1 takes the height left over and the content can
  // be centred in it.
  return (
    <div
      data-testid="moment_notifications_empty"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: 24,
        textAlign: "center",
      }}
    >
      <span aria-hidden>
        <Icon icon={cupertinoIcon("bell_slash")} size={48} color={IosGroupedColors.tertiaryLabel(context)} />
      </span>
      <div style={{ fontSize: 13, color: IosGroupedColors.secondaryLabel(context) }}>{title}</div>
      <div style={{ fontSize: 12, color: IosGroupedColors.tertiaryLabel(context) }}>{detail}</div>
    </div>
  );
}
