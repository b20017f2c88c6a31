/*
 * Holds the state behind a moderation page and carries out its actions through injected
 * dependencies. Starting it subscribes to the room's observables and runs a load, which reads the
 * session first, because every permission check compares the room's local participant with that
 * account. Loads, the all-members switch and the actions on one member share a busy flag and an
 * error line, opened by begin and closed by finish. Permissions are computed from live values
 * instead of being stored, so they can be asked again after a dialog or a network call. Backend
 * writes use the token read at the start of the operation, and several later steps require a fresh
 * reading to match it.
 */
import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import type {
  AudiencePage,
  CompletionResult,
  ParticipantPage,
  RoomInfo,
  RoomParticipant,
  RoomUser,
} from "@quillmere/platform/room_sdk/room_sdk";
import { debugLog, LogLevel } from "../../../../core/logging/debug_log";
import { failureForLog, failureLine } from "../../../../core/ui/failure_words";
import type { AppLocalizations } from "../../../../l10n/app_localizations";
import type { AppTextKey } from "../../../../l10n/app_text_tables";
import { isWebinarRoom } from "../members/meeting_members_rules";
import {
  type ModerationAction,
  type ModerationMember,
  moderationEntries,
  moderationMembers,
} from "./meeting_moderation_rules";

/**
 * An observable that also exposes its current value, so getters can read it at any time and
 * listeners only need to know that it changed.
 */
type Value<T> = Listenable & { readonly value: T };

/** The business id of the room message that tells every member to hide a recalled sender's lines. */
export const meetingRecallBusinessId = "vyran_meeting_recall_sender";

export interface ModerationSession {
  readonly userId: string | null;
  readonly accessToken: string;
}

export interface ModerationGroupInfo {
  readonly code: number;
  readonly groupId: string | null;
  readonly groupType: string;
  readonly allMuted: boolean;
}

/**
 * Everything the state needs from outside. Calls that return a code report failure through a
 * non-zero value, while blockWebinarUser and recallMeetingChat return nothing and report it by
 * rejecting.
 */
export interface MeetingModerationDeps {
  readonly roomId: string;
  readonly participantList: Value<readonly RoomParticipant[]>;
  readonly audienceList: Value<readonly RoomUser[]>;
  readonly localParticipant: Value<RoomParticipant | null>;
  readonly currentRoom: Value<RoomInfo | null>;
  /** The room SDK's login store (notifies on a change of the signed-in user). */
  readonly login: Listenable;
  roomLoginUserId(): string | null;
  chatUserId(): string | null;
  getParticipantList(cursor?: string): Promise<ParticipantPage>;
  getAudienceList(cursor?: string): Promise<AudiencePage>;
  disableAllMessages(disable: boolean): Promise<CompletionResult>;
  disableUserMessage(disable: boolean, userId: string): Promise<CompletionResult>;
  kickUser(userId: string): Promise<CompletionResult>;
  readSession(): Promise<ModerationSession | null>;
  sameSessionToken(a: string, b: string): boolean;
  blockWebinarUser(token: string, roomId: string, userId: string): Promise<void>;
  recallMeetingChat(token: string, roomId: string, userId: string): Promise<void>;
  markBanned(roomId: string, owner: string, userId: string): void;
  recallLocal(userId: string): void;
  sendCustomMessage(businessId: string, data: string): Promise<CompletionResult>;
  groupInfo(groupId: string): Promise<ModerationGroupInfo>;
  setGroupAllMuted(groupId: string, groupType: string, muted: boolean): Promise<number>;
  readonly texts: () => AppLocalizations;
  confirm(title: string, message: string): Promise<boolean>;
  /** The mute question; with the recall box only for the owner. The box's value, or null when cancelled. */
  confirmMute(name: string, withRecall: boolean): Promise<boolean | null>;
  toast(text: string): void;
}

/** A failure whose text the page shows on its error line. */
class ModerationFailure extends Error {
  override readonly name = "ModerationFailure";
}

/**
 * The moderation page's state: who may write in the room chat, for all members and for each,
 * the owner's recall of a member's lines and the webinar ban. One operation runs at a time, and
 * each checks after every await that the page and the signed-in account are still the same.
 */
export class MeetingModerationState extends ChangeNotifier {
  /**
   * The account this page acts for, set by load. While it is null, inRoom is false, and so are
   * manager and host.
   */
  private me: string | null = null;
  private _error: string | null = null;
  private _busy = false;
  /**
   * Null until a group reading succeeds or the switch is set. Used for webinars only; a meeting
   * reads its switch from currentRoom.
   */
  private _webinarAllMuted: boolean | null = null;
  /**
   * Where the next page of each list starts. Null or an empty string means there is nothing more
   * to fetch.
   */
  private participantCursor: string | null = null;
  private audienceCursor: string | null = null;
  private mounted = false;
  /**
   * An arrow function kept in a field, so that start and unmount pass the same reference and the
   * listener can be removed again.
   */
  private readonly changed = () => {
    if (this.mounted) this.notifyListeners();
  };

  constructor(private readonly deps: MeetingModerationDeps) {
    super();
  }

  get webinar(): boolean {
    return isWebinarRoom(this.deps.roomId);
  }
  get busy(): boolean {
    return this._busy;
  }
  get error(): string | null {
    return this._error;
  }
  get webinarAllMuted(): boolean | null {
    return this._webinarAllMuted;
  }
  get isMounted(): boolean {
    return this.mounted;
  }

  private listenables(): Listenable[] {
    const d = this.deps;
    return [d.participantList, d.audienceList, d.localParticipant, d.currentRoom, d.login];
  }

  /**
   * Safe to repeat while mounted: a second call would otherwise add the listeners again. After
   * unmount it subscribes anew; if an earlier load is still running, the new one returns at once
   * and the earlier one carries on.
   */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    for (const l of this.listenables()) l.addListener(this.changed);
    void this.load();
  }

  /** The view is gone (it may come back, as a development build mounts views twice). */
  unmount(): void {
    this.mounted = false;
    for (const l of this.listenables()) l.removeListener(this.changed);
  }

  // The conditions are read afresh at every use.
  get inRoom(): boolean {
    // The session, the room's local participant, the chat login and the room login must all name
    // the same user, and the current room must be this one. During an account switch they can
    // disagree for a moment, and then nobody may act.
    const d = this.deps;
    const me = this.me;
    if (me === null || me === "") return false;
    const local = d.localParticipant.value;
    return (
      d.currentRoom.value?.roomID === d.roomId &&
      local !== null &&
      local.userID === me &&
      local.roomStatus === "inRoom" &&
      d.chatUserId() === me &&
      d.roomLoginUserId() === me
    );
  }
  /**
   * Owner or administrator. This opens the page and the chat rights; recall and ban need host.
   */
  get manager(): boolean {
    const role = this.deps.localParticipant.value?.role;
    return this.inRoom && (role === "owner" || role === "admin");
  }
  get host(): boolean {
    return this.inRoom && this.deps.localParticipant.value?.role === "owner";
  }

  /**
   * One list may run out before the other, so either cursor is enough.
   */
  get hasMore(): boolean {
    return (this.participantCursor ?? "") !== "" || (this.audienceCursor ?? "") !== "";
  }

  /** The switch: on when the all-members chat is off; null while a webinar's state is unread. */
  get allMuted(): boolean | null {
    if (this.webinar) return this._webinarAllMuted;
    return this.deps.currentRoom.value?.isAllMessageDisabled ?? false;
  }

  /**
   * Built from the live lists on each read, so a change in the room shows without another load.
   */
  get members(): ModerationMember[] {
    return moderationMembers(this.deps.participantList.value, this.deps.audienceList.value, this.me);
  }

  get entries() {
    return moderationEntries(this.webinar, this.host);
  }

  /**
   * Clears the last error and sets busy before the first await of the operation, so a second
   * operation started meanwhile returns at its busy check.
   */
  private begin(): void {
    this._busy = true;
    this._error = null;
    this.changed();
  }

  /**
   * Ends an operation. A failure of the page's own shows its text; anything else (the backend,
   * the network, a stray exception) what could not be done and why, its own text in the log.
   */
  private finish(error?: unknown, what: AppTextKey = "failure.general"): void {
    if (error instanceof ModerationFailure) this._error = error.message;
    else if (error !== undefined) {
      debugLog(`[MeetingModeration] room=${this.deps.roomId}: ${what} ${failureForLog(error)}`, {
        level: LogLevel.warn,
      });
      const texts = this.deps.texts();
      this._error = failureLine(texts, texts.t(what), error);
    }
    // Cleared even when the view is gone; otherwise load would return at once after a remount. The
    // notification below is dropped while unmounted.
    this._busy = false;
    this.changed();
  }

  /**
   * Reads the account, then participants, then audience, then a webinar's mute state. With `more`,
   * only lists that still have a cursor are fetched: with cursors "p2" and "" it asks for
   * participants from "p2" and skips the audience.
   */
  async load(more = false): Promise<void> {
    if (this._busy) return;
    const d = this.deps;
    const t = d.texts();
    this.begin();
    try {
      const session = await d.readSession();
      if (!this.mounted) {
        this.finish();
        return;
      }
      // Must come before the manager check, which compares everything with this id.
      this.me = session?.userId ?? null;
      // Who may act is known now; the page shows it while the lists load.
      this.changed();
      if (!this.manager) throw new ModerationFailure(t.t("meeting.moderationHostOnly"));
      if (!more || (this.participantCursor ?? "") !== "") {
        // Only the code and the cursor are used from the page; the rows shown come from the
        // participantList observable.
        const page = await d.getParticipantList(more ? (this.participantCursor ?? undefined) : undefined);
        if (page.code !== 0) throw new ModerationFailure(t.t("meeting.memberListRefreshFailed"));
        this.participantCursor = page.cursor;
      }
      // Leaving the page or losing the role during the fetch ends the load quietly, without an
      // error line.
      if (!this.mounted || !this.manager) {
        this.finish();
        return;
      }
      if (!more || (this.audienceCursor ?? "") !== "") {
        const page = await d.getAudienceList(more ? (this.audienceCursor ?? undefined) : undefined);
        if (page.code !== 0) throw new ModerationFailure(t.t("meeting.audienceListRefreshFailed"));
        this.audienceCursor = page.cursor;
      }
      if (this.webinar && this.mounted && this.manager) {
        const info = await d.groupInfo(d.roomId);
        // An answer with another code or for another group leaves the earlier value, so the switch
        // stays null if it was never read.
        if (info.code === 0 && info.groupId === d.roomId) this._webinarAllMuted = info.allMuted;
      }
      this.finish();
    } catch (error) {
      this.finish(error, "meeting.memberListRefreshFailed");
    }
  }

  /**
   * True turns the members' messages off. A meeting does this through the room engine, a webinar
   * through its chat group, whose type has to be read first.
   */
  async setAllMessages(value: boolean): Promise<void> {
    if (this._busy || !this.manager) return;
    const d = this.deps;
    const t = d.texts();
    this.begin();
    try {
      // The session is read again because the account may have changed since load stored `me`.
      const first = await d.readSession();
      if (!this.mounted || first === null || first.userId !== this.me || !this.manager)
        throw new ModerationFailure(t.t("meeting.accountOrPermissionChanged"));
      if (!this.webinar) {
        // Nothing is stored here: the switch follows isAllMessageDisabled of the current room.
        const result = await d.disableAllMessages(value);
        if (result.code !== 0) throw new ModerationFailure(t.format("meeting.muteAllFailed", { code: result.code }));
      } else {
        const info = await d.groupInfo(d.roomId);
        if (info.code !== 0 || info.groupId !== d.roomId || !this.manager)
          throw new ModerationFailure(t.t("webinar.groupStateLoadFailed"));
        // The group query took time, so the account and token are compared with the first reading.
        // On a mismatch the write is skipped and the operation ends without an error.
        const again = await d.readSession();
        if (
          this.mounted &&
          again !== null &&
          again.userId === this.me &&
          d.sameSessionToken(again.accessToken, first.accessToken) &&
          this.manager
        ) {
          const code = await d.setGroupAllMuted(d.roomId, info.groupType, value);
          if (code !== 0) throw new ModerationFailure(t.format("webinar.muteAllFailed", { code }));
          // allMuted reads this field for a webinar, so the accepted value is written here to move
          // the switch.
          this._webinarAllMuted = value;
        }
      }
      this.finish();
    } catch (error) {
      this.finish(error);
    }
  }

  /**
   * Runs one action on one member: permission check, dialog, a second check, then begin and the
   * calls. An empty id, oneself, or a recall or ban by anyone but the owner returns without a
   * message.
   */
  async act(userId: string, action: ModerationAction): Promise<void> {
    const d = this.deps;
    const t = d.texts();
    const needsHost = action === "ban" || action === "recall";
    if (this._busy || !this.manager || userId === "" || userId === this.me || (needsHost && !this.host)) return;
    let recallWanted = false;
    if (needsHost) {
      const ok = await d.confirm(
        t.t(action === "ban" ? "meeting.banMemberTitle" : "meeting.recallMessagesTitle"),
        t.t(action === "ban" ? "meeting.banMemberMessage" : "meeting.recallMessagesMessage"),
      );
      // Busy is not set while the dialog is open, so another operation may have started or the
      // role may have changed; both are checked again before begin.
      if (!ok || !this.mounted || !this.manager || !this.host || this._busy) return;
    } else if (action === "mute") {
      const target = d.participantList.value.find((p) => p.userID === userId);
      // Prefers the name card, then the user name. Someone who is not in the participant list, or
      // has neither, is shown by id in the question.
      const name = target === undefined ? "" : target.nameCard !== "" ? target.nameCard : target.userName;
      const choice = await d.confirmMute(name !== "" ? name : userId, this.host);
      // Null is a cancel and stops here; false goes on to mute without a recall.
      if (choice === null || !this.mounted || !this.manager || this._busy) return;
      recallWanted = choice && this.host;
    }
    this.begin();
    try {
      const session = await d.readSession();
      if (!this.mounted || session === null || session.userId !== this.me || !this.manager || (needsHost && !this.host))
        throw new ModerationFailure(t.t("meeting.accountOrPermissionChanged"));
      // Looked up again because the role may have changed while the dialog was open.
      const target = d.participantList.value.find((p) => p.userID === userId);
      // The owner can never be the target, and an administrator only for the owner. For example,
      // an administrator muting another administrator is refused, while the owner may do it. A
      // target found only in the audience is undefined here and passes.
      if (target !== undefined && (target.role === "owner" || (target.role === "admin" && !this.host)))
        throw new ModerationFailure(t.t("meeting.cannotManagePeer"));
      if (action === "ban") {
        await d.blockWebinarUser(session.accessToken, d.roomId, userId);
        // The block cannot be assumed to have happened under the current account, so the session
        // is read again before anything local is marked.
        const again = await d.readSession();
        if (this.stillHost(again, session)) {
          // Marked before the kick, so a failed kick still leaves the ban recorded; the error text
          // then says that the ban is saved.
          d.markBanned(d.roomId, this.me ?? "", userId);
          const kicked = await d.kickUser(userId);
          if (kicked.code !== 0) throw new ModerationFailure(t.t("meeting.banSavedKickFailed"));
          this.toast(t.t("meeting.actionDone"));
        }
      } else if (action === "recall") {
        // False means the account or role changed after the backend recall; then no toast appears.
        if (await this.recallMessages(session.accessToken, userId)) this.toast(t.t("meeting.actionDone"));
      } else {
        const result = await d.disableUserMessage(action === "mute", userId);
        if (result.code !== 0)
          throw new ModerationFailure(t.format("meeting.messagePermissionFailed", { code: result.code }));
        if (action === "mute" && recallWanted) {
          try {
            await this.recallMessages(session.accessToken, userId);
          } catch {
            // Whatever went wrong in the recall, this one text replaces it; the mute before it has
            // already taken effect and is not undone.
            throw new ModerationFailure(t.t("meetingRoom.recallParticipantMessagesFailed"));
          }
          this.toast(t.t("meetingRoom.recallParticipantMessagesDone"));
        } else {
          this.toast(t.t("meeting.actionDone"));
        }
      }
      this.finish();
    } catch (error) {
      this.finish(error);
    }
  }

  /**
   * True only if the page is mounted, the fresh session has the same user and an equivalent token,
   * and that user still owns the room. The token check also catches a new login by the same user.
   */
  private stillHost(again: ModerationSession | null, first: ModerationSession): boolean {
    return (
      this.mounted &&
      again !== null &&
      again.userId === this.me &&
      this.deps.sameSessionToken(again.accessToken, first.accessToken) &&
      this.host
    );
  }

  /**
   * Recalls on the backend first, then hides the lines here, then tells the other members. A
   * rejected backend call therefore leaves the lines visible everywhere.
   */
  private async recallMessages(token: string, userId: string): Promise<boolean> {
    const d = this.deps;
    await d.recallMeetingChat(token, d.roomId, userId);
    const again = await d.readSession();
    // Without this check, lines could be hidden and a message sent on behalf of an account that
    // has since changed.
    if (!this.stillHost(again, { userId: this.me, accessToken: token })) return false;
    d.recallLocal(userId);
    const sent = await d.sendCustomMessage(meetingRecallBusinessId, JSON.stringify({ target_user_id: userId }));
    // The recall and the local hiding stay in force when only the message to the members fails.
    if (sent.code !== 0) throw new ModerationFailure(d.texts().t("meeting.recallNotifyFailed"));
    return true;
  }

  /**
   * Results that arrive after the view is gone show no toast.
   */
  private toast(text: string): void {
    if (this.mounted) this.deps.toast(text);
  }
}
