/*
 * Looks a user up by typed text and shows one result card whose note and buttons follow that
 * user's relation to the signed-in account. A lookup searches, picks one candidate, reads two
 * relation flags from the chat SDK and only then publishes the card. Adding, returning from the
 * profile and friendship events change the flags again while the card stays up. Asynchronous work
 * checks refs after each wait, because the card, the text or the whole pane may have changed
 * meanwhile.
 */
import {
  V2TIM_FRIEND_TYPE_BOTH,
  type V2TIMManager,
  type V2TimFriendshipListener,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { useEffect, useRef, useState } from "react";
import { cupertinoIcon, Icon } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../core/ui/native_toast";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { ProfileBadgeRow } from "../im/profile_badges/profile_badges";
import { TencentImService } from "../im/session/tencent_im_service";
import { failureText, StateNotice } from "../im/ui/failure_text";
import searchFieldStyles from "../im/ui/search_field.module.css";
import { BackendAvatar } from "../media/backend_avatar";
import { ClearGlyph, useMeasuredWidth } from "../search/search_views";
import { ContactActions } from "./contact_actions";
import {
  type ContactCandidate,
  LookupRelation,
  lookupRelation,
  pickLookupResult,
  searchContactCandidates,
} from "./contact_lookup";
import { FriendAddOutcome } from "./friend_relationship_service";
import { TintedPillButton } from "./tinted_pill_button";
import { openUserProfilePage } from "./user_profile_page";

/** What the add-contact pane reaches beyond itself. */
export interface AddContactServices {
  /**
   * A function, not a manager, so the SDK is fetched at each use instead of when the services are
   * built.
   */
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
  readonly search: (keyword: string) => Promise<ContactCandidate[]>;
  readonly addFriend: (userId: string, source: string) => Promise<FriendAddOutcome>;
  readonly openUserProfile: (context: UiContext, args: { userId: string; addSource: string }) => Promise<void>;
}

/**
 * The arrow around `currentUserId` reads the service instance at every call, so a changed account
 * is seen without rebuilding this object.
 */
export function defaultAddContactServices(): AddContactServices {
  return {
    sdk: chatSdk,
    currentUserId: () => TencentImService.instance.currentUserId,
    search: (keyword) => searchContactCandidates(keyword),
    addFriend: (userId, source) => ContactActions.addFriend(userId, source),
    openUserProfile: openUserProfilePage,
  };
}

/**
 * Raw answers from the chat SDK. `lookupRelation` combines them with the two user ids into the
 * single relation the card shows.
 */
interface RelationFlags {
  readonly isFriend: boolean;
  readonly requestSent: boolean;
}

const noRelation: RelationFlags = { isFriend: false, requestSent: false };

/** Whether the candidate is my friend and whether I sent them a request; a failed read counts as neither. */
async function readRelation(sdk: V2TIMManager, candidate: ContactCandidate, me: string | null): Promise<RelationFlags> {
  // Without a signed-in user, or when the candidate is that user, there is nothing to ask, so no
  // SDK call is made.
  if (me === null || me === "" || me === candidate.userId) return noRelation;
  let isFriend = false;
  try {
    const friendship = sdk.getFriendshipManager();
    const check = await friendship.checkFriend({ userIDList: [candidate.userId], checkType: V2TIM_FRIEND_TYPE_BOTH });
    const entry = (check.data ?? []).find((r) => r.userID === candidate.userId);
    // Success is checked at two levels: the whole call's code and this user's own `resultCode`. A
    // call with code 0 whose entry has another `resultCode` still counts as not a friend, as does
    // a missing entry.
    isFriend =
      check.code === 0 &&
      entry !== undefined &&
      entry.resultCode === 0 &&
      (entry.resultType === 1 || entry.resultType === 3);
    // A friend needs no second query, so the flags returned from here are never both true.
    if (isFriend) return { isFriend, requestSent: false };
    const applications = await friendship.getFriendApplicationList();
    // The list can hold other users and other application types, so both the user id and type 2
    // must match. A failed call or absent list gives false.
    const requestSent =
      applications.code === 0 &&
      (applications.data?.friendApplicationList ?? []).some((a) => a.userID === candidate.userId && a.type === 2);
    return { isFriend, requestSent };
  } catch {
    // Swallowing the failure matters to callers: the listener's reread has no catch of its own,
    // and a lookup still shows its card when only the relation read fails.
    return { isFriend, requestSent: false };
  }
}

export interface AddContactPaneProps {
  /**
   * Gates only the start of a lookup; a card already shown stays when this turns false.
   */
  readonly imReady: boolean;
  readonly services?: AddContactServices;
}

/** The Add segment of the Contacts tab: look a user up by id and add or open them. */
export function AddContactPane({ imReady, services: given }: AddContactPaneProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Created once and kept for the life of the pane, so a later `services` prop is ignored. The
  // fixed identity also keeps the friendship effect from subscribing again on every render.
  const [services] = useState(() => given ?? defaultAddContactServices());
  const ios = nativeMenuUsesCupertino(context);
  const [text, setText] = useState("");
  const [searching, setSearching] = useState(false);
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [candidate, setCandidate] = useState<ContactCandidate | null>(null);
  const [flags, setFlags] = useState<RelationFlags>(noRelation);
  // Counts lookups and resets. Work that remembers an older number knows its result is stale and
  // drops it.
  const generation = useRef(0);
  // This ref and the two after it mirror state that handlers need at once. A closure sees the
  // state of its own render, so two quick presses could both read the old value there, while the
  // ref changes immediately.
  const searchingRef = useRef(false);
  const addingRef = useRef(false);
  const candidateRef = useRef<ContactCandidate | null>(null);
  const mounted = useRef(true);
  const input = useRef<HTMLInputElement>(null);

  // The setup sets true again because React's strict mode runs setup, cleanup and setup on mount
  // in development; with the initial value alone the ref would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The only place that changes the candidate. Writing ref and state together keeps the checks
  // after an await in step with the card on screen.
  const showCandidate = (next: ContactCandidate | null) => {
    candidateRef.current = next;
    setCandidate(next);
  };
  const setBusy = (value: boolean) => {
    searchingRef.current = value;
    setSearching(value);
  };

  // Raising the generation orphans a running lookup, whose `finally` then leaves the busy flag
  // alone, so it has to be cleared here. The flags may stay old, since they are read only while a
  // card exists and a lookup sets them before showing one.
  const reset = () => {
    generation.current += 1;
    showCandidate(null);
    setError(null);
    setBusy(false);
  };

  // Any edit, including the clear button, drops the card and the error, so a result never stands
  // under different text.
  const onChange = (value: string) => {
    setText(value);
    reset();
  };

  const lookup = async () => {
    const keyword = text.trim();
    // Enter arrives here without passing the button's disabled check, so blank text, a running
    // search and an unready chat must all be turned away before any state changes.
    if (keyword === "" || searchingRef.current || !imReady) return;
    input.current?.blur();
    generation.current += 1;
    // If this lookup takes number 5 and the person then types a letter, `reset` makes it 6. The
    // search answer for 5 fails `current()` and changes nothing, not even the busy flag, which may
    // already belong to lookup 7.
    const mine = generation.current;
    // Taken before the search, so the relation is read for the account that started the lookup.
    const me = services.currentUserId();
    setBusy(true);
    setError(null);
    showCandidate(null);
    const current = () => mounted.current && generation.current === mine;
    try {
      const candidates = await services.search(keyword);
      if (!current()) return;
      const picked = pickLookupResult(candidates, keyword);
      if (picked === null) {
        setError(texts.lookup("contacts.noUserFound"));
      } else {
        const relation = await readRelation(services.sdk(), picked, me);
        // An older lookup's flags never land beside a newer card.
        if (current()) {
          // Flags go first and no await stands between the two calls, so the new card cannot
          // appear with the flags of the previous one.
          setFlags(relation);
          showCandidate(picked);
        }
      }
    } catch (failure) {
      // A failure of an abandoned lookup is dropped silently, because its message would sit under
      // text it does not concern.
      if (current()) setError(failureText(failure));
    } finally {
      if (current()) setBusy(false);
    }
  };

  // Deliberately independent of the generation: the request goes on when the text changes, and its
  // toast still appears while the pane is mounted. Only the card update depends on which user is
  // shown.
  const add = async (shown: ContactCandidate) => {
    if (addingRef.current) return;
    addingRef.current = true;
    setAdding(true);
    try {
      const outcome = await services.addFriend(shown.userId, "search");
      if (!mounted.current) return;
      if (candidateRef.current?.userId === shown.userId) {
        // `added` marks a friend at once; every other outcome is recorded as a sent request. The
        // updater form builds on the latest flags, which a friendship event may have replaced
        // during the await.
        setFlags((f) => (outcome === FriendAddOutcome.added ? { ...f, isFriend: true } : { ...f, requestSent: true }));
      }
      showNativeToast(context, FriendAddOutcome.notice(outcome, texts));
    } catch (failure) {
      if (mounted.current)
        showNativeToast(context, failure instanceof StateNotice ? failure.message : failureText(failure));
    } finally {
      // The ref is released whatever happened, while the state is touched only if the pane still
      // exists.
      addingRef.current = false;
      if (mounted.current) setAdding(false);
    }
  };

  // The relation may change on the profile page, so it is read again once the call that opened the
  // page resolves. A card that has gone or shows another user by then is left alone.
  const openProfile = async (shown: ContactCandidate) => {
    await services.openUserProfile(context, { userId: shown.userId, addSource: "search" });
    if (!mounted.current || candidateRef.current?.userId !== shown.userId) return;
    // Taken after the profile call, so it guards only the relation read below. Comparing the user
    // id alone would miss a new lookup of the same user, which has fresher flags.
    const mine = generation.current;
    const relation = await readRelation(services.sdk(), shown, services.currentUserId());
    if (mounted.current && generation.current === mine && candidateRef.current?.userId === shown.userId) {
      setFlags(relation);
    }
  };

  // The card keeps its relation while the person is away from the tab: a friend who accepts, a
  // request withdrawn or a friend removed meanwhile changes what it says, so any change of the
  // friend list or of the requests reads the shown person's relation again.
  const shownUserId = candidate?.userId ?? null;
  // Keyed by user id, not by the candidate object, so a repeated lookup that lands on the same
  // person keeps the id while the listener reads the current object from the ref.
  useEffect(() => {
    if (shownUserId === null) return;
    const friendship = services.sdk().getFriendshipManager();
    const reread = () => {
      const shown = candidateRef.current;
      if (shown === null || shown.userId !== shownUserId) return;
      // An event during a newer lookup or after an edit must not overwrite its flags, so the
      // answer counts only if generation and user are both unchanged.
      const mine = generation.current;
      void readRelation(services.sdk(), shown, services.currentUserId()).then((relation) => {
        if (mounted.current && generation.current === mine && candidateRef.current?.userId === shownUserId)
          setFlags(relation);
      });
    };
    const listener: V2TimFriendshipListener = {
      onFriendListAdded: reread,
      onFriendListDeleted: reread,
      onFriendApplicationListAdded: reread,
      onFriendApplicationListDeleted: reread,
    };
    friendship.addFriendListener(listener);
    // Removal passes the same `listener` object that was registered; without it each newly shown
    // user would leave another listener behind.
    return () => friendship.removeFriendListener(listener);
  }, [services, shownUserId]);

  // Text of spaces only counts as empty, matching the trimmed keyword in `lookup`.
  const canSearch = text.trim() !== "" && !searching;
  const relation =
    candidate === null
      ? null
      : lookupRelation(flags.isFriend, flags.requestSent, services.currentUserId(), candidate.userId);

  return (
    <div
      data-testid="add_contact_pane"
      style={{ height: "100%", overflowY: "auto", padding: 16, boxSizing: "border-box" }}
      onPointerDown={(event) => {
        // Pressing anywhere outside the field takes focus from it, which also puts away an
        // on-screen keyboard. The field itself is exempt so a tap can place the cursor.
        if (event.target !== input.current) input.current?.blur();
      }}
      onScroll={() => input.current?.blur()}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          borderRadius: 16,
          padding: "0 4px 0 14px",
          minHeight: 48,
          background: IosGroupedColors.surface(context),
        }}
      >
        <Icon icon={cupertinoIcon("person_add")} size={16} color={IosGroupedColors.tertiaryLabel(context)} />
        <input
          ref={input}
          data-testid="search_by_id_field"
          className={searchFieldStyles.field}
          type="search"
          enterKeyHint="search"
          autoCorrect="off"
          autoCapitalize="none"
          autoComplete="off"
          aria-label={texts.lookup("contacts.enterUserId")}
          placeholder={texts.lookup("contacts.enterUserId")}
          value={text}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              void lookup();
            }
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            fontSize: 13,
            color: IosGroupedColors.label(context),
            fontFamily: "inherit",
          }}
        />
        {text !== "" && (
          <button
            type="button"
            data-testid="search_by_id_clear_button"
            aria-label={texts.lookup("clear")}
            onClick={() => onChange("")}
            style={{
              width: ios ? 44 : 48,
              height: ios ? 44 : 48,
              border: "none",
              background: "transparent",
              padding: 0,
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            <ClearGlyph size={16} color={IosGroupedColors.tertiaryLabel(context)} />
          </button>
        )}
      </div>
      <div style={{ height: 16 }} />
      <ContactHomePrimaryButton
        testId="search_by_id_button"
        label={texts.lookup("search")}
        busy={searching}
        onPressed={canSearch ? () => void lookup() : null}
      />
      {error !== null && (
        <p
          data-testid="search_by_id_error_text"
          role="alert"
          style={{ margin: "8px 0 0", fontSize: 13, color: context.theme.colorScheme.error }}
        >
          {error}
        </p>
      )}
      {candidate !== null && relation !== null && (
        <ResultCard
          candidate={candidate}
          relation={relation}
          adding={adding}
          onAdd={() => void add(candidate)}
          onViewProfile={() => void openProfile(candidate)}
        />
      )}
    </div>
  );
}

/**
 * Holds no state about the relation; the pane passes it in, and the card picks the note and
 * decides whether the add button appears beside the profile button.
 */
function ResultCard({
  candidate,
  relation,
  adding,
  onAdd,
  onViewProfile,
}: {
  candidate: ContactCandidate;
  relation: LookupRelation;
  adding: boolean;
  onAdd: () => void;
  onViewProfile: () => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  // The 64 equals the pane's and the card's 16 of padding on both sides, so a screen 390 wide
  // gives 326 for the button row.
  const { ref, width } = useMeasuredWidth<HTMLDivElement>(context.metrics.size.width - 64);
  // Buttons stack when large text or a narrow card would squeeze two labels into one row. A screen
  // 320 wide gives 256, below 280, so they stack; 360 gives 296 and a row at normal text size.
  const stacked = context.metrics.textScaler.scale(15) > 24 || width < 280;
  const publicId = candidate.vyRanId.trim();
  // Stays null for a relation outside these three, and then no note line is drawn.
  const note =
    relation === LookupRelation.self
      ? texts.lookup("contacts.isCurrentUser")
      : relation === LookupRelation.friend
        ? texts.lookup("contacts.alreadyAdded")
        : relation === LookupRelation.requested
          ? texts.lookup("contacts.requestAlreadySent")
          : null;
  const secondary = { fontSize: 12, color: IosGroupedColors.secondaryLabel(context), margin: 0 };
  return (
    <div
      ref={ref}
      data-testid={`search_card_${candidate.userId}`}
      style={{
        marginTop: 16,
        borderRadius: 16,
        padding: 16,
        background: IosGroupedColors.surface(context),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
      }}
    >
      <span data-testid={`search-avatar-${candidate.userId}`}>
        <BackendAvatar reference={candidate.avatarUrl} name={candidate.nickname} radius={32} />
      </span>
      <span style={{ display: "inline-flex", alignItems: "center", justifyContent: "center", maxWidth: "100%" }}>
        <span
          style={{
            fontSize: 18,
            fontWeight: 600,
            color: IosGroupedColors.label(context),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {candidate.nickname}
        </span>
        <ProfileBadgeRow userId={candidate.userId} size={15} />
      </span>
      {!ios && publicId !== "" && <p style={secondary}>@{publicId}</p>}
      {note !== null && <p style={secondary}>{note}</p>}
      <div
        style={{
          display: "flex",
          flexDirection: stacked ? "column" : "row",
          gap: 8,
          alignSelf: "stretch",
        }}
      >
        {relation === LookupRelation.none && (
          <ContactHomePrimaryButton
            testId="add_searched_contact_button"
            label={texts.lookup("contacts.addContact")}
            onPressed={adding ? null : onAdd}
          />
        )}
        <ContactHomePrimaryButton
          testId="view_profile_button"
          label={texts.lookup("contacts.viewProfile")}
          onPressed={onViewProfile}
        />
      </div>
    </div>
  );
}

/** The pane's full-width buttons in the switch tint, dimmed while disabled. */
export function ContactHomePrimaryButton({
  label,
  onPressed,
  busy = false,
  testId,
}: {
  label: string;
  /**
   * Null disables the button. `busy` only adds the spinner, so a caller that wants no second press
   * must pass null as well, as the search button does through `canSearch`.
   */
  onPressed: (() => void) | null;
  busy?: boolean;
  testId?: string;
}) {
  return (
    <TintedPillButton
      testId={testId}
      onPressed={onPressed}
      style={{
        flex: 1,
        width: "100%",
        minWidth: 44,
        minHeight: 48,
        borderRadius: 20,
        color: "#ffffff",
        fontSize: 15,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
      }}
    >
      {busy && <AppActivityIndicator radius={8} color="#ffffff" />}
      <span style={{ fontSize: 15, fontWeight: 600 }}>{label}</span>
    </TintedPillButton>
  );
}
