/*
 * Holds the state of one user's friend page and carries out what its controls ask for. Two
 * independent loads feed it: one brings the relation and the chat profile, the other the backend
 * profile and its photo, and the getters merge them into the names, id and photo shown. Control
 * taps are checked against the friendship first, then confirmed or edited through the attached UI,
 * and changes to the relation run one at a time behind a shared busy flag. Once the controller is
 * disposed, its notifications and toasts stop.
 */
import { ChangeNotifier, type ValueNotifier } from "@quillmere/foundation/change_notifier";
import {
  type V2TIMManager,
  V2TimConversation,
  type V2TimMessage,
  type V2TimUserFullInfo,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { ContactCardPayload } from "../im/payloads/contact_card_payload";
import { failureMessage } from "../im/ui/failure_text";
import {
  C2CChatSettingsOutcome,
  C2CDangerRow,
  C2CInfoRow,
  type C2CLayoutFlags,
  C2CQuickAction,
  c2cActionNeedsFriend,
  c2cBackendAvatar,
  c2cDisplayId,
  c2cDisplayName,
  c2cInfoRows,
  c2cLayoutFlags,
  c2cNickname,
  c2cOriginalName,
  c2cProfileDangerRows,
  c2cPublicId,
  c2cQuickActions,
  canShareContactCard,
} from "./c2c_chat_settings_model";
import { type C2CRelationship, type ContactActionsService, selfRelationship } from "./contact_actions";
import { FriendAddOutcome } from "./friend_relationship_service";

/** A hit of the chat-history search: the message and the words to highlight. */
export interface C2CSearchHit {
  readonly message: V2TimMessage;
  readonly query: string;
}

/** What the friend page reaches of the chat service, the backend and the relation operations. */
export interface C2CChatSettingsDeps {
  readonly sdk: () => V2TIMManager;
  /**
   * Compared before and after awaits to notice an account switch, so it has to report the current
   * value on each call.
   */
  readonly currentUserId: () => string | null;
  readonly actions: () => Pick<
    ContactActionsService,
    | "load"
    | "addFriend"
    | "deleteFriend"
    | "block"
    | "unblock"
    | "saveRemark"
    | "setPinned"
    | "setMuted"
    | "clearHistory"
  >;
  readonly describeRelation: (relation: C2CRelationship, texts: AppLocalizations) => string | null;
  readonly texts: () => AppLocalizations;
  readonly absorbProfile: (profile: V2TimUserFullInfo) => void;
  readonly accessToken: () => Promise<string | null>;
  /** Moves whenever a sign-in is saved or the stored session is cleared. */
  readonly sessionGeneration: () => number;
  /**
   * A refusal may come back as a normal answer with its own code, which loadBackend checks.
   */
  readonly getJson: (path: string, token: string) => Promise<Record<string, unknown>>;
  readonly resolvePhoto: (token: string, reference: string) => Promise<string | null>;
}

/** What the friend page shows and opens; the page's view supplies these. */
export interface C2CChatSettingsUi {
  readonly toast: (text: string) => void;
  readonly confirm: (message: string, confirmLabel: string) => Promise<boolean>;
  readonly confirmDanger: (title: string, confirmLabel: string) => Promise<boolean>;
  /**
   * Undefined means the editor was left without saving; an empty string is a real answer and is
   * saved.
   */
  readonly editRemark: (initial: string) => Promise<string | undefined>;
  readonly openChat: (conversation: V2TimConversation, hit?: C2CSearchHit) => Promise<void>;
  readonly searchHistory: (conversationId: string) => Promise<C2CSearchHit | undefined>;
  readonly shareCard: (payload: Record<string, unknown>) => void;
  readonly openMoments: (userId: string, name: string) => void;
  /**
   * Returns nothing to wait for, so a call does not hold the controller's busy flag.
   */
  readonly startCall: (userId: string, video: boolean) => void;
  readonly pop: () => void;
}

export interface C2CChatSettingsArgs {
  readonly userId: string;
  readonly fromChat: boolean;
  /**
   * Used only when the page was opened from the chat; otherwise a hit opens the conversation
   * through the UI.
   */
  readonly onSearchHit?: ((message: V2TimMessage, query: string) => void) | null;
  /**
   * Whether this is set also decides the report flag given to the danger rows.
   */
  readonly onReport?: (() => void) | null;
  /**
   * Receives the same value as the controller's outcome field, so the opener can read it after the
   * page has closed.
   */
  readonly outcomeNotifier?: ValueNotifier<C2CChatSettingsOutcome | null> | null;
  readonly addSource: string;
}

/**
 * Lets codes be compared as text whether they arrive as numbers or strings: 0 and "0" both give
 * "0", and null gives an empty string.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * Null and arrays also have the type "object", so both are excluded explicitly.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The friend page's state and operations: the relation and both profiles, loaded side by side,
 * and every control's action, one change at a time. Results that arrive after the page closed or
 * under another account are dropped.
 */
export class C2CChatSettingsController extends ChangeNotifier {
  /**
   * Null until a load succeeds; until then the getters and guards treat the user as a stranger.
   */
  relation: C2CRelationship | null = null;
  sdkProfile: V2TimUserFullInfo | null = null;
  backendProfile: Readonly<Record<string, unknown>> = {};
  photoUrl: string | null = null;
  loadError: string | null = null;
  /**
   * Shared by mute, pin, remark, block, delete and clear history. Adding a contact has its own
   * flag below.
   */
  busy = false;
  adding = false;
  /**
   * Never reset here, so it lasts as long as the controller.
   */
  requestSent = false;
  outcome: C2CChatSettingsOutcome | null = null;
  /**
   * Attached by the view after construction. While null, confirmations yield undefined and are
   * taken as a refusal.
   */
  ui: C2CChatSettingsUi | null = null;

  /**
   * Goes false once, on dispose, and never back; code that resumes after an await checks it before
   * touching state or UI.
   */
  private shown = true;

  constructor(
    readonly args: C2CChatSettingsArgs,
    private readonly deps: C2CChatSettingsDeps,
  ) {
    super();
  }

  get userId(): string {
    return this.args.userId;
  }

  get isShown(): boolean {
    return this.shown;
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  /**
   * Operations can finish after dispose, so listeners are notified only while the page is shown.
   */
  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private text(key: string, values?: Record<string, unknown>): string {
    const texts = this.deps.texts();
    return values === undefined ? texts.lookup(key) : texts.formatLookup(key, values);
  }

  private toast(text: string): void {
    if (this.shown) this.ui?.toast(text);
  }

  private setOutcome(outcome: C2CChatSettingsOutcome): void {
    this.outcome = outcome;
    if (this.args.outcomeNotifier) this.args.outcomeNotifier.value = outcome;
  }

  /**
   * Computed on each read, so it follows an account switch.
   */
  get ownPage(): boolean {
    return this.userId === this.deps.currentUserId();
  }

  layout(materialLook: boolean): C2CLayoutFlags {
    return c2cLayoutFlags({
      ownPage: this.ownPage,
      isFriend: this.relation?.isFriend ?? false,
      userId: this.userId,
      materialLook,
    });
  }

  quickActions(layout: C2CLayoutFlags): C2CQuickAction[] {
    return c2cQuickActions(layout.actionsNeedContact, this.userId);
  }

  /**
   * On the user's own page nothing but moments makes sense; elsewhere the share row depends on the
   * public id, the friendship and both user ids.
   */
  infoRows(): C2CInfoRow[] {
    if (this.ownPage) return [C2CInfoRow.moments];
    const isFriend = this.relation?.isFriend ?? false;
    const share = canShareContactCard(this.publicId, isFriend, this.deps.currentUserId(), this.userId);
    return c2cInfoRows(share, isFriend);
  }

  dangerRows(): C2CDangerRow[] {
    return c2cProfileDangerRows(this.args.onReport != null, this.relation?.isFriend ?? false, this.userId);
  }

  get publicId(): string | null {
    return c2cPublicId(this.backendProfile);
  }

  get nickname(): string | null {
    const sdk = this.sdkProfile?.nickName;
    return c2cNickname(this.backendProfile, sdk, this.relation?.friendInfo?.userProfile?.nickName);
  }

  get remark(): string {
    return this.relation?.friendInfo?.friendRemark ?? "";
  }

  get displayName(): string {
    return c2cDisplayName(this.remark, this.nickname, this.userId);
  }

  get originalName(): string | null {
    return c2cOriginalName(this.nickname, this.remark);
  }

  get displayId(): string {
    return c2cDisplayId(this.publicId, this.userId);
  }

  /**
   * Takes the first non-empty reference in order: resolved backend photo, chat profile, friend
   * entry. With photoUrl null and an empty chat face URL, the friend entry's face is used.
   */
  get shownPhoto(): string | null {
    const candidates = [this.photoUrl, this.sdkProfile?.faceUrl, this.relation?.friendInfo?.userProfile?.faceUrl];
    return candidates.find((c): c is string => c !== null && c !== undefined && c !== "") ?? null;
  }

  relationCaption(): string | null {
    return this.relation === null ? null : this.deps.describeRelation(this.relation, this.deps.texts());
  }

  /**
   * No relation, no conversation and option 0 all read as not muted, so the first toggle for a
   * friend without a conversation asks for muting.
   */
  get muted(): boolean {
    const option = this.relation?.conversation?.recvOpt;
    return option !== undefined && option !== null && option !== 0;
  }

  get pinned(): boolean {
    return this.relation?.conversation?.isPinned === true;
  }

  /** Starts both loads side by side. */
  start(): void {
    void this.load();
    void this.loadBackend();
  }

  /**
   * Also run after most changes, to show what the service now holds. Failures of either request
   * are caught here and not thrown, so start can leave the promise unawaited.
   */
  async load(): Promise<void> {
    const owner = this.deps.currentUserId();
    let relation: C2CRelationship | null = null;
    let failure: unknown = null;
    try {
      // The own page needs no relation lookup and uses a fixed relation.
      relation = this.userId === owner ? selfRelationship : await this.deps.actions().load(this.userId);
    } catch (error) {
      // Kept for later so the profile request below still runs.
      failure = error;
    }
    let profile: V2TimUserFullInfo | null = null;
    try {
      const answer = await this.deps.sdk().getUsersInfo({ userIDList: [this.userId] });
      // The entry is matched by id and not by position; an answer without this user counts as no
      // profile.
      const found = (answer.data ?? []).find((p) => p.userID === this.userId) ?? null;
      if (answer.code === 0 && found !== null) {
        profile = found;
        this.deps.absorbProfile(found);
      }
    } catch {
      // The profile is decoration; the relation decides the page.
    }
    // The account is compared with the one read at the start, so a relation loaded for one user is
    // not stored under another.
    if (this.shown && this.deps.currentUserId() === owner && failure === null) {
      this.relation = relation;
      // A missing profile keeps the previous one, so a failed refresh does not blank the name or
      // photo.
      if (profile !== null) this.sdkProfile = profile;
      this.loadError = null;
      this.changed();
    }
    // Only the message is set; the relation already on screen stays.
    if (failure !== null && this.shown) {
      this.loadError = failureMessage(failure);
      this.changed();
    }
  }

  /** The backend profile and its photo, applied only while the session and the chat user are unchanged. */
  async loadBackend(): Promise<void> {
    const generation = this.deps.sessionGeneration();
    const owner = this.deps.currentUserId();
    // Checked again after each await below, since the page, the session or the chat user can
    // change during any of them.
    const current = () =>
      this.shown && this.deps.sessionGeneration() === generation && this.deps.currentUserId() === owner;
    try {
      const token = await this.deps.accessToken();
      if (token === null || token === "" || !current()) return;
      const answer = await this.deps.getJson(`/v1/user/${encodeURIComponent(this.userId)}`, token);
      // An answer without a code is accepted as it is. With one, only 0 and 200 pass, so a code of
      // 404 ends the load and leaves the old profile.
      if ("code" in answer) {
        const code = textOf(answer.code);
        if (code !== "0" && code !== "200") return;
      }
      // Accepts both shapes: a profile wrapped in data, or, when data is not an object, the answer
      // itself as the profile.
      const profile = isMap(answer.data) ? { ...answer.data } : answer;
      if (!current()) return;
      this.backendProfile = profile;
      // Notifies before the photo is resolved, so the names and id do not wait for it.
      this.changed();
      const reference = c2cBackendAvatar(profile);
      if (reference === null || reference === "") return;
      const url = await this.deps.resolvePhoto(token, reference);
      if (url !== null && current()) {
        this.photoUrl = url;
        this.changed();
      }
    } catch {
      // The page then shows what the chat service gave.
    }
  }

  // ---- actions ---------------------------------------------------------------------------------

  private async run(operation: () => Promise<void>): Promise<void> {
    // A tap during a running change is dropped, not queued, which is what makes a double tap
    // harmless.
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await operation();
    } finally {
      // The flag is released even when the operation throws, otherwise the controls would stay
      // locked.
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private guardFriend(action: C2CQuickAction | C2CInfoRow): boolean {
    // Passes actions that need no friendship, friends, and the user's own page. A relation not yet
    // loaded counts as no friendship and gets the add-first notice.
    if (!c2cActionNeedsFriend(action) || this.relation?.isFriend === true || this.ownPage) return true;
    this.toast(this.text("chatSettings.addFirst"));
    return false;
  }

  async quick(action: C2CQuickAction, materialLook: boolean): Promise<void> {
    // This check covers the whole bar, Message included, and comes before the per-action one.
    // Elsewhere a stranger can still send a message, because only some actions need a friend.
    if (this.layout(materialLook).actionsNeedContact) {
      this.toast(this.text("chatSettings.addFirst"));
      return;
    }
    if (!this.guardFriend(action)) return;
    switch (action) {
      case C2CQuickAction.message:
        return this.openChat();
      case C2CQuickAction.voiceCall:
        this.ui?.startCall(this.userId, false);
        return;
      case C2CQuickAction.videoCall:
        this.ui?.startCall(this.userId, true);
        return;
      case C2CQuickAction.mute:
        // The current value is read inside the callback, once the busy check has passed, so the
        // opposite is taken from the state at that moment.
        return this.toggle(() => this.deps.actions().setMuted(this.userId, !this.muted));
      case C2CQuickAction.pin:
        return this.toggle(() => this.deps.actions().setPinned(this.userId, !this.pinned));
    }
  }

  private toggle(change: () => Promise<void>): Promise<void> {
    return this.run(async () => {
      try {
        await change();
        // Reloading before the toast means the switch has been refreshed by the time the notice
        // appears.
        await this.load();
        this.toast(this.text("chatSettings.updated"));
      } catch {
        this.toast(this.text("chatSettings.updateFailed"));
      }
    });
  }

  private async conversation(): Promise<V2TimConversation | null> {
    const answer = await this.deps
      .sdk()
      .getConversationManager()
      .getConversation({ conversationID: `c2c_${this.userId}` });
    // A refused lookup and a missing conversation both give null; a thrown error is left to the
    // caller.
    return answer.code === 0 && answer.data !== undefined && answer.data !== null ? answer.data : null;
  }

  async openChat(): Promise<void> {
    // The chat is already underneath, so closing this page returns to it without opening a second
    // one.
    if (this.args.fromChat) {
      this.ui?.pop();
      return;
    }
    let conversation: V2TimConversation | null = null;
    try {
      conversation = await this.conversation();
    } catch {
      conversation = null;
    }
    // A user never written to has no stored conversation, so one is built from the id and the
    // displayed name. For bob the id is "c2c_bob".
    conversation ??= new V2TimConversation({
      conversationID: `c2c_${this.userId}`,
      type: 1,
      userID: this.userId,
      showName: this.displayName,
    });
    if (this.shown) await this.ui?.openChat(conversation);
  }

  async info(row: C2CInfoRow): Promise<void> {
    // Rows are checked again here even if the view already hides some of them.
    if (!this.guardFriend(row)) return;
    switch (row) {
      case C2CInfoRow.remark:
        return this.editRemark();
      case C2CInfoRow.moments:
        this.ui?.openMoments(this.userId, this.displayName);
        return;
      case C2CInfoRow.searchHistory:
        return this.searchHistory();
      case C2CInfoRow.shareContactCard:
        this.shareCard();
        return;
      case C2CInfoRow.blacklist:
        return this.toggleBlock();
    }
  }

  async danger(row: C2CDangerRow): Promise<void> {
    switch (row) {
      case C2CDangerRow.clearHistory:
        return this.clearHistory();
      case C2CDangerRow.deleteContact:
        return this.deleteContact();
      case C2CDangerRow.report:
        this.args.onReport?.();
        return;
    }
  }

  private async editRemark(): Promise<void> {
    const text = await this.ui?.editRemark(this.remark);
    // Compares with undefined and not with emptiness, so clearing the remark is still saved. The
    // editor sits outside run, so the page is not marked busy while the user types.
    if (text === undefined || !this.shown) return;
    await this.run(async () => {
      try {
        await this.deps.actions().saveRemark(this.userId, text);
        await this.load();
        this.toast(this.text("chatSettings.updated"));
      } catch (error) {
        this.toast(failureMessage(error));
      }
    });
  }

  private async searchHistory(): Promise<void> {
    const hit = await this.ui?.searchHistory(`c2c_${this.userId}`);
    if (!this.shown || hit === undefined) return;
    // Opened from the chat, the page closes first and then hands the hit to the chat below, which
    // can show the message in place.
    if (this.args.fromChat && this.args.onSearchHit) {
      this.ui?.pop();
      this.args.onSearchHit(hit.message, hit.query);
      return;
    }
    // Unlike openChat, no conversation is made up here: without a stored one, or when the lookup
    // fails, nothing opens.
    const conversation = await this.conversation().catch(() => null);
    if (this.shown && conversation !== null) await this.ui?.openChat(conversation, hit);
  }

  private shareCard(): void {
    const backendAvatar = c2cBackendAvatar(this.backendProfile);
    // The backend's avatar is preferred; an empty one falls back to the chat profile's face URL,
    // and that to null.
    const avatar = backendAvatar !== null && backendAvatar !== "" ? backendAvatar : (this.sdkProfile?.faceUrl ?? null);
    const card = new ContactCardPayload(this.userId, this.displayName, avatar, this.publicId);
    this.ui?.shareCard(card.toJson());
  }

  private async toggleBlock(): Promise<void> {
    // Fixed before the question is asked, so the wording, the operation and the final toast agree
    // even if the relation reloads meanwhile. With true, the user is asked about unblocking,
    // unblock runs and unblockSuccess is shown.
    const blocked = this.relation?.blockedByMe ?? false;
    const confirmed = await this.ui?.confirm(
      this.text(blocked ? "chatSettings.unblockConfirm" : "chatSettings.blockConfirm"),
      this.text(blocked ? "chatSettings.unblockUser" : "chatSettings.blockUser"),
    );
    if (confirmed !== true || !this.shown) return;
    await this.run(async () => {
      try {
        if (blocked) await this.deps.actions().unblock(this.userId);
        else await this.deps.actions().block(this.userId);
        await this.load();
        this.toast(this.text(blocked ? "chatSettings.unblockSuccess" : "chatSettings.blockSuccess"));
      } catch {
        this.toast(this.text("chatSettings.updateFailed"));
      }
    });
  }

  private async deleteContact(): Promise<void> {
    const confirmed = await this.ui?.confirmDanger(
      this.text("chatSettings.deleteContactConfirm", { name: this.displayName }),
      this.text("chatSettings.deleteContact"),
    );
    // The page may have closed while the dialog was open, so a yes alone is not enough.
    if (confirmed !== true || !this.shown) return;
    await this.run(async () => {
      try {
        await this.deps.actions().deleteFriend(this.userId);
        // Recorded before the pop, so whoever resumes when the page closes already finds the
        // outcome.
        this.setOutcome(C2CChatSettingsOutcome.contactDeleted);
        if (this.shown) this.ui?.pop();
      } catch {
        this.toast(this.text("chatSettings.deleteContactFailed"));
      }
    });
  }

  private async clearHistory(): Promise<void> {
    const confirmed = await this.ui?.confirmDanger(
      this.text("chatSettings.clearConfirm"),
      this.text("chatSettings.clearMessages"),
    );
    if (confirmed !== true || !this.shown) return;
    await this.run(async () => {
      try {
        await this.deps.actions().clearHistory(this.userId);
        // The page stays open after clearing, so the outcome waits for the opener until the user
        // leaves. A later deletion overwrites it.
        this.setOutcome(C2CChatSettingsOutcome.historyCleared);
        this.toast(this.text("chatSettings.messagesCleared"));
      } catch (error) {
        this.toast(failureMessage(error));
      }
    });
  }

  async addContact(): Promise<void> {
    // Refuses a second tap while a request is under way and after one has been sent.
    if (this.adding || this.requestSent) return;
    this.adding = true;
    this.changed();
    try {
      const outcome = await this.deps.actions().addFriend(this.userId, this.args.addSource);
      // The finally block still runs on this return, but it too changes nothing once the page is
      // closed.
      if (!this.shown) return;
      this.toast(FriendAddOutcome.notice(outcome, this.deps.texts()));
      // An immediate friendship reloads the relation so the page turns into a friend's page. Any
      // other outcome that does not throw sets requestSent; a thrown error leaves it false, so the
      // user can try again.
      if (outcome === FriendAddOutcome.added) await this.load();
      else {
        this.requestSent = true;
        this.changed();
      }
    } catch (error) {
      this.toast(failureMessage(error));
    } finally {
      if (this.shown) {
        this.adding = false;
        this.changed();
      }
    }
  }
}
