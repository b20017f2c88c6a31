/*
 * Searches friends, joined groups and local messages at once for the text of one field, and shows
 * what each finds as it arrives. Typing restarts a timer, and its end or a submit calls search,
 * which starts a new run and sends the requests side by side. Their answers come back through
 * land, which merges them into the current run and drops those of a replaced one. SearchResults
 * draws the run. Tapping a message hit fetches its conversation, opens the message search for it
 * and then, if a message was picked, the chat at that message.
 */
import type {
  V2TIMManager,
  V2TimConversation,
  V2TimFriendInfo,
  V2TimGroupInfo,
  V2TimMessageSearchResultItem,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { groupIdOfConversation, userIdOfConversation } from "@quillmere/platform/chat_sdk/conversation_ids";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { HostFeatureFlags } from "../../core/config/host_feature_flags";
import { alwaysUse24HourFormat } from "../../core/locale/date_formats";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { HairlineDivider } from "../../core/ui/hairline_divider";
import { cupertinoIcon, Icon } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { IosChatStyle } from "../../core/ui/ios_chat_style";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../core/ui/native_toast";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { type UiContext, useTiming, useUiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { openMyGroupsPage } from "../../quillmere/contacts/my_groups_page";
import { openJoinedGroupChat } from "../../quillmere/contacts/open_joined_group_chat";
import { openUserProfilePage } from "../../quillmere/contacts/user_profile_page";
import { openChatMessageSearchPage } from "../../quillmere/im/actions/chat_message_search_page";
import { openChatDetailPage } from "../../quillmere/im/chat_page/chat_detail_page";
import { ProfileBadgeRow } from "../../quillmere/im/profile_badges/profile_badges";
import { chatListFormatted, chatListTimeTagOf } from "../../quillmere/im/rows/chat_list_time";
import { conversationDisplayName } from "../../quillmere/im/session/conversation_preview";
import { messageSummary } from "../../quillmere/im/session/message_summary";
import { TencentImService } from "../../quillmere/im/session/tencent_im_service";
import { ChatNotice, failureMessage } from "../../quillmere/im/ui/failure_text";
import { BackendAvatar } from "../../quillmere/media/backend_avatar";
import { groupMatchesQuery, searchSectionPreview } from "../../quillmere/search/search_match";
import {
  NativeSearchBar,
  SearchIcons,
  SearchPageState,
  SearchResultHeading,
  searchHighlightedSpan,
  searchHighlightStyle,
} from "../../quillmere/search/search_views";
import styles from "./global_search_page.module.css";

/** What the global search reaches beyond its own page. */
export interface GlobalSearchServices {
  /**
   * A function rather than an instance, so the SDK is asked for at the time of each request.
   */
  readonly sdk: () => V2TIMManager;
  /**
   * Read before and after the friend and group loads to notice an account change in between.
   */
  readonly currentUserId: () => string | null;
  readonly now: () => Date;
  readonly localeTag: () => string;
  readonly openUserProfile: typeof openUserProfilePage;
  readonly openMyGroups: typeof openMyGroupsPage;
  readonly openGroupChat: (context: UiContext, group: V2TimGroupInfo) => Promise<void>;
  /**
   * Its result decides the next step: a picked message with its query leads on to openChat,
   * undefined ends there.
   */
  readonly openMessageSearch: typeof openChatMessageSearchPage;
  readonly openChat: typeof openChatDetailPage;
}

/**
 * Wires the page to the app's own singletons and pages. The getters read those singletons when
 * called, not when this object is built, so a page that stays open sees the current user and
 * locale.
 */
export function defaultGlobalSearchServices(): GlobalSearchServices {
  return {
    sdk: chatSdk,
    currentUserId: () => TencentImService.instance.currentUserId,
    now: () => new Date(),
    localeTag: () => HostLocaleController.instance.localeTag,
    openUserProfile: openUserProfilePage,
    openMyGroups: openMyGroupsPage,
    openGroupChat: (context, group) => openJoinedGroupChat(context, group),
    openMessageSearch: openChatMessageSearchPage,
    openChat: openChatDetailPage,
  };
}

/** One search run; each landing replaces the record, the token stays the run's. */
interface SearchRun {
  /**
   * Compared by identity, so two runs for the same text stay distinct: "mira", cleared, then
   * "mira" again gives two tokens.
   */
  readonly token: object;
  /**
   * Trimmed and not empty; an empty query has no run at all. Highlights and More use this text,
   * which can lag behind the field until the timer fires.
   */
  readonly query: string;
  /**
   * Null means still pending, an empty list means answered without a match or failed. The same
   * holds for groups and messages, and the spinner depends on the difference.
   */
  readonly friends: readonly V2TimFriendInfo[] | null;
  /**
   * Stays null for the whole run where groups are not shown, because no request is sent.
   */
  readonly groups: readonly V2TimGroupInfo[] | null;
  readonly messages: readonly V2TimMessageSearchResultItem[] | null;
  /**
   * Text of the friend or message search that failed, the later one if both did. A group failure
   * is not recorded here. It is shown just when the run ends without results.
   */
  readonly failure: string | null;
}

/**
 * Counted from the last change, not the first: "ab" at 0 ms and "abc" at 100 ms give one search at
 * 350 ms.
 */
export const globalSearchDebounceMs = 250;
/**
 * The page asks for page 0 alone, so this also caps how many message results a run can receive.
 */
const messagePageSize = 50;

/**
 * Carries a text that is already localized, so that a non-zero SDK code and a rejected call take
 * the same path: both end in errorText.
 */
class SearchFailure extends ChatNotice {
  override readonly name = "SearchFailure";
  constructor(message = "") {
    super("search_failed", message);
  }
}

const errorText = failureMessage;

/** The friends whose id is the query exactly, or whose remark or nickname holds it; assistants never. */
export function matchingFriends(friends: readonly V2TimFriendInfo[], query: string): V2TimFriendInfo[] {
  // The query must not be empty: includes("") is true, so it would match each friend who is not an
  // assistant. search returns before that can happen.
  const needle = query.toLowerCase();
  return friends.filter((friend) => {
    // Has to come before the id comparison, or typing an assistant's full id would find it.
    if (friend.userID.startsWith("@RBT#")) return false;
    // Ids match as a whole, ignoring case: "alice01" finds "Alice01" and "alice" does not, unless
    // the remark or nickname contains it.
    if (friend.userID.toLowerCase() === needle) return true;
    const remark = (friend.friendRemark ?? "").toLowerCase();
    const nickname = (friend.userProfile?.nickName ?? "").toLowerCase();
    return remark.includes(needle) || nickname.includes(needle);
  });
}

/**
 * Remark first, then nickname, then the id, with an empty string counting as absent. A friend with
 * the nickname "Bob" and no remark shows as "Bob"; without either, the id shows.
 */
function friendTitle(friend: V2TimFriendInfo): string {
  if ((friend.friendRemark ?? "") !== "") return friend.friendRemark ?? "";
  const nickname = friend.userProfile?.nickName ?? "";
  return nickname !== "" ? nickname : friend.userID;
}

/**
 * Loads the whole friend list on each run and filters it here. Being async, it turns an exception
 * thrown while starting the call into a rejection, which search handles.
 */
async function searchFriends(services: GlobalSearchServices, query: string, texts: AppLocalizations) {
  const me = services.currentUserId();
  const answer = await services.sdk().getFriendshipManager().getFriendList();
  // If the account changed during the load, the list belongs to the earlier user and is dropped.
  // Testing this before the code also keeps that user's error off the screen.
  if (services.currentUserId() !== me) return [];
  if (answer.code !== 0)
    throw new SearchFailure(texts.formatLookup("chats.search.contactsFailed", { code: answer.code }));
  return matchingFriends(answer.data ?? [], query);
}

/**
 * Follows the same steps as searchFriends, but what it throws goes no further than search, which
 * treats a failed group load as no groups.
 */
async function searchGroups(services: GlobalSearchServices, query: string, texts: AppLocalizations) {
  const me = services.currentUserId();
  const answer = await services.sdk().getGroupManager().getJoinedGroupList();
  if (services.currentUserId() !== me) return [];
  if (answer.code !== 0)
    throw new SearchFailure(texts.formatLookup("contacts.groupsLoadFailed", { code: answer.code }));
  return (answer.data ?? []).filter((group) => groupMatchesQuery(group.groupID, group.groupName, query));
}

/**
 * Lets the SDK do the matching. The query goes in as a single keyword, so "red pole" is passed
 * whole and not as two words.
 */
async function searchMessages(services: GlobalSearchServices, query: string, texts: AppLocalizations) {
  const answer = await services
    .sdk()
    .getMessageManager()
    .searchLocalMessages({ searchParam: { keywordList: [query], pageIndex: 0, pageSize: messagePageSize } });
  if (answer.code !== 0)
    throw new SearchFailure(texts.formatLookup("chats.search.messagesFailed", { code: answer.code }));
  // Drops hits whose conversation the host's flags do not allow, before they can count as results.
  // A run with nothing but such hits therefore ends on the empty placeholder.
  return (answer.data?.messageSearchResultItems ?? []).filter((item) =>
    HostFeatureFlags.allowsPeer(item.conversationID),
  );
}

export interface GlobalSearchPageProps {
  /** The chats tab's conversations when it opened the page; they name and picture message hits. */
  readonly conversations: readonly V2TimConversation[];
  readonly services?: GlobalSearchServices;
}

/** One field that searches friends, joined groups and the messages on this device at once. */
export function GlobalSearchPage({ conversations, services: given }: GlobalSearchPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const { scheduler } = useTiming();
  // Created once and kept for the life of the page, so search keeps a steady dependency. A
  // services prop that changes later has no effect.
  const [services] = useState(() => given ?? defaultGlobalSearchServices());
  const ios = nativeMenuUsesCupertino(context);
  const groupsShown = !ios;
  const [text, setText] = useState("");
  // Mirrors text for code that runs after the render it was created in, such as the timer and
  // openMessageHit; the state value captured there could be out of date.
  const textRef = useRef("");
  const [run, setRun] = useState<SearchRun | null>(null);
  // Mirrors run so that search and land see the latest record at once, without waiting for React
  // to render.
  const runRef = useRef<SearchRun | null>(null);
  // Cancels the pending debounce; null when none is waiting.
  const cancelTimer = useRef<(() => void) | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development; without this line the page would count as closed from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer.current?.();
      cancelTimer.current = null;
    };
  }, []);

  // The single way for an answer to enter the state. It ignores answers after unmount, after the
  // field was cleared (no current run) and from a run that was replaced.
  const land = useCallback((token: object, change: (run: SearchRun) => SearchRun) => {
    if (!mounted.current) return;
    const current = runRef.current;
    if (current === null || current.token !== token) return;
    // Builds on the current record, not on the one the request started with. If friends landed
    // first, the message answer spreads over a record that already has them, so neither overwrites
    // the other.
    const next = change(current);
    // The ref goes first, so that a second answer landing before the next render still builds on
    // this one.
    runRef.current = next;
    setRun(next);
  }, []);

  const search = useCallback(() => {
    const query = textRef.current.trim();
    // Having no run counts as the query "". That covers two cases: "abc " after "abc" does not
    // search again, and spaces typed at the prompt leave it in place.
    if (query === (runRef.current?.query ?? "")) return;
    if (query === "") {
      // Going back to the prompt also cuts off the earlier run: its answers find no current run
      // and are dropped.
      runRef.current = null;
      setRun(null);
      return;
    }
    const token = {};
    const fresh: SearchRun = { token, query, friends: null, groups: null, messages: null, failure: null };
    // Must be set before the requests start, since land accepts an answer just when its token
    // matches the one held here.
    runRef.current = fresh;
    setRun(fresh);
    // A failure lands an empty list along with the text. Were the list left null, the run would
    // never count as complete and the spinner would stay.
    searchFriends(services, query, texts).then(
      (friends) => land(token, (r) => ({ ...r, friends })),
      (error) => land(token, (r) => ({ ...r, friends: [], failure: errorText(error) })),
    );
    searchMessages(services, query, texts).then(
      (messages) => land(token, (r) => ({ ...r, messages })),
      (error) => land(token, (r) => ({ ...r, messages: [], failure: errorText(error) })),
    );
    // Skipped where groups are hidden. A failure lands an empty list without a text, so it looks
    // the same as finding no group.
    if (groupsShown) {
      searchGroups(services, query, texts).then(
        (groups) => land(token, (r) => ({ ...r, groups })),
        () => land(token, (r) => ({ ...r, groups: [] })),
      );
    }
  }, [services, texts, groupsShown, land]);

  // Replaces the pending timer on each change, so at most one search is waiting. The ref is
  // updated first because the timer reads the query from it.
  const onChanged = (value: string) => {
    textRef.current = value;
    setText(value);
    cancelTimer.current?.();
    cancelTimer.current = scheduler.setTimeout(() => {
      cancelTimer.current = null;
      search();
    }, globalSearchDebounceMs);
  };

  // Searches at once instead of waiting out the delay, and cancels the timer so that it does not
  // call search a second time.
  const onSubmitted = () => {
    cancelTimer.current?.();
    cancelTimer.current = null;
    search();
  };

  // Runs as a chain of awaits, and the page may be closed during each. The mounted checks between
  // them keep a closed page from opening the next one.
  const openMessageHit = async (item: V2TimMessageSearchResultItem) => {
    const conversationID = item.conversationID ?? "";
    if (conversationID === "") return;
    try {
      // The hit carries an id and messages, while the chat page needs a conversation. The tab's
      // list may not hold it, so it is fetched by id.
      const answer = await services.sdk().getConversationManager().getConversation({ conversationID });
      const conversation = answer.data;
      // A success code without data is treated as a failure too, because openChat cannot go on
      // without the conversation.
      if (answer.code !== 0 || conversation === undefined || conversation === null) {
        throw new SearchFailure(texts.lookup("chats.search.conversationUnavailable"));
      }
      if (!mounted.current) return;
      // Starts from the text in the field now, which can be newer than the query that produced
      // this hit.
      const picked = await services.openMessageSearch(context, {
        conversationId: conversationID,
        initialQuery: textRef.current.trim(),
      });
      // Undefined means no message was picked, so the user stays on this page.
      if (!mounted.current || picked === undefined) return;
      await services.openChat(context, {
        conversation,
        focusMessage: picked.message,
        searchQuery: picked.query,
      });
    } catch (error) {
      // Reports failures of the whole chain, including those of the opened pages' promises, but
      // not once this page is gone.
      if (mounted.current) showNativeToast(context, errorText(error));
    }
  };

  return (
    <div className={styles.page} style={{ background: IosChatStyle.background(context) }}>
      <NativeSearchBar
        value={text}
        placeholder={texts.lookup("chats.search.placeholder")}
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        showBack
        autofocus
      />
      <div className={styles.results}>
        <SearchResults
          run={run}
          groupsShown={groupsShown}
          conversations={conversations}
          services={services}
          onOpenMessage={(item) => void openMessageHit(item)}
        />
      </div>
    </div>
  );
}

/**
 * Draws one of four states: the prompt without a run, a spinner while nothing has been found yet,
 * the empty placeholder once the run is complete, or the sections. With partial results the
 * sections show at once, and a small spinner below them marks what is still pending.
 */
function SearchResults({
  run,
  groupsShown,
  conversations,
  services,
  onOpenMessage,
}: {
  run: SearchRun | null;
  groupsShown: boolean;
  conversations: readonly V2TimConversation[];
  services: GlobalSearchServices;
  onOpenMessage: (item: V2TimMessageSearchResultItem) => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  if (run === null) {
    return (
      <SearchPageState
        testId="global-search-prompt"
        icon={SearchIcons.search}
        message={texts.lookup("chats.search.placeholder")}
      />
    );
  }
  const friends = run.friends ?? [];
  const groups = groupsShown ? (run.groups ?? []) : [];
  const messages = run.messages ?? [];
  // Groups count just where they are shown; their null would otherwise keep the run incomplete for
  // good under the iOS look.
  const complete = run.friends !== null && run.messages !== null && (!groupsShown || run.groups !== null);
  if (friends.length === 0 && groups.length === 0 && messages.length === 0) {
    // Checked before the placeholder, so that "no results" is not claimed while a search may still
    // find something.
    if (!complete) {
      return (
        <div className={styles.centered}>
          <AppActivityIndicator radius={10} />
        </div>
      );
    }
    return (
      <SearchPageState
        testId="global-search-empty"
        icon={SearchIcons.search}
        title={texts.lookup("chats.search.noResults")}
        message={run.failure ?? texts.lookup("chats.search.tryDifferent")}
      />
    );
  }
  // The section lists the preview, and hasMore decides on the More button: five matching groups
  // give three rows and the button, exactly three give no button.
  const { hasMore, preview } = searchSectionPreview(groups);
  // The highlighted text is run.query and not the field's text, so the marks fit the results on
  // screen while the user types on.
  const highlight = searchHighlightStyle(context);
  // Read once per render, so that the message rows measure their times against the same moment.
  const now = services.now();
  const timeTag = chatListTimeTagOf(services.localeTag());
  const always24 = alwaysUse24HourFormat();
  return (
    <div
      className={styles.list}
      data-testid="global-search-results"
      onScroll={() => {
        // Scrolling takes the focus from the search field, which closes an on-screen keyboard. The
        // instanceof check is needed because activeElement can be null or an element of another
        // kind.
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      }}
    >
      {friends.length > 0 && (
        <Section title={texts.lookup("chats.search.contacts")}>
          {friends.map((friend) => (
            <ResultRow
              key={friend.userID}
              testId={`search-friend-${friend.userID}`}
              avatar={<BackendAvatar reference={friend.userProfile?.faceUrl} name={friendTitle(friend)} radius={20} />}
              heading={
                <span className={styles.title} style={{ color: IosChatStyle.textPrimary(context) }}>
                  <span className={styles.titleText}>{friendTitle(friend)}</span>
                  <ProfileBadgeRow userId={friend.userID} size={15} />
                </span>
              }
              subtitle={
                ios ? null : (
                  <span className={styles.oneLine} style={{ fontSize: 12, color: IosChatStyle.textSecondary(context) }}>
                    {"ID: "}
                    {searchHighlightedSpan(friend.userID, run.query, highlight)}
                  </span>
                )
              }
              onTap={() => void services.openUserProfile(context, { userId: friend.userID, addSource: "profile" })}
            />
          ))}
        </Section>
      )}
      {groups.length > 0 && (
        <Section
          title={texts.lookup("chats.search.groups")}
          more={
            hasMore ? (
              <button
                type="button"
                className={styles.moreButton}
                style={{ minHeight: 48, minWidth: 48, color: IosChatStyle.primary(context) }}
                onClick={() => void services.openMyGroups(context, run.query)}
              >
                {texts.lookup("chats.search.more")}
              </button>
            ) : null
          }
        >
          {preview.map((group) => {
            // A missing or empty group name falls back to the id, so the row and its avatar have a
            // name to show.
            const title = (group.groupName ?? "") !== "" ? (group.groupName ?? "") : group.groupID;
            return (
              <ResultRow
                key={group.groupID}
                testId={`search-group-${group.groupID}`}
                avatar={<BackendAvatar reference={group.faceUrl} name={title} radius={20} />}
                heading={
                  <span className={styles.title} style={{ color: IosChatStyle.textPrimary(context) }}>
                    <span className={styles.titleText}>{searchHighlightedSpan(title, run.query, highlight)}</span>
                  </span>
                }
                subtitle={
                  <span className={styles.oneLine} style={{ fontSize: 12, color: IosChatStyle.textSecondary(context) }}>
                    {searchHighlightedSpan(
                      texts.formatLookup("chats.search.groupId", { id: group.groupID }),
                      run.query,
                      highlight,
                    )}
                  </span>
                }
                onTap={() => void services.openGroupChat(context, group)}
              />
            );
          })}
        </Section>
      )}
      {messages.length > 0 && (
        <Section title={texts.lookup(ios ? "chats.search.messages" : "chats.search.localMessages")}>
          {messages.map((item, index) => (
            <MessageResultRow
              key={item.conversationID ?? `item-${index}`}
              item={item}
              query={run.query}
              conversations={conversations}
              time={(seconds) =>
                chatListFormatted(
                  new Date(seconds * 1000),
                  now,
                  always24,
                  timeTag,
                  texts.lookup("chat.detail.yesterday"),
                )
              }
              onTap={() => onOpenMessage(item)}
            />
          ))}
        </Section>
      )}
      {!complete && (
        <div className={styles.trailingIndicator}>
          <AppActivityIndicator radius={10} />
        </div>
      )}
    </div>
  );
}

/**
 * Puts a divider before each row but the first, so three rows get two. The children must come as
 * an array, since they are mapped by position.
 */
function Section({ title, more, children }: { title: string; more?: ReactNode; children: ReactNode[] }) {
  const context = useUiContext();
  return (
    <section>
      <div className={styles.sectionHeader} style={{ color: IosChatStyle.textSecondary(context) }}>
        <span>{title}</span>
        {more}
      </div>
      {children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows carry their own keys; the wrapper only adds dividers
        <Fragment key={i}>
          {i > 0 && <HairlineDivider indent={68} />}
          {child}
        </Fragment>
      ))}
    </section>
  );
}

/**
 * The shared row of the three sections. The whole row is one button, so heading, subtitle and
 * trailing should hold nothing that is itself clickable. The avatar is hidden from screen readers,
 * which leaves the texts as the button's name.
 */
function ResultRow({
  avatar,
  heading,
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  avatar: ReactNode;
  heading: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap: () => void;
  testId?: string;
}) {
  const context = useUiContext();
  // Sets the minimum height of the tap area: 44 under the iOS look, 48 otherwise.
  const ios = nativeMenuUsesCupertino(context);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={testId}
      style={{ minHeight: ios ? 44 : 48, minWidth: 44 }}
      onClick={onTap}
    >
      <span aria-hidden="true" style={{ display: "inline-flex", flex: "none" }}>
        {avatar}
      </span>
      <span className={styles.rowText}>
        {heading}
        {subtitle}
      </span>
      {trailing}
    </button>
  );
}

/**
 * Shows one conversation with its hits. The SDK's item has just an id, so name and picture come
 * from the tab's list where the conversation is in it.
 */
function MessageResultRow({
  item,
  query,
  conversations,
  time,
  onTap,
}: {
  item: V2TimMessageSearchResultItem;
  query: string;
  conversations: readonly V2TimConversation[];
  /**
   * Takes seconds, as the message timestamp does; the caller multiplies by 1000 because Date
   * counts milliseconds.
   */
  time: (seconds: number) => string;
  onTap: () => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const id = item.conversationID ?? "";
  // Exact id match; null for a conversation outside the list the page was opened with. Such a row
  // shows its raw id and no picture reference.
  const conversation = conversations.find((c) => c.conversationID === id) ?? null;
  // With Mira's conversation in the list, "c2c_u_mira" shows "Mira". "group_far", which is not in
  // it, shows as it stands, and an item without an id gets the fallback text.
  const title =
    conversation !== null
      ? conversationDisplayName(conversation)
      : id !== ""
        ? id
        : texts.lookup("chats.search.conversationFallback");
  // The id is consulted as well, so a group outside the tab's list still gets the squarer avatar
  // with corner radius 10.
  const isGroup = (conversation?.groupID ?? "") !== "" || groupIdOfConversation(id) !== null;
  // Null when the id yields no user, in which case the heading has no badges.
  const peer = userIdOfConversation(id);
  // Prefers the SDK's own count, because the supplied list may be shorter; without either it is 0.
  const count = item.messageCount ?? item.messageList?.length ?? 0;
  const first = item.messageList?.[0] ?? null;
  // 0 stands for a missing message or timestamp, and the heading then shows no time instead of one
  // in 1970.
  const seconds = first?.timestamp ?? 0;
  // The message text is shown for a single hit that came with its message. A count of 3 shows the
  // number even if a message is there, and so does a count of 1 without one.
  const summary =
    count <= 1 && first !== null ? (
      <span className={styles.twoLines}>
        {searchHighlightedSpan(messageSummary(first, texts), query, searchHighlightStyle(context))}
      </span>
    ) : (
      <span className={styles.oneLine}>{texts.formatLookup("chats.search.matchCount", { count })}</span>
    );
  return (
    <ResultRow
      testId={`search-message-${id}`}
      avatar={
        <BackendAvatar
          reference={conversation?.faceUrl ?? null}
          name={title}
          radius={20}
          cornerRadius={isGroup ? 10 : null}
        />
      }
      heading={
        <SearchResultHeading
          dotSeparated
          time={seconds >= 1 ? time(seconds) : null}
          title={
            <span className={styles.title} style={{ color: IosChatStyle.textPrimary(context) }}>
              <span className={styles.titleText}>{title}</span>
              {peer !== null && <ProfileBadgeRow userId={peer} size={15} />}
            </span>
          }
        />
      }
      subtitle={<span style={{ fontSize: 13, color: IosChatStyle.textSecondary(context) }}>{summary}</span>}
      trailing={
        <Icon icon={cupertinoIcon("chevron_forward")} size={14} color={IosGroupedColors.tertiaryLabel(context)} />
      }
      onTap={onTap}
    />
  );
}
