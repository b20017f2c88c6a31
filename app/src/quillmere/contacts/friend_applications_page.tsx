/*
 * Shows the friend requests page and the detail page of a single received request. The page
 * creates one model in an effect and hands it to the list, which redraws whenever the model
 * notifies. Besides the model's own refreshes, returning to the foreground and uncovering the
 * route start a load, and both states also decide whether requests may be marked read. With the
 * Cupertino look the list includes sent requests and rows don't open; otherwise it shows received
 * ones, and a tap opens the detail page, whose closing value the list passes to the model as the
 * answer.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimFriendApplication } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { useEffect, useRef, useState } from "react";
import { currentL10n } from "../../core/locale/current_l10n";
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { NativeRetryNotice } from "../../core/ui/indicators";
import { PageRoute } from "../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { ProfileBadgeStore } from "../im/profile_badges/profile_badge_store";
import { ProfileBadgeRow } from "../im/profile_badges/profile_badges";
import { TencentImService } from "../im/session/tencent_im_service";
import { BackendAvatar } from "../media/backend_avatar";
import { quillmereRouteObserver } from "../navigation/quillmere_route_observer";
import {
  type FriendApplicationsDeps,
  FriendApplicationsModel,
  type FriendRequestHandled,
  friendRequestTitle,
} from "./friend_applications_model";
import { FriendRelationshipService } from "./friend_relationship_service";
import {
  FriendRequestActions,
  FriendRequestEmptyState,
  FriendRequestRow,
  FriendRequestSectionHeader,
  useFriendRequestColors,
} from "./friend_request_views";

/** Pushes the page of received and sent friend requests and completes when it closes. */
export async function openFriendApplicationsPage(context: UiContext): Promise<void> {
  // Without a navigator nothing is pushed and the promise resolves at once.
  await context.navigator?.push(new PageRoute(() => <FriendApplicationsPage />));
}

export interface FriendApplicationsPageProps {
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<FriendApplicationsDeps>;
}

/** The incoming meta of a request: its source text (incoming form) and its wording to show. */
function incomingMeta(request: V2TimFriendApplication, lookup: (key: string) => string) {
  // Splits the request into a source and the wording to show. A source without a text key gives a
  // null sourceText, and the row and the detail page then leave that line out.
  const [source, wording] = FriendRelationshipService.parse(request.addSource, request.addWording);
  const key = FriendRelationshipService.sourceTextKey(source, true);
  return { sourceText: key === null ? null : lookup(key), wording };
}

/**
 * The model is null on the first render because the effect runs after it; until then only the bar
 * and the empty scroll area appear.
 */
export function FriendApplicationsPage({ deps }: FriendApplicationsPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const colors = useFriendRequestColors();
  const ios = nativeMenuUsesCupertino(context);
  // Updated on every render so that the closures made once in the effect below see the current
  // route instead of the one from the first render.
  const routeRef = useRef(context.route);
  routeRef.current = context.route;
  // Starts as true unless the document is hidden. A ref is enough because the value is only read
  // when a load or resume happens, and a change needs no redraw.
  const resumed = useRef(typeof document === "undefined" || document.visibilityState !== "hidden");
  const [model, setModel] = useState<FriendApplicationsModel | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one model for the life of the page
  useEffect(() => {
    const created = new FriendApplicationsModel({
      sdk: chatSdk,
      // Read on each call, not once, which is what lets the model notice that the account changed
      // while it was waiting.
      currentUserId: () => TencentImService.instance.currentUserId,
      relationships: () => FriendRelationshipService.instance,
      texts: currentL10n,
      scheduler: context.scheduler,
      requestBadges: (ids) => ProfileBadgeStore.instance.request(ids),
      // Both conditions are needed: the app may be in front while another page covers this one. A
      // missing route counts as being on top. The deps spread below comes last, so a test's
      // entries replace these.
      visible: () => resumed.current && (routeRef.current?.isCurrent ?? true),
      ...deps,
    });
    const stopLifecycle = browserLifecycle({
      onPause: () => {
        resumed.current = false;
      },
      onResume: () => {
        // Set before the load, whose visibility check must already see the page as resumed in
        // order to mark requests read. When another page is on top no load starts here; the route
        // observer below covers that case.
        resumed.current = true;
        if (routeRef.current?.isCurrent ?? true) void created.load();
      },
    });
    // start begins the first load before the list is given the model, so the list's first render
    // reads whatever state the model has reached by then.
    created.start();
    setModel(created);
    // Lifecycle callbacks stop first, so none of them reaches the model once it is disposed.
    return () => {
      stopLifecycle();
      created.dispose();
    };
  }, []);

  // Subscribes once both the model and the route exist, and again if either changes; the cleanup
  // removes the previous subscription.
  useEffect(() => {
    const route = context.route;
    if (model === null || route === null) return;
    const observer = quillmereRouteObserver();
    // Loads again when the page above this one is popped. A load that finished while the page was
    // covered left the requests unread, and this one can mark them.
    const aware = { didPopNext: () => void model.load() };
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
  }, [model, context.route]);

  const bar = quillMereNavigationBar(context, { title: texts.lookup("contacts.friendRequest.title") });
  return (
    <div
      data-testid="friend_applications_page"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: colors.canvas }}
    >
      {bar.element}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {model !== null && <FriendApplicationsList model={model} ios={ios} />}
      </div>
    </div>
  );
}

function FriendApplicationsList({ model, ios }: { model: FriendApplicationsModel; ios: boolean }) {
  // Redraws the list on each notification; the values below are read from the model afresh on
  // every render and aren't kept in React state.
  useListenable(model);
  const context = useUiContext();
  const texts = useAppLocalizations();
  const colors = useFriendRequestColors();
  const incoming = model.incoming();
  // Sent requests appear only with the Cupertino look. With the other look, a user who has only
  // sent requests gets the empty state.
  const outgoing = ios ? model.outgoing() : [];
  // While any answer is running, the buttons of all rows get null callbacks, in step with the
  // model, which accepts one answer at a time.
  const idle = model.busyUserId === null;
  // Wrapped in an arrow function so that lookup keeps texts as its this when incomingMeta calls
  // it.
  const lookup = (key: string) => texts.lookup(key);

  // Opens the request and turns the page's closing value into an answer. The row's source and
  // wording are worked out once, before the push.
  const openDetail = async (request: V2TimFriendApplication) => {
    const meta = incomingMeta(request, lookup);
    const answer = await context.navigator?.push<boolean>(
      new PageRoute(() => (
        <FriendApplicationDetailPage
          request={request}
          title={friendRequestTitle(request)}
          sourceText={meta.sourceText}
          wording={meta.wording}
          handled={model.handledState(request)}
        />
      )),
    );
    // Going back yields neither true nor false, and false is a real rejection, so a plain
    // truthiness test would not do. The list's page may also have closed while the detail was
    // open, hence the mounted check.
    if ((answer === true || answer === false) && model.isMounted) await model.respond(request, answer);
  };

  const avatar = (request: V2TimFriendApplication) => (
    <BackendAvatar
      key={`${request.userID}/${request.type}`}
      reference={request.faceUrl}
      name={friendRequestTitle(request)}
      radius={24}
      cornerRadius={12}
    />
  );
  // The name stays on one line and ends in an ellipsis when it is too long; the profile badges
  // follow as a separate item.
  const titleLine = (request: V2TimFriendApplication) => (
    <div style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
      <span
        style={{
          fontSize: 16,
          fontWeight: 600,
          color: colors.label,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {friendRequestTitle(request)}
      </span>
      <ProfileBadgeRow userId={request.userID} size={15} />
    </div>
  );
  // Lets the wording wrap once 12-unit text scales to 22 or more. With a linear scaler, a factor
  // of 1.5 gives 18 and keeps one line with an ellipsis, while 2 gives 24 and wraps.
  const wrapWording = context.metrics.textScaler.scale(12) >= 22;

  return (
    <>
      {model.error !== null && (
        <div style={{ padding: 16 }}>
          <NativeRetryNotice
            message={model.error}
            retryLabel={texts.lookup("retry")}
            onRetry={() => void model.load()}
          />
        </div>
      )}
      {incoming.length === 0 && outgoing.length === 0 && !model.loading && model.error === null && (
        <FriendRequestEmptyState text={texts.lookup("contacts.friendRequest.empty")} />
      )}
      {incoming.length > 0 && <FriendRequestSectionHeader text={texts.lookup("contacts.friendRequest.incoming")} />}
      {incoming.map((request) => {
        const meta = incomingMeta(request, lookup);
        // Null means not answered on this page, and the row shows its two buttons; otherwise they
        // give way to a text with the result.
        const handled = model.handledState(request);
        return (
          <FriendRequestRow
            key={`in-${request.userID}/${request.type}/${request.addTime}`}
            testId={`friend_request_${request.userID}`}
            avatar={avatar(request)}
            texts={
              <>
                {titleLine(request)}
                {meta.wording !== "" && (
                  <div
                    style={{
                      fontSize: 12,
                      color: colors.secondary,
                      ...(wrapWording ? {} : { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }),
                    }}
                  >
                    {meta.wording}
                  </div>
                )}
                {meta.sourceText !== null && (
                  <div style={{ fontSize: 12, color: colors.tertiary }}>{meta.sourceText}</div>
                )}
              </>
            }
            trailing={
              handled === null ? (
                <FriendRequestActions
                  acceptLabel={texts.lookup("contacts.friendRequest.accept")}
                  rejectLabel={texts.lookup("contacts.friendRequest.reject")}
                  onAccept={idle ? () => void model.respond(request, true) : null}
                  onReject={idle ? () => void model.respond(request, false) : null}
                />
              ) : (
                <span style={{ fontSize: 12, color: colors.tertiary }}>
                  {texts.lookup(
                    handled === "accepted" ? "contacts.friendRequest.agreed" : "contacts.friendRequest.rejected",
                  )}
                </span>
              )
            }
            hasActions={handled === null}
            onTap={ios ? null : () => void openDetail(request)}
          />
        );
      })}
      {outgoing.length > 0 && <FriendRequestSectionHeader text={texts.lookup("contacts.friendRequest.outgoing")} />}
      {outgoing.map((request) => {
        // Only the source is used for a sent request, and its wording is not shown.
        const [source] = FriendRelationshipService.parse(request.addSource, request.addWording);
        // Passing false selects the sent form of the source text, where incomingMeta passes true.
        // With no key the row shows the user ID in place of the source.
        const key = FriendRelationshipService.sourceTextKey(source, false);
        return (
          <FriendRequestRow
            key={`out-${request.userID}/${request.addTime}`}
            testId={`friend_request_sent_${request.userID}`}
            avatar={avatar(request)}
            texts={
              <>
                {titleLine(request)}
                {key !== null ? (
                  <div style={{ fontSize: 12, color: colors.tertiary }}>{texts.lookup(key)}</div>
                ) : (
                  <div style={{ fontSize: 12, color: colors.secondary }}>{request.userID}</div>
                )}
              </>
            }
            trailing={
              <span style={{ fontSize: 12, color: colors.tertiary }}>
                {texts.lookup("contacts.friendRequest.pending")}
              </span>
            }
          />
        );
      })}
    </>
  );
}

/**
 * All texts arrive already resolved from the list, so the page doesn't parse the request itself. A
 * non-null handled hides the buttons, which leaves going back as the way out and sends no second
 * answer.
 */
export interface FriendApplicationDetailPageProps {
  readonly request: V2TimFriendApplication;
  readonly title: string;
  readonly sourceText: string | null;
  readonly wording: string;
  readonly handled: FriendRequestHandled | null;
}

/** One received request in full; closes with true (Accept), false (Reject) or nothing (back). */
export function FriendApplicationDetailPage({
  request,
  title,
  sourceText,
  wording,
  handled,
}: FriendApplicationDetailPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const colors = useFriendRequestColors();
  // Puts labels above their values once 16-unit text scales to 22 or more. With a linear scaler, a
  // factor of 1.25 gives 20 and keeps them side by side, while 1.5 gives 24 and stacks them.
  const stacked = context.metrics.textScaler.scale(16) >= 22;
  // Draws one label and value pair. The value is aligned to the end beside its label, but to the
  // start when stacked, so that both begin at the same edge.
  const field = (label: string, value: string) => (
    <div
      style={{
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        justifyContent: "space-between",
        gap: 12,
        padding: "12px 16px",
      }}
    >
      <span style={{ color: colors.secondary, fontSize: 14 }}>{label}</span>
      <span style={{ color: colors.label, fontSize: 14, textAlign: stacked ? "start" : "end" }}>{value}</span>
    </div>
  );
  const bar = quillMereNavigationBar(context, { title: texts.lookup("contacts.friendRequest.detailTitle") });
  return (
    <div
      data-testid="friend_application_detail_page"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: colors.canvas }}
    >
      {bar.element}
      <div style={{ display: "flex", alignItems: "center", gap: 16, padding: 16 }}>
        <BackendAvatar reference={request.faceUrl} name={title} radius={24} cornerRadius={12} />
        <div>
          <div style={{ fontSize: 16, fontWeight: 600, color: colors.label }}>{title}</div>
          <div style={{ fontSize: 12, color: colors.secondary }}>ID：{request.userID}</div>
        </div>
      </div>
      {sourceText !== null &&
        sourceText !== "" &&
        field(texts.lookup("contacts.friendRequest.sourceLabel"), sourceText)}
      {wording !== "" && field(texts.lookup("contacts.friendRequest.wordingLabel"), wording)}
      {handled === null && (
        <div style={{ padding: 24 }}>
          <FriendRequestActions
            acceptLabel={texts.lookup("contacts.friendRequest.accept")}
            rejectLabel={texts.lookup("contacts.friendRequest.reject")}
            onAccept={() => context.navigator?.pop(true)}
            onReject={() => context.navigator?.pop(false)}
            detail
          />
        </div>
      )}
    </div>
  );
}
