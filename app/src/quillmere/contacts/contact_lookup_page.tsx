/*
 * Searches for users, shows each as a card, and sends friend requests from there. A search stores
 * its matches first, then checkFriends asks the SDK about them in batches and fills the set of
 * friend ids; add moves a person into the friend or the requested set. Each card derives its state
 * from those sets, the id being added and the signed-in user. Every asynchronous step compares the
 * signed-in user with the one it started under, so answers for a previous account are dropped.
 * Refs guard against overlapping work, and matching state drives the display.
 */
import { V2TIM_FRIEND_TYPE_BOTH, type V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { useEffect, useRef, useState } from "react";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { cupertinoIcon, Icon } from "../../core/ui/icons";
import { AppLoadingStatus } from "../../core/ui/indicators";
import { IosGroupedColors, isDarkTheme } from "../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../core/ui/native_toast";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { TencentImService } from "../im/session/tencent_im_service";
import { FailureNotice, failureText } from "../im/ui/failure_text";
import searchFieldStyles from "../im/ui/search_field.module.css";
import { BackendAvatar } from "../media/backend_avatar";
import { type ContactCandidate, searchContactCandidates } from "./contact_lookup";
import { FriendAddOutcome, FriendRelationshipService, type FriendRelationships } from "./friend_relationship_service";
import { TintedPillButton } from "./tinted_pill_button";
import { openUserProfilePage } from "./user_profile_page";

export type ContactLookupMode = "search" | "qrCode";

export interface ContactLookupArgs {
  readonly mode: ContactLookupMode;
  /**
   * Null or missing opens the page with an empty field and no search.
   */
  readonly keyword?: string | null;
  /** The friend-request source recorded when a request is sent from the page. */
  readonly source?: string | null;
}

/** What the lookup page reaches beyond itself. */
export interface ContactLookupServices {
  /**
   * The SDK, the user and the relationships are functions, so they are read at the time of use; a
   * stored user id could not reveal a change of account.
   */
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
  readonly search: (keyword: string) => Promise<ContactCandidate[]>;
  readonly relationships: () => FriendRelationships;
  readonly openUserProfile: typeof openUserProfilePage;
}

export function defaultContactLookupServices(): ContactLookupServices {
  return {
    sdk: chatSdk,
    currentUserId: () => TencentImService.instance.currentUserId,
    search: (keyword) => searchContactCandidates(keyword),
    relationships: () => FriendRelationshipService.instance,
    openUserProfile: openUserProfilePage,
  };
}

/**
 * Most ids sent in one friend check; 250 ids take three calls of 100, 100 and 50.
 */
const checkBatch = 100;

export interface ContactLookupPageProps {
  readonly initialKeyword: string;
  readonly addSource: string;
  readonly services?: ContactLookupServices;
}

/** Finds users through the backend's search; each match can be sent a friend request or opened. */
export function ContactLookupPage({ initialKeyword, addSource, services: given }: ContactLookupPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Chosen once, so a new services object from the parent's next render does not swap them under
  // running requests.
  const [services] = useState(() => given ?? defaultContactLookupServices());
  const ios = nativeMenuUsesCupertino(context);
  const [query, setQuery] = useState(initialKeyword);
  const [results, setResults] = useState<readonly ContactCandidate[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const [addingId, setAddingId] = useState<string | null>(null);
  // An id is kept in at most one of these two sets: the code that adds it to one takes it out of
  // the other.
  const [friendIds, setFriendIds] = useState<ReadonlySet<string>>(new Set());
  const [requestedIds, setRequestedIds] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  // State changes only at the next render, so two quick events could both see the old value. The
  // refs change at once and do the blocking; searching and addingId are for display.
  const searchingRef = useRef(false);
  const addingRef = useRef<string | null>(null);

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect again; without this line the page would count as gone.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Updates the friend marks for the given people on behalf of owner, the user signed in when the
  // work began. It does nothing without an owner.
  const checkFriends = async (candidates: readonly ContactCandidate[], owner: string | null) => {
    if (owner === null || owner === "") return;
    // Duplicates and the owner are removed, so neither takes up room in a batch.
    const ids = [...new Set(candidates.map((c) => c.userId).filter((id) => id !== owner))];
    for (let i = 0; i < ids.length; i += checkBatch) {
      const batch = ids.slice(i, i + checkBatch);
      const answer = await services
        .sdk()
        .getFriendshipManager()
        .checkFriend({ userIDList: batch, checkType: V2TIM_FRIEND_TYPE_BOTH });
      // Stops the remaining batches too, since their answers would describe another account or a
      // closed page.
      if (!mounted.current || services.currentUserId() !== owner) return;
      // A failed batch leaves its people's marks as they were, and the later batches still run.
      if (answer.code !== 0) continue;
      const friends = new Set<string>();
      const others = new Set<string>();
      for (const result of answer.data ?? []) {
        // A failed single result says nothing about friendship, so that id joins neither set and
        // keeps its mark.
        if (result.resultCode !== 0 || result.userID === undefined) continue;
        // Result types 1 and 3 count as friend; any other type removes an earlier friend mark.
        if (result.resultType === 1 || result.resultType === 3) friends.add(result.userID);
        else others.add(result.userID);
      }
      // Merges into the current set, so ids outside this batch and adds finished in the meantime
      // survive.
      setFriendIds((current) => new Set([...current, ...friends].filter((id) => !others.has(id))));
      // A confirmed friend no longer needs the requested mark. Someone who is not a friend keeps
      // it, as the request may still be waiting.
      setRequestedIds((current) => new Set([...current].filter((id) => !friends.has(id))));
    }
  };

  const search = async (text: string) => {
    const keyword = text.trim();
    // The single gate for all callers: the initial keyword, the Enter key and the button. A blank
    // keyword or a running search ends here.
    if (keyword === "" || searchingRef.current) return;
    searchingRef.current = true;
    setSearching(true);
    setError(null);
    // Remembered before the first await, to be compared with the user signed in when the answer
    // arrives.
    const owner = services.currentUserId();
    try {
      const answer = await services.search(keyword);
      if (mounted.current && services.currentUserId() === owner) {
        // Cards appear before the friend checks finish, so a friend can briefly show the add
        // button. After a failed search the earlier results stay on screen.
        setResults(answer);
        // Awaited, so the page counts as searching until the checks end. A failed check is
        // swallowed, because the matches are still worth showing and the error line belongs to the
        // search.
        await checkFriends(answer, owner).catch(() => {});
      }
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      // Released on every path, or one failure would block all later searches.
      searchingRef.current = false;
      if (mounted.current) setSearching(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the initial keyword is searched once, when the page opens
  useEffect(() => {
    if (initialKeyword.trim() !== "") void search(initialKeyword);
  }, []);

  // Sends a friend request and marks the person by its outcome. Calls are ignored while another
  // request runs and for friends, people already asked and the user.
  const add = async (candidate: ContactCandidate) => {
    const me = services.currentUserId();
    if (
      addingRef.current !== null ||
      friendIds.has(candidate.userId) ||
      requestedIds.has(candidate.userId) ||
      candidate.userId === me
    )
      return;
    if (me === null || me === "") {
      showNativeToast(context, texts.lookup("contacts.loginChatFirst"));
      return;
    }
    // The ref blocks a second request at once; the state shows this card as sending and disables
    // the add buttons of the others.
    addingRef.current = candidate.userId;
    setAddingId(candidate.userId);
    const relationships = services.relationships();
    try {
      const answer = await services
        .sdk()
        .getFriendshipManager()
        .addFriend({
          userID: candidate.userId,
          addSource: relationships.sdkSource(addSource),
          addWording: relationships.wording(addSource),
          addType: V2TIM_FRIEND_TYPE_BOTH,
        });
      // Returns without a toast or a mark after a change of account; the finally block still frees
      // the page for the next request.
      if (!mounted.current || services.currentUserId() !== me) return;
      // Failure has two levels: answer.code covers the call as a whole, and data.resultCode below
      // covers this one person.
      if (answer.code !== 0) throw new Error(answer.desc);
      const data = answer.data;
      if (data === undefined || data === null) throw new FailureNotice(texts.lookup("contacts.addFriendEmptyResult"));
      // Code 0 means added and 30539 means pending; any other code gives null and is treated as a
      // refusal.
      const outcome =
        data.resultCode === 0 ? FriendAddOutcome.added : data.resultCode === 30539 ? FriendAddOutcome.pending : null;
      if (outcome === null) {
        // The service's own wording is for the log; the person reads the refusal with its code.
        debugLog(`[Contacts] add friend refused ${data.resultCode} ${data.resultInfo ?? ""}`, { level: LogLevel.warn });
        throw new FailureNotice(texts.formatLookup("contacts.addFriendFailedCode", { code: data.resultCode }));
      }
      // Stores the page's source for this person before the card is marked. The user is compared
      // again afterwards, because saving is asynchronous as well.
      await relationships.save(candidate.userId, addSource, false);
      if (!mounted.current || services.currentUserId() !== me) return;
      const id = candidate.userId;
      // Both branches update the two sets together, so a card cannot count as friend and requested
      // at once.
      if (outcome === FriendAddOutcome.added) {
        setFriendIds((s) => new Set([...s, id]));
        setRequestedIds((s) => new Set([...s].filter((x) => x !== id)));
      } else {
        setRequestedIds((s) => new Set([...s, id]));
        setFriendIds((s) => new Set([...s].filter((x) => x !== id)));
      }
      showNativeToast(context, FriendAddOutcome.notice(outcome, texts));
    } catch (failure) {
      if (mounted.current) showNativeToast(context, failureText(failure));
    } finally {
      addingRef.current = null;
      if (mounted.current) setAddingId(null);
    }
  };

  const openProfile = async (candidate: ContactCandidate) => {
    await services.openUserProfile(context, { userId: candidate.userId, addSource: "profile" });
    // The friendship may have changed on the profile, so this one person is checked again, for the
    // user signed in now.
    if (mounted.current) await checkFriends([candidate], services.currentUserId()).catch(() => {});
  };

  const bar = quillMereNavigationBar(context, { title: texts.lookup("contacts.addFriend") });
  const me = services.currentUserId();
  // On the Cupertino look a blank field disables the button. Elsewhere it stays enabled, and
  // search itself ignores the blank keyword.
  const canPress = !searching && (!ios || query.trim() !== "");
  return (
    <div
      data-testid="contact_lookup_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.background(context),
      }}
    >
      {bar.element}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: 16,
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            borderRadius: 16,
            padding: "0 14px",
            minHeight: 48,
            background: IosGroupedColors.surface(context),
          }}
        >
          <Icon icon={cupertinoIcon("person_add")} size={16} color={IosGroupedColors.tertiaryLabel(context)} />
          <input
            data-testid="contact_lookup_field"
            className={searchFieldStyles.field}
            type="search"
            enterKeyHint="search"
            aria-label={texts.lookup("contacts.lookupHint")}
            placeholder={texts.lookup("contacts.lookupHint")}
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // The Cupertino look drops the error as soon as the text is edited; elsewhere it
              // stays until the next search starts.
              if (ios) setError(null);
            }}
            onKeyDown={(event) => {
              // Enter does not look at canPress; it relies on the checks inside search.
              if (event.key === "Enter") {
                event.preventDefault();
                void search(query);
              }
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: "none",
              outline: "none",
              background: "transparent",
              fontFamily: "inherit",
              fontSize: 14,
              color: IosGroupedColors.label(context),
            }}
          />
        </div>
        <ContactLookupButton
          label={ios && searching ? texts.lookup("chat.search.searching") : texts.lookup("search")}
          onPressed={canPress ? () => void search(query) : null}
          testId="contact_lookup_search_button"
        />
        {!ios && searching && <AppLoadingStatus />}
        {error !== null && (
          <p
            role="alert"
            aria-live="polite"
            style={{ margin: 0, fontSize: 13, color: IosGroupedColors.destructive(context) }}
          >
            {error}
          </p>
        )}
        {results.map((candidate) => {
          const isSelf = me !== null && me !== "" && candidate.userId === me;
          // The first match wins, so the order matters: a person found to be a friend while a
          // request is under way shows as friend, not as sending.
          const state = isSelf
            ? "self"
            : friendIds.has(candidate.userId)
              ? "friend"
              : requestedIds.has(candidate.userId)
                ? "requested"
                : addingId === candidate.userId
                  ? "sending"
                  : "other";
          const viewProfile = texts.lookup("group.info.viewProfile");
          // Sending and other have no status line; for them the button's label says enough.
          const status =
            state === "self"
              ? texts.lookup("contacts.self")
              : state === "friend"
                ? texts.lookup("contacts.alreadyFriend")
                : state === "requested"
                  ? texts.lookup("contacts.requested")
                  : null;
          // Null draws no button, while a button whose action is null is drawn disabled.
          let button: { label: string; action: (() => void) | null } | null;
          // The Cupertino look gives the user and friends a button to the profile and a requested
          // person none. Elsewhere friend and requested become disabled labels, and the profile
          // opens from the card's upper part.
          if (state === "self") button = ios ? { label: viewProfile, action: () => void openProfile(candidate) } : null;
          else if (state === "friend")
            button = ios
              ? { label: viewProfile, action: () => void openProfile(candidate) }
              : { label: texts.lookup("contacts.alreadyFriend"), action: null };
          else if (state === "requested")
            button = ios ? null : { label: texts.lookup("contacts.requested"), action: null };
          else if (state === "sending") button = { label: texts.lookup("contacts.sending"), action: null };
          else
            button = {
              label: texts.lookup("contacts.add"),
              action: addingId === null ? () => void add(candidate) : null,
            };
          return (
            <ContactLookupResultCard
              key={candidate.userId}
              candidate={candidate}
              profileLabel={viewProfile}
              onProfile={() => void openProfile(candidate)}
              wholeProfileTarget={!ios}
              status={status}
              button={button}
            />
          );
        })}
      </div>
    </div>
  );
}

function ContactLookupResultCard({
  candidate,
  profileLabel,
  onProfile,
  wholeProfileTarget,
  status,
  button,
}: {
  candidate: ContactCandidate;
  profileLabel: string;
  onProfile: () => void;
  /**
   * True makes avatar, name and id one button; false leaves the avatar alone as the button, with
   * name and id as plain text.
   */
  wholeProfileTarget: boolean;
  status: string | null;
  button: { label: string; action: (() => void) | null } | null;
}) {
  const context = useUiContext();
  // For public id "" and user id "u1" the line reads "u1"; a public id, when present, is shown
  // instead.
  const idLine = candidate.vyRanId !== "" ? candidate.vyRanId : candidate.userId;
  const avatar = <BackendAvatar reference={candidate.avatarUrl} name={candidate.nickname} radius={32} />;
  const name = (
    <span style={{ fontSize: 18, fontWeight: 600, color: IosGroupedColors.label(context), textAlign: "center" }}>
      {candidate.nickname}
    </span>
  );
  const id = <span style={{ fontSize: 12, color: IosGroupedColors.secondaryLabel(context) }}>{idLine}</span>;
  const plain = { border: "none", background: "transparent", padding: 0, cursor: "pointer", fontFamily: "inherit" };
  // The aria-label replaces the button's content for screen readers, so the large button's label
  // repeats the id line. With the avatar button the id stays readable as text of its own.
  return (
    <div
      data-testid={`search_card_${candidate.userId}`}
      style={{
        borderRadius: 16,
        padding: 16,
        background: IosGroupedColors.surface(context),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
      }}
    >
      {wholeProfileTarget ? (
        <button
          type="button"
          data-testid="contact_lookup_profile_feedback"
          aria-label={`${profileLabel}: ${candidate.nickname}\n${idLine}`}
          onClick={onProfile}
          style={{ ...plain, display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}
        >
          {avatar}
          {name}
          {id}
        </button>
      ) : (
        <>
          <button
            type="button"
            data-testid="contact_lookup_profile_feedback"
            aria-label={`${profileLabel}: ${candidate.nickname}`}
            onClick={onProfile}
            style={plain}
          >
            {avatar}
          </button>
          {name}
          {id}
        </>
      )}
      {status !== null && (
        <span style={{ fontSize: 10, color: IosGroupedColors.secondaryLabel(context) }}>{status}</span>
      )}
      {button !== null && (
        <ContactLookupButton label={button.label} onPressed={button.action} testId="contact_lookup_action_feedback" />
      )}
    </div>
  );
}

/** A full-width pill in the accent colour; without an action it is disabled at half opacity. */
export function ContactLookupButton({
  label,
  onPressed,
  testId,
}: {
  label: string;
  onPressed: (() => void) | null;
  testId?: string;
}) {
  const context = useUiContext();
  // The radius of 22 is half the minimum height of 44, which rounds the ends fully. The label is
  // near black in the dark theme and near white in the light one.
  return (
    <TintedPillButton
      testId={testId}
      onPressed={onPressed}
      style={{
        alignSelf: "stretch",
        minHeight: 44,
        borderRadius: 22,
        color: isDarkTheme(context) ? "#111113" : "#f3f3f3",
        fontSize: 14,
      }}
    >
      {label}
    </TintedPillButton>
  );
}
