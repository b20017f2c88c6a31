/*
 * Loads the chats that content can be forwarded to and tracks the user's choice until a draft is
 * handed over. load() asks for conversations, friends and groups in turn, merges them and stores
 * them with the chat user they belong to. tap() and confirm() return outcomes for the caller to
 * act on and do no navigation or sending themselves. A generation counter and an alive flag decide
 * whether a late answer may still change the state. Once confirm() has given a draft, `sending`
 * stays set and further loads, taps and confirms are refused.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type {
  V2TIMFriendshipManager,
  V2TIMGroupManager,
  V2TimConversation,
  V2TimMessage,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { MeetingInvite } from "../payloads/meeting_invite";
import { MeetingRecordingPayload } from "../payloads/meeting_recording_payload";
import { messageSummary } from "../session/message_summary";
import { ChatNotice, failureMessage } from "../ui/failure_text";
import { type ForwardContent, forwardCustomData } from "./forward_send_execution";
import {
  contactCardTargets,
  type ForwardFriendRecord,
  type ForwardGroupRecord,
  type ForwardTab,
  type ForwardTarget,
  forwardTargetsInTab,
  matchForwardTargets,
  mergeForwardTargets,
} from "./forward_targets";

/** What the picker hands the confirmation when the user has chosen. */
export interface ForwardDraft {
  /**
   * A frozen copy in the order given to confirm(), so later changes to the caller's list don't
   * reach the draft.
   */
  readonly targets: readonly ForwardTarget[];
  readonly summary: string;
  readonly messageCount: number;
  /**
   * The chat user the targets were loaded for, which is not read again at confirm time.
   */
  readonly ownerId: string | null;
}

/**
 * Dependencies are functions, so load() can ask for the current user again after its requests and
 * notice a switch.
 */
export interface ForwardPickerDeps {
  readonly friendship: () => Pick<V2TIMFriendshipManager, "getFriendList">;
  readonly groups: () => Pick<V2TIMGroupManager, "getJoinedGroupList">;
  readonly conversations: () => Promise<V2TimConversation[]>;
  readonly currentUserId: () => string | null;
  readonly texts: () => AppLocalizations;
}

/** The outcome of a tap on a target row. */
export type ForwardTapOutcome =
  | { readonly kind: "ignored" }
  | { readonly kind: "picked"; readonly conversation: V2TimConversation }
  | { readonly kind: "toggled" }
  | { readonly kind: "confirm"; readonly targets: readonly ForwardTarget[] };

/** The picker's own failure: its message is a text for the person from the app's tables. */
class PickerLoadFailure extends ChatNotice {
  override readonly name = "PickerLoadFailure";
  constructor(message = "") {
    super("forward_targets_load_failed", message);
  }
}

/**
 * The state of the forward target picker: the user's targets loaded once per generation for the
 * signed-in chat user, the tab, the search text and, in multi-select mode, the chosen targets.
 */
export class ForwardPickerModel extends ChangeNotifier {
  targets: ForwardTarget[] = [];
  /** Chosen targets by conversation id, in the order chosen. */
  selected = new Map<string, ForwardTarget>();
  search = "";
  tab: ForwardTab = "recent";
  multiSelect = false;
  error: string | null = null;
  /**
   * Starts true, so taps are ignored until a load has finished; the constructor doesn't start one.
   */
  loading = true;
  /**
   * Set by a successful confirm() and not cleared in this class, so one model gives at most one
   * draft.
   */
  sending = false;
  /**
   * Stored together with `targets`; null while loading and after a failed load.
   */
  ownerId: string | null = null;
  private loadGeneration = 0;
  private alive = true;

  constructor(
    readonly content: ForwardContent & { readonly pickOnly?: boolean },
    private readonly deps: ForwardPickerDeps,
  ) {
    super();
  }

  get pickOnly(): boolean {
    return this.content.pickOnly === true;
  }

  /**
   * An absent list means a single item and counts 1; an empty list counts 0.
   */
  get messageCount(): number {
    return this.content.messages?.length ?? 1;
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  /** The rows shown: the tab's targets matching the search text. */
  get visible(): readonly ForwardTarget[] {
    return matchForwardTargets(this.search, forwardTargetsInTab(this.tab, this.targets));
  }

  async load(): Promise<void> {
    if (this.sending || !this.alive) return;
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    this.loading = true;
    this.error = null;
    // The old rows, choices and owner go before the first request, so listeners never see them
    // beside a load for another user.
    this.targets = [];
    this.selected = new Map();
    this.ownerId = null;
    this.changed();
    const userId = this.deps.currentUserId();
    // If a second load starts while the first waits, the first holds 1 against a counter of 2 and
    // its answer is dropped.
    const current = () => this.alive && generation === this.loadGeneration;
    try {
      const conversations = await this.deps.conversations();
      const friendAnswer = await this.deps.friendship().getFriendList();
      let groupAnswer: Awaited<ReturnType<V2TIMGroupManager["getJoinedGroupList"]>> | null = null;
      // Groups are optional: a rejection here must not reach the outer catch, which would lose the
      // conversations and friends already fetched.
      try {
        groupAnswer = await this.deps.groups().getJoinedGroupList();
      } catch {
        groupAnswer = null;
      }
      // After a user switch the answers are dropped without an error: targets stay empty and
      // ownerId null, while the finally block still ends the loading state.
      if (current() && this.deps.currentUserId() === userId) {
        const card = ContactCardPayload.parse(forwardCustomData(this.content));
        // A card's targets are filtered by friend ids, so a refused friend list stops the load.
        // For other content it just means no friends are added.
        if (card !== null && friendAnswer.code !== 0) {
          throw new PickerLoadFailure(this.deps.texts().lookup("chat.forward.contactsLoadFailed"));
        }
        const friendInfos = friendAnswer.code === 0 ? (friendAnswer.data ?? []) : [];
        const friends: ForwardFriendRecord[] = friendInfos.map((friend) => {
          // An empty remark counts as none: remark "" with nickname "Mi" gives "Mi", and with
          // neither the name is "".
          const remark = friend.friendRemark ?? "";
          return {
            userId: friend.userID,
            name: remark !== "" ? remark : (friend.userProfile?.nickName ?? ""),
            avatarUrl: friend.userProfile?.faceUrl ?? null,
          };
        });
        const groups: ForwardGroupRecord[] =
          groupAnswer !== null && groupAnswer.code === 0
            ? (groupAnswer.data ?? []).map((group) => ({
                groupId: group.groupID,
                name: group.groupName ?? "",
                avatarUrl: group.faceUrl ?? null,
                lastMessageAt: group.lastMessageTime ?? null,
              }))
            : [];
        let targets = mergeForwardTargets(conversations, friends, groups, userId);
        if (card !== null) targets = contactCardTargets(targets, new Set(friendInfos.map((f) => f.userID)), userId);
        this.targets = targets;
        this.ownerId = userId;
      }
    } catch (error) {
      if (current()) this.error = failureMessage(error);
    } finally {
      // An outdated load must not clear `loading`, because the newer one is still waiting.
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  setTab(tab: ForwardTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.changed();
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  toggleMultiSelect(): void {
    this.multiSelect = !this.multiSelect;
    // Leaving multi-select drops the choices, so they don't reappear when it is turned on again.
    if (!this.multiSelect) this.selected = new Map();
    this.changed();
  }

  tap(target: ForwardTarget): ForwardTapOutcome {
    if (this.sending || this.loading) return { kind: "ignored" };
    // Checked before multi-select, so a pick-only page returns the conversation whatever the mode.
    if (this.pickOnly) return { kind: "picked", conversation: target.toConversation() };
    if (this.multiSelect) {
      // The change is made on a copy, so a holder of the earlier map sees no change. Map order is
      // insertion order: with A and B chosen, removing A and adding it again gives B, A.
      const next = new Map(this.selected);
      if (next.has(target.conversationId)) next.delete(target.conversationId);
      else next.set(target.conversationId, target);
      this.selected = next;
      this.changed();
      return { kind: "toggled" };
    }
    return { kind: "confirm", targets: [target] };
  }

  /**
   * The draft to close with, or null when the confirm must not close the page: nothing chosen,
   * already closing, signed out (the notice says so) or the page no longer on top.
   */
  confirm(targets: readonly ForwardTarget[], pageIsTop: boolean): ForwardDraft | null {
    if (targets.length === 0 || this.sending) return null;
    // Tested before pageIsTop, so a signed-out user gets the notice even when another page covers
    // this one.
    if (this.deps.currentUserId() === null) {
      this.error = this.deps.texts().lookup("chat.forward.notSignedIn");
      this.changed();
      return null;
    }
    if (!pageIsTop) return null;
    // Set before the draft is returned, so a quick second tap gets null.
    this.sending = true;
    this.changed();
    return {
      targets: Object.freeze([...targets]),
      summary: this.summary(),
      messageCount: this.messageCount,
      ownerId: this.ownerId,
    };
  }

  /** The line the confirmation shows for the content. */
  summary(): string {
    const texts = this.deps.texts();
    const messages = this.content.messages;
    if (messages !== null && messages !== undefined) {
      return texts.formatLookup("forward.messageCount", { count: String(messages.length) });
    }
    const message: V2TimMessage | null | undefined = this.content.message;
    if (message !== null && message !== undefined) return messageSummary(message, texts);
    // Payload kinds are tried in turn and the first that parses names the content; data matching
    // none gives "".
    const data = forwardCustomData(this.content);
    const card = ContactCardPayload.parse(data);
    if (card !== null) return card.displayName;
    const recording = MeetingRecordingPayload.parse(data);
    if (recording !== null) return recording.roomName;
    return MeetingInvite.parse(data)?.meetingName ?? "";
  }

  /** The page is shown: changes are drawn again. */
  attach(): void {
    // A load still waiting from before detach() may deliver again, provided no newer one has
    // started.
    this.alive = true;
  }

  /** The page has gone: answers that arrive now change nothing. */
  detach(): void {
    // Also makes load() return at once until attach() is called.
    this.alive = false;
  }
}
