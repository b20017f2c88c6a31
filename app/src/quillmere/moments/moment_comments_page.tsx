/*
 * Shows one moment and its comments, as a full page or inside a sheet. A single
 * MomentCommentsState, made on the first render, holds the comments, paging, draft and error; the
 * component hands it closures for session, dialogs, navigation and scrolling, and redraws when it
 * notifies. Mounting attaches the state, which starts the first load, and unmounting detaches it.
 * Taps and typing go to the state's methods and come back as changed fields. The numbered rows
 * must agree with the state's headerCount, because scrolling to a focused comment finds its row by
 * that number.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { Fragment, useCallback, useEffect, useRef, useState } from "react";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { openAppRoute } from "../../core/ui/app_routes";
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { HairlineDivider } from "../../core/ui/hairline_divider";
import { AppActivityIndicator, NativeRetryNotice } from "../../core/ui/indicators";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../core/ui/native_toast";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { ReportTarget } from "../report/report_target";
import {
  MomentAvatar,
  MomentImage,
  MomentMediaStrip,
  MomentSheetCloseButton,
  momentReportMenu,
} from "./moment_card_parts";
import {
  MomentCommentComposer,
  MomentCommentsEmptyState,
  MomentCommentTile,
  MomentMoreButton,
  MomentReplyCancelButton,
  showDeleteCommentDialog,
} from "./moment_comment_parts";
import { commentShownName, dividerAfter, MomentCommentsState } from "./moment_comments_state";
import type { MomentEntry } from "./moment_entry";
import type { MomentsService } from "./moments_service";
import { ReportedMomentsStore } from "./reported_moments_store";

export interface MomentCommentsPageProps {
  readonly moment: MomentEntry;
  readonly service: MomentsService;
  readonly accessToken: () => Promise<string>;
  /**
   * Null, undefined and an empty string all mean that no comment is looked for. Otherwise the
   * state loads page after page until it meets this id or runs out of pages.
   */
  readonly focusCommentId?: string | null;
  readonly inSheet: boolean;
}

/** The stored session's access token; fails when none is stored. */
export async function storedAccessToken(): Promise<string> {
  const session = await new AuthTokenStore().read();
  // An empty token counts as a missing session, so a caller gets either a non-empty token or a
  // rejection.
  if (session === null || session.accessToken === "") throw new Error("Please sign in again");
  return session.accessToken;
}

/** One moment with its comments: read page by page, comment, reply, delete one's own, report. */
export function MomentCommentsPage({
  moment,
  service,
  accessToken,
  focusCommentId = null,
  inSheet,
}: MomentCommentsPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const list = useRef<HTMLDivElement>(null);
  // The state's closures are built once but used across many renders; through this ref they reach
  // the context of the latest render.
  const contextRef = useRef(context);
  contextRef.current = context;
  // The initializer runs on the first render only, so the draft and the loaded comments survive
  // redraws. The moment, focusCommentId and inSheet given to the state are fixed at that point
  // too.
  const [state] = useState(
    () =>
      new MomentCommentsState(
        {
          service,
          accessToken,
          readSession: async () => {
            const session = await new AuthTokenStore().read();
            return session === null ? null : { accessToken: session.accessToken, userId: session.userId };
          },
          text: (key) => texts.lookup(key),
          confirmDelete: () =>
            showDeleteCommentDialog(
              contextRef.current,
              texts.t("cancel"),
              texts.t("moments.delete"),
              texts.t("moments.deleteCommentTitle"),
            ),
          // Only a result of exactly true counts as a sent report. On anything else state.report()
          // stops, without recording the moment or closing the page.
          report: async (id) => (await openAppRoute(contextRef.current, "report", ReportTarget.moment(id))) === true,
          reported: ReportedMomentsStore.instance,
          close: () => void contextRef.current.navigator?.maybePop(),
          toast: (text) => showNativeToast(contextRef.current, text),
          scrollToRow: (index) => {
            const element = list.current;
            const row = element?.querySelector<HTMLElement>(`[data-row="${index}"]`);
            if (element == null || row == null) return;
            // With a row at 1000 in a list 600 high, the target is 1000 - 210 = 790, which leaves
            // the row 210 below the top edge. A row at 100 gives -110, which is raised to 0 below.
            const top = row.offsetTop - element.clientHeight * 0.35;
            element.scrollTo({
              top: Math.max(0, top),
              behavior: context.metrics.disableAnimations ? "auto" : "smooth",
            });
          },
          // The row to scroll to may belong to a page that was only just applied, so the lookup
          // waits a frame for React to put it in the DOM.
          afterFrame: (run) => requestAnimationFrame(() => run()),
        },
        { moment, focusCommentId, inSheet },
      ),
  );
  useEffect(() => {
    state.attach();
    // After detaching, the state ignores answers still on their way and notifies nobody. A later
    // attach starts a fresh load.
    return () => state.detach();
  }, [state]);
  useListenable(state);
  const openProfile = useCallback(
    (userId: string) => void openAppRoute(contextRef.current, "userProfile", { userId, addSource: "profile" }),
    [],
  );

  const bar = quillMereNavigationBar(context, {
    title: texts.t(inSheet ? "moments.commentsTitle" : "moments.detail"),
    automaticallyImplyLeading: !inSheet,
    leading: inSheet ? <MomentSheetCloseButton /> : undefined,
    actions: state.canReport
      ? [
          {
            kind: "custom",
            view: momentReportMenu(texts.t("moments.more"), () => void state.report(), texts.t("report.title")),
          },
        ]
      : [],
  });

  // Restarts on each render and numbers the rows from 0 in the order they are pushed. On the full
  // page with pictures the moment is 0, the pictures 1, the divider 2 and the first comment 3;
  // without pictures the first comment is 2, and in a sheet 0. An error notice moves each of these
  // one further. A new row above the comments needs the same change in headerCount.
  let row = 0;
  const numbered = () => row++;
  const rows: React.ReactNode[] = [];
  if (!inSheet) {
    rows.push(
      <div key="moment" data-row={numbered()} style={{ display: "flex", gap: 12, padding: 16 }}>
        <button
          type="button"
          aria-label={texts.t("moments.userProfile")}
          onClick={() => openProfile(moment.userId)}
          style={{ padding: 0, border: "none", background: "none" }}
        >
          <MomentAvatar reference={moment.avatarUrl} name={commentShownName(moment)} size={48} cornerRadius={10} />
        </button>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 12, fontWeight: 500 }}>{commentShownName(moment)}</div>
          <div style={{ fontSize: 13, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{moment.content}</div>
        </div>
      </div>,
    );
    if (moment.media.length > 0) {
      rows.push(
        <div key="media" data-row={numbered()} style={{ padding: "0 16px 12px 76px" }}>
          <MomentMediaStrip>
            {moment.media.map((media) => (
              <MomentImage
                key={`${media.fileId}|${media.url ?? ""}`}
                media={media}
                service={service}
                accessToken={accessToken}
                single={moment.media.length === 1}
              />
            ))}
          </MomentMediaStrip>
        </div>,
      );
    }
    rows.push(
      <div key="divider" data-row={numbered()}>
        <HairlineDivider />
      </div>,
    );
  }
  if (state.error !== null) {
    rows.push(
      <div key="error" data-row={numbered()}>
        <NativeRetryNotice message={state.error} retryLabel={texts.t("retry")} onRetry={() => void state.retry()} />
      </div>,
    );
  }
  state.comments.forEach((comment, index) => {
    // False until a load has set the current user id, so no delete label appears before the
    // account is known.
    const own = state.canDelete(comment);
    const name = commentShownName(comment);
    rows.push(
      <Fragment key={comment.commentId}>
        <div data-row={numbered()}>
          <MomentCommentTile
            commentId={comment.commentId}
            name={name}
            userId={comment.userId}
            content={comment.content}
            avatar={<MomentAvatar reference={comment.avatarUrl} name={name} size={36} cornerRadius={18} />}
            avatarLabel={texts.t("moments.userProfile")}
            deleteLabel={own ? texts.t("moments.deleteComment") : null}
            onAvatar={() => openProfile(comment.userId)}
            onTap={state.sending ? null : () => state.replyTo(comment)}
            onDelete={state.deletingIds.has(comment.commentId) ? null : () => void state.delete(comment)}
            highlighted={focusCommentId !== null && comment.commentId === focusCommentId}
            isReply={comment.replyToId !== null && comment.replyToId !== ""}
          />
        </div>
        {dividerAfter(state.comments, index) ? <HairlineDivider indent={64} /> : null}
      </Fragment>,
    );
  });
  // The spinner and the more button carry no row number; they stand after the comments and so
  // cannot shift an index. The button gives way to the spinner during a load, when the state would
  // ignore a request for more anyway.
  if (state.loading) {
    rows.push(
      <div key="loading" style={{ display: "grid", placeItems: "center", padding: 12 }}>
        <AppActivityIndicator />
      </div>,
    );
  } else if (state.hasMore) {
    rows.push(
      <MomentMoreButton
        key="more"
        label={texts.t("moments.loadMoreComments")}
        onPressed={() => void state.load({ more: true })}
      />,
    );
  }

  // The full page has the moment itself to show, so its list is there even without comments. A
  // sheet needs a comment or an error for a list; otherwise it shows a spinner while loading and
  // the empty state afterwards.
  const showList = !inSheet || state.comments.length > 0 || state.error !== null;
  // The reply banner and the composer sit outside the scrolling list and stay in view. Cancelling
  // a reply is disabled during a send, because send() has already taken its target by then.
  return (
    <div
      data-testid="moment_comments_page"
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
      {showList ? (
        <div ref={list} data-testid="moment_comments_list" style={{ flex: 1, minHeight: 0, overflowY: "scroll" }}>
          {rows}
        </div>
      ) : state.loading ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
          <AppActivityIndicator />
        </div>
      ) : (
        <MomentCommentsEmptyState
          title={texts.t("moments.noCommentsYet")}
          detail={texts.t("moments.beFirstToComment")}
        />
      )}
      {state.replyTarget !== null ? (
        <div
          data-testid="moment_reply_banner"
          style={{ display: "flex", alignItems: "center", padding: "0 8px 0 16px", fontSize: 13 }}
        >
          <span style={{ flex: 1, color: IosGroupedColors.secondaryLabel(context) }}>
            {texts.t("moments.replyingTo").replace("{name}", state.replyTarget.name)}
          </span>
          <MomentReplyCancelButton onCancel={state.sending ? null : () => state.cancelReply()} />
        </div>
      ) : null}
      <MomentCommentComposer
        text={state.draft}
        onText={(text) => state.setDraft(text)}
        sending={state.sending}
        onSend={() => void state.send()}
      />
    </div>
  );
}
