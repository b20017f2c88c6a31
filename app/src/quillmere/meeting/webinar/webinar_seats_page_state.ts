/*
 * Keeps the state behind the webinar seats page and replays member operations that the backend
 * recorded but the room SDK has yet to follow. Everything outside comes in through
 * `WebinarSeatsPageDeps`, so the class holds just its flags, the acquired stage and the pending
 * records. `start` subscribes and runs `load`, which matches the session with the SDK's login,
 * acquires the stage and reads the records. `retrySync` then checks a record against the backend's
 * seats and the SDK's members before it makes a room call and forgets the record. Permissions come
 * from two pure functions, asked again after waits because roles and accounts can change
 * meanwhile.
 */
import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import type {
  AudiencePage,
  CompletionResult,
  DeviceType,
  ParticipantPage,
  RoomInfo,
  RoomParticipant,
  RoomUser,
} from "@quillmere/platform/room_sdk/room_sdk";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog, failureLine } from "../../../core/ui/failure_words";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { WebinarPendingMap, WebinarPendingOperation } from "./webinar_pending_sync_store";
import type { WebinarSeat } from "./webinar_seat_service";
import type { WebinarStageRequests } from "./webinar_stage_requests";

/**
 * A value that can be read at any moment and also listened to; the page reads it afresh instead of
 * keeping copies.
 */
type Value<T> = Listenable & { readonly value: T };

/**
 * `load` treats a null or empty `userId` like having no session at all. The token is kept for
 * comparing two reads, since the same user may have signed in again in between.
 */
export interface SeatsPageSession {
  readonly userId: string | null;
  readonly accessToken: string;
}

/** What the seats page needs of the room SDK, the backend, storage and the screen. */
export interface WebinarSeatsPageDeps {
  readonly roomId: string;
  /**
   * The page owes one `release` for each stage it acquires here; `dropStage` pays it.
   */
  acquireStage(userId: string, roomId: string): WebinarStageRequests;
  readSession(): Promise<SeatsPageSession | null>;
  sameSessionToken(a: string, b: string): boolean;
  /** The room SDK's signed-in user id. */
  roomLoginUserId(): string | null;
  /** Notifies when the room SDK's signed-in user changes. */
  readonly login: Listenable;
  readonly currentRoom: Value<RoomInfo | null>;
  readonly localParticipant: Value<RoomParticipant | null>;
  readonly participantList: Value<readonly RoomParticipant[]>;
  readonly audienceList: Value<readonly RoomUser[]>;
  /**
   * The first call has no cursor and later ones pass the previous page's. An empty or undefined
   * cursor marks the last page, and a code other than 0 a failure.
   */
  getParticipantList(cursor?: string): Promise<ParticipantPage>;
  getAudienceList(cursor?: string): Promise<AudiencePage>;
  closeParticipantDevice(device: DeviceType, userId: string): Promise<CompletionResult>;
  inviteToOpenDevice(device: DeviceType, timeout: number, userId: string): Promise<CompletionResult>;
  kickUser(userId: string): Promise<CompletionResult>;
  demoteParticipantToAudience(userId: string): Promise<CompletionResult>;
  seats(accessToken: string, roomId: string): Promise<WebinarSeat[]>;
  readPending(userId: string, roomId: string): Promise<Map<string, WebinarPendingOperation>>;
  /**
   * Receives the complete map of remaining records, not a change to it; an empty map is how all
   * reminders are cleared.
   */
  savePending(userId: string, roomId: string, map: WebinarPendingMap): Promise<void>;
  texts(): AppLocalizations;
  confirm(title: string, message: string): Promise<boolean>;
  toast(text: string): void;
  readonly lifecycle: AppLifecycleSource;
}

/** A failure whose message the page shows. */
class SeatsPageFailure extends Error {
  /**
   * The message is shown to the person unchanged, so throw this with localized text only.
   */
  override readonly name = "SeatsPageFailure";
}

/** Ends an operation without a word: the page moved on. */
class Quiet extends Error {
  override readonly name = "Quiet";
}

/**
 * Passed along with the invitation that a retry sends when the member's device should be open.
 */
const invitationTimeoutSeconds = 30;

/** Whether the page may act on a pending record's seat. */
export function canManageSeat(input: {
  readonly seat: WebinarSeat;
  readonly recoveryError: boolean;
  readonly manager: boolean;
  readonly loadedUserId: string | null;
  readonly ownerId: string;
  readonly participants: readonly RoomParticipant[];
  readonly localRole: RoomParticipant["role"] | null;
}): boolean {
  const { seat } = input;
  // An unreadable record blocks every seat, since the pending list can't be relied on then.
  // Rejecting an empty user id here also matters below, where `ownerId` is "" while there is no
  // current room.
  if (input.recoveryError || !input.manager || seat.userId === null || seat.userId === "") return false;
  if (seat.userId === input.loadedUserId || seat.userId === input.ownerId) return false;
  // The backend's role is free text and compared without regard to case: "Owner" becomes "OWNER"
  // and is refused, while null becomes "" and counts as an ordinary member.
  const role = (seat.role ?? "").toUpperCase();
  if (role === "HOST" || role === "OWNER") return false;
  // The SDK's role is checked besides the backend's because the two can disagree, and the stricter
  // one wins. A member who isn't in the list is judged by the seat's role alone.
  const participant = input.participants.find((p) => p.userID === seat.userId);
  if (participant?.role === "owner") return false;
  // One source naming an administrator is enough. With seat role "admin" and no participant, an
  // owner gets true and an administrator gets false.
  if (participant?.role === "admin" || role === "ADMIN") return input.localRole === "owner";
  return true;
}

/** Null when the page may act on the SDK target, else the key of the refusal. */
export function sdkTargetRefusal(
  target: RoomParticipant | null,
  localRole: RoomParticipant["role"] | null,
): "webinar.noPermissionRefresh" | null {
  // A missing target is no question of permission. Removal records may settle without one, and
  // `retrySync` itself turns down device records whose member is off the stage.
  if (target === null) return null;
  if (target.role === "owner") return "webinar.noPermissionRefresh";
  if (target.role === "admin" && localRole !== "owner") return "webinar.noPermissionRefresh";
  return null;
}

/**
 * The webinar seats page's state: its own use of the stage, the backend's seats for checks, and
 * the recovery of pending member operations. Loads and the page's operations exclude each other; a
 * load asked for meanwhile runs right after. Every step after an await checks the page, its
 * generation and the signed-in account.
 */
export class WebinarSeatsPageState extends ChangeNotifier {
  /**
   * `loading` belongs to `load`, and `busy` to the retry, dismiss and reset operations. Whichever
   * starts checks both flags first, so at most one of them is true.
   */
  loading = false;
  busy = false;
  /**
   * A single flag, so several loads asked for during one operation become one load afterwards.
   */
  private reloadRequested = false;
  pageError: string | null = null;
  /**
   * Set once the session and the SDK's login name the same user, and cleared by a failed load or
   * an account change. While it is null, `inRoom` and `manager` are false.
   */
  loadedUserId: string | null = null;
  /**
   * Goes up with each load, on an account change and on unmount. Async work keeps the number it
   * started with and stops once the two differ.
   */
  private generation = 0;
  pending = new Map<string, WebinarPendingOperation>();
  /**
   * The account whose records were read, set even when reading them failed. Later loads for that
   * account therefore skip the read, and `resetSyncRecovery` is the way to read again.
   */
  pendingUserId: string | null = null;
  syncRecoveryError: string | null = null;
  stage: WebinarStageRequests | null = null;
  private mounted = false;
  private stopLifecycle: () => void = () => {};
  /**
   * Kept in a field so that adding and removing the listener use the same function. After unmount
   * it does nothing, which lets late async steps call it freely.
   */
  private readonly changed = () => {
    if (this.mounted) this.notifyListeners();
  };
  private readonly accountListener = () => this.accountChanged();

  constructor(private readonly deps: WebinarSeatsPageDeps) {
    super();
  }

  /**
   * What the page shows of a failure: the page's own as it stands; anything else (the backend, the
   * room engine, the network) as a worded general failure and why, its own text in the log.
   */
  private said(event: string, error: unknown): string {
    // Told apart by class: a `SeatsPageFailure` already carries localized text, while anything
    // else could hold technical wording and goes to the log first.
    if (error instanceof SeatsPageFailure) return error.message;
    debugLog(`[WebinarSeats] room=${this.deps.roomId} ${event} failed: ${failureForLog(error)}`, {
      level: LogLevel.warn,
    });
    const texts = this.texts();
    return failureLine(texts, texts.t("failure.general"), error);
  }

  /**
   * Both `start` and `unmount` go through this list, so a source added here is also unsubscribed.
   */
  private listenables(): Listenable[] {
    const d = this.deps;
    return [d.localParticipant, d.participantList, d.currentRoom];
  }

  start(): void {
    if (this.mounted) return;
    // Set before the first load, whose notifications and validity check both depend on it.
    this.mounted = true;
    for (const l of this.listenables()) l.addListener(this.changed);
    this.deps.login.addListener(this.accountListener);
    this.stopLifecycle = this.deps.lifecycle({ onResume: () => void this.load() });
    void this.load();
  }

  unmount(): void {
    if (!this.mounted) return;
    // Comes first, so nothing the teardown below sets off can notify the page. Raising the
    // generation then ends work that is still waiting.
    this.mounted = false;
    this.dropStage();
    this.generation += 1;
    for (const l of this.listenables()) l.removeListener(this.changed);
    this.deps.login.removeListener(this.accountListener);
    this.stopLifecycle();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private texts(): AppLocalizations {
    return this.deps.texts();
  }

  private dropStage(): void {
    const stage = this.stage;
    if (stage === null) return;
    // Stop listening before letting go, so a notification sent during the release doesn't come
    // back to this page.
    stage.removeListener(this.changed);
    stage.release();
    this.stage = null;
  }

  /**
   * Three things have to agree: an account is loaded, the SDK's current room is this page's room,
   * and the SDK is signed in as that account. Being in another room makes this false even for the
   * right user.
   */
  get inRoom(): boolean {
    const d = this.deps;
    return (
      this.loadedUserId !== null &&
      d.currentRoom.value?.roomID === d.roomId &&
      d.roomLoginUserId() === this.loadedUserId
    );
  }

  /**
   * Computed from the live participant on each read, so losing the role takes effect at the next
   * check without a reload.
   */
  get manager(): boolean {
    const role = this.deps.localParticipant.value?.role;
    return this.inRoom && (role === "owner" || role === "admin");
  }

  get canLeaveStage(): boolean {
    return this.stage?.canLeaveStage === true;
  }

  /** The stage when it is usable on this page. */
  get liveStage(): WebinarStageRequests | null {
    const stage = this.stage;
    return stage !== null && !stage.stale && !stage.isDisposed ? stage : null;
  }

  private accountChanged(): void {
    // During a first load or after a failed one there may be no loaded user, but the held stage
    // still tells whose page this is. With neither, there is nothing to clear and the event is
    // ignored.
    const known = this.loadedUserId ?? this.stage?.userId ?? null;
    if (!this.mounted || known === null || this.deps.roomLoginUserId() === known) return;
    // Raised before the fields are emptied, so a load or retry that is still waiting can't write
    // the old account's data back.
    this.generation += 1;
    this.dropStage();
    this.loadedUserId = null;
    this.pendingUserId = null;
    this.pending = new Map();
    this.syncRecoveryError = null;
    this.pageError = this.texts().lookup("webinar.sessionChangedReopenSeats");
    this.changed();
  }

  /**
   * Call this after `loading` and `busy` are cleared; otherwise `load` would see itself blocked
   * and merely set the flag again.
   */
  private endOfWork(): void {
    if (!this.mounted) return;
    if (this.reloadRequested) {
      this.reloadRequested = false;
      void this.load();
    }
  }

  async load(): Promise<void> {
    if (this.loading || this.busy) {
      this.reloadRequested = true;
      return;
    }
    this.generation += 1;
    const generation = this.generation;
    this.loading = true;
    this.changed();
    const d = this.deps;
    // False as soon as the page is unmounted or the account changes; asked after awaits before
    // their results are used.
    const current = () => this.mounted && this.generation === generation;
    const sessionChanged = () => new SeatsPageFailure(this.texts().lookup("webinar.sessionChangedReopenSeats"));
    try {
      const session = await d.readSession();
      const userId = session?.userId ?? "";
      if (session === null || userId === "") throw new SeatsPageFailure(this.texts().lookup("meeting.signInFirst"));
      if (!current()) return;
      // The session and the room SDK keep their logins separately. Going on with two different
      // users would show one person's records with another's rights.
      if (d.roomLoginUserId() !== userId) throw sessionChanged();
      this.loadedUserId = userId;
      const held = this.stage;
      // A reload keeps a stage that still fits, so its listeners and requests survive. A stage of
      // another user, or one that is stale or disposed, is released before a new one is acquired.
      if (held === null || held.userId !== userId || held.stale || held.isDisposed) {
        this.dropStage();
        const stage = d.acquireStage(userId, d.roomId);
        stage.setTexts(this.texts());
        stage.addListener(this.changed);
        this.stage = stage;
      }
      // Not awaited: the page's own load doesn't depend on the stage's refresh, whose changes
      // arrive through the listener.
      void this.stage?.refresh();
      // Reads the session a second time to catch a switch that happened during an await. An
      // outdated load ends with `Quiet`; a different user, token or SDK login becomes a message.
      const stillSame = async () => {
        const again = await d.readSession();
        if (!current()) throw new Quiet();
        if (
          again?.userId !== userId ||
          !d.sameSessionToken(again.accessToken, session.accessToken) ||
          d.roomLoginUserId() !== userId
        ) {
          throw sessionChanged();
        }
      };
      // Records are read once per account. Later reloads keep the map in memory, so the record
      // objects stay identical, which `retrySync` relies on when it compares them.
      if (this.pendingUserId !== userId) {
        let records = new Map<string, WebinarPendingOperation>();
        try {
          records = await d.readPending(userId, d.roomId);
          this.syncRecoveryError = null;
        } catch {
          this.syncRecoveryError = this.texts().lookup("webinar.syncRecoveryLoadFailed");
        }
        if (!current()) return;
        await stillSame();
        // Assigned after both checks, so one account's records never land on a page that has moved
        // to another.
        this.pending = records;
        this.pendingUserId = userId;
      }
      // For a reload that skipped the records this is the first check after the session was read;
      // without it an old error could be cleared for a changed account.
      await stillSame();
      this.pageError = null;
    } catch (error) {
      // Failures of an outdated load are dropped, so they can't overwrite the message that an
      // account change has just set.
      if (!(error instanceof Quiet) && current()) {
        this.loadedUserId = null;
        this.pageError = this.said("load", error);
      }
    } finally {
      // The generation is left out on purpose: loads never overlap, so the flag is this load's
      // even when its result no longer counts, and leaving it set would block every later load.
      if (this.mounted) {
        this.loading = false;
        this.changed();
        this.endOfWork();
      }
    }
  }

  async leaveStage(): Promise<void> {
    const stage = this.stage;
    if (this.busy || this.loading || stage === null || !stage.canLeaveStage) return;
    await stage.leaveStage();
    // Reloads only if the page still holds the same usable stage, since an account change during
    // the wait may have released it.
    if (this.mounted && this.stage === stage && !stage.stale && !stage.isDisposed) await this.load();
  }

  /** The name a pending record's member shows. */
  syncDisplayName(userId: string | null): string {
    if (userId === null) return "";
    if (userId === "") return userId;
    // Tries the participant's name card, then the user name, then the audience list, and at last
    // the id. A participant with an empty card and user name "Mira" shows as "Mira".
    for (const p of this.deps.participantList.value) {
      if (p.userID !== userId) continue;
      if (p.nameCard !== "") return p.nameCard;
      if (p.userName !== "") return p.userName;
    }
    const audience = this.deps.audienceList.value.find((u) => u.userID === userId && u.userName !== "");
    return audience?.userName ?? userId;
  }

  canManageSeat(seat: WebinarSeat): boolean {
    const d = this.deps;
    // Calls the module's function of the same name with the values of this moment, so the answer
    // can differ before and after an await.
    return canManageSeat({
      seat,
      recoveryError: this.syncRecoveryError !== null,
      manager: this.manager,
      loadedUserId: this.loadedUserId,
      ownerId: d.currentRoom.value?.roomOwner.userID ?? "",
      participants: d.participantList.value,
      localRole: d.localParticipant.value?.role ?? null,
    });
  }

  /** The room SDK's stage participants, walked page by page. */
  private async readSdkMembers(userId: string): Promise<Map<string, RoomParticipant>> {
    const members = new Map<string, RoomParticipant>();
    // Guards against a list that never ends. With cursors "a", "b", "a", the third page's cursor
    // is already known and the walk fails instead of starting over.
    const seen = new Set<string>();
    let cursor: string | undefined;
    for (;;) {
      const page = await this.deps.getParticipantList(cursor);
      // Checked before the page's content is used, because the account or role may have changed
      // while it was on its way.
      await this.checkWalk(userId);
      if (page.code !== 0 || page.participants === undefined) {
        throw new SeatsPageFailure(this.texts().lookup("webinar.sdkMembersFailed"));
      }
      // Keyed by user id, so a member who moves between pages during the walk counts once, with
      // the later entry.
      for (const p of page.participants) members.set(p.userID, p);
      if (page.cursor === "" || page.cursor === undefined) return members;
      if (seen.has(page.cursor)) throw new SeatsPageFailure(this.texts().lookup("webinar.sdkMembersStalled"));
      seen.add(page.cursor);
      cursor = page.cursor;
    }
  }

  /** Whether the target is in the room SDK's audience. */
  private async isSdkAudience(userId: string, target: string): Promise<boolean> {
    const seen = new Set<string>();
    let cursor: string | undefined;
    for (;;) {
      const page = await this.deps.getAudienceList(cursor);
      await this.checkWalk(userId);
      if (page.code !== 0 || page.audience === undefined) {
        throw new SeatsPageFailure(this.texts().lookup("webinar.sdkAudienceFailed"));
      }
      // A hit ends the walk early, whereas false needs every page up to the last.
      if (page.audience.some((u) => u.userID === target)) return true;
      if (page.cursor === "" || page.cursor === undefined) return false;
      if (seen.has(page.cursor)) throw new SeatsPageFailure(this.texts().lookup("webinar.sdkAudienceStalled"));
      seen.add(page.cursor);
      cursor = page.cursor;
    }
  }

  /**
   * Throws, so a walk stops in the middle. It compares the user id but not the token; `retrySync`
   * compares tokens before the walk and after the room call.
   */
  private async checkWalk(userId: string): Promise<void> {
    const session = await this.deps.readSession();
    const role = this.deps.localParticipant.value?.role;
    if (!this.mounted || session?.userId !== userId || !this.inRoom || (role !== "owner" && role !== "admin")) {
      throw new SeatsPageFailure(this.texts().lookup("webinar.accountChangedRefresh"));
    }
  }

  /** Runs a pending member operation again, after the person confirms it. */
  async retrySync(key: string): Promise<void> {
    const record = this.pending.get(key);
    if (record === undefined || this.busy || this.loading || !this.canManageSeat(record.seat)) return;
    const d = this.deps;
    const user = this.loadedUserId;
    if (user === null) return;
    // Loads can't start while `busy` is set, so during a retry this number changes through an
    // account change or an unmount.
    const generation = this.generation;
    const seatUser = record.seat.userId ?? "";
    this.busy = true;
    this.changed();
    const gone = () => !this.mounted || this.generation !== generation;
    const t = this.texts();
    const accountChanged = () => new SeatsPageFailure(t.lookup("webinar.accountChangedRefresh"));
    try {
      const ok = await d.confirm(
        t.lookup("webinar.retrySyncTitle"),
        t.formatLookup("webinar.retrySyncMessage", { user: this.syncDisplayName(seatUser) }),
      );
      if (!ok || !this.mounted) return;
      // The question may stay open for a long time, so everything is checked again. The record is
      // compared by identity: an equal but newly read record under the same key doesn't count as
      // the confirmed one.
      if (gone() || this.loading || !this.canManageSeat(record.seat) || this.pending.get(key) !== record) return;
      const session = await d.readSession();
      if (session === null || session.userId !== user || gone() || !this.canManageSeat(record.seat)) {
        throw accountChanged();
      }
      const seats = await d.seats(session.accessToken, d.roomId);
      const seat = seats.find((s) => s.userId === seatUser) ?? null;
      // The backend decides whether the record still applies. A removal needs the member to be
      // without a seat. A device record needs the same seat index and muted value: one saved as
      // muted is refused when the backend now says unmuted.
      if (record.action === "kick" || record.action === "kickRoom") {
        if (seat !== null) throw new SeatsPageFailure(t.lookup("webinar.memberReseated"));
      } else {
        const muted = record.action === "audio" ? seat?.audioMuted : seat?.videoMuted;
        if (seat === null || seat.seatIndex !== record.seat.seatIndex || muted !== record.muted) {
          throw new SeatsPageFailure(t.lookup("webinar.seatOrDeviceChanged"));
        }
      }
      const again = await d.readSession();
      if (gone()) return;
      // The backend call took time, so session, token and rights are confirmed once more before
      // the room is touched.
      if (
        again?.userId !== user ||
        !d.sameSessionToken(again.accessToken, session.accessToken) ||
        !this.canManageSeat(record.seat)
      ) {
        throw accountChanged();
      }
      // Walks the SDK's list afresh instead of using `participantList`, so the target's role and
      // status are current when the call is chosen.
      const members = await this.readSdkMembers(user);
      if (gone() || !this.canManageSeat(record.seat)) return;
      const target = members.get(seatUser) ?? null;
      const localRole = d.localParticipant.value?.role ?? null;
      const refusal = sdkTargetRefusal(target, localRole);
      if (refusal !== null) throw new SeatsPageFailure(t.lookup(refusal));
      // Being listed isn't enough: the status has to be "inRoom" as well, otherwise the member
      // counts as off the stage.
      const onStage = target !== null && target.roomStatus === "inRoom";
      if (record.action === "audio" || record.action === "video") {
        if (!onStage) throw new SeatsPageFailure(t.lookup("webinar.memberNotOnSdkSeat"));
        const device: DeviceType = record.action === "audio" ? "microphone" : "camera";
        // The page can switch a member's device off directly but can only ask for it to be
        // switched on, so unmuting sends an invitation.
        const answer =
          record.muted === true
            ? await d.closeParticipantDevice(device, seatUser)
            : await d.inviteToOpenDevice(device, invitationTimeoutSeconds, seatUser);
        if (answer.code !== 0) throw new SeatsPageFailure(t.lookup("webinar.deviceSyncFailed"));
      } else {
        // The audience is walked only for someone who isn't on the stage, which saves the paging
        // otherwise.
        const audience = onStage ? false : await this.isSdkAudience(user, seatUser);
        if (gone() || !this.canManageSeat(record.seat)) return;
        // "kick" moves a stage member to the audience, and "kickRoom" removes the person from
        // either place. A member found in neither is already where the record wants them, so it
        // settles without a call.
        if (onStage || (record.action === "kickRoom" && audience)) {
          const answer =
            record.action === "kickRoom" ? await d.kickUser(seatUser) : await d.demoteParticipantToAudience(seatUser);
          if (answer.code !== 0) throw new SeatsPageFailure(t.lookup("webinar.memberSyncFailed"));
        }
      }
      if (gone()) return;
      const last = await d.readSession();
      // The room call has gone through by now, but the record is forgotten only if account, token,
      // role and record are unchanged; otherwise the reminder stays and a message asks for a
      // check.
      if (
        gone() ||
        last?.userId !== user ||
        !d.sameSessionToken(last.accessToken, session.accessToken) ||
        !this.manager ||
        this.pendingUserId !== user ||
        this.pending.get(key) !== record
      ) {
        if (gone()) return;
        throw new SeatsPageFailure(t.lookup("webinar.accountChangedConfirmSync"));
      }
      // Deleted before saving, because `savePending` writes whatever the map holds at that moment.
      this.pending.delete(key);
      await this.savePending();
      // The page is still busy, so the load is requested by flag and started by `endOfWork` in the
      // `finally` block.
      this.reloadRequested = true;
      d.toast(t.lookup("webinar.sdkSynced"));
    } catch (error) {
      if (this.mounted) d.toast(this.said("sync retry", error));
    } finally {
      // Runs for the silent returns above too, so a declined question or a lost right doesn't
      // leave the page busy.
      if (this.mounted) {
        this.busy = false;
        this.changed();
        this.endOfWork();
      }
    }
  }

  /** Forgets one reminder. */
  async dismissSync(key: string): Promise<void> {
    // Drops the reminder without touching the room or asking the backend, so being a manager is
    // enough and `canManageSeat` isn't consulted.
    if (this.busy || this.loading || !this.manager) return;
    this.busy = true;
    this.pending.delete(key);
    this.changed();
    // `savePending` handles a failed write itself, so the lines that clear `busy` are reached
    // without a `finally`.
    await this.savePending();
    if (this.mounted) {
      this.busy = false;
      this.changed();
      this.endOfWork();
    }
  }

  private async savePending(): Promise<void> {
    const user = this.pendingUserId;
    if (user === null) return;
    try {
      // Hands over a copy, so later changes to `pending` can't alter a map that is still being
      // written.
      await this.deps.savePending(user, this.deps.roomId, new Map(this.pending));
    } catch {
      if (this.mounted) this.deps.toast(this.texts().lookup("webinar.syncRecoverySaveFailed"));
    }
  }

  /** Reads the stored reminders again; with `clear`, deletes them first. */
  async resetSyncRecovery(clear: boolean): Promise<void> {
    // Works after a failed read as well, because `load` sets the pending account even then; that
    // is the case this method is there to recover from.
    const user = this.pendingUserId;
    if (this.busy || this.loading || !this.manager || user === null) return;
    const d = this.deps;
    const generation = this.generation;
    const gone = () => !this.mounted || this.generation !== generation;
    this.busy = true;
    this.changed();
    try {
      const session = await d.readSession();
      if (gone() || session?.userId !== user || !this.manager) return;
      if (clear) await d.savePending(user, d.roomId, new Map());
      // The account or role may have changed during the write, so both are checked before reading
      // back what is stored now.
      if (gone() || !this.manager) return;
      const records = await d.readPending(user, d.roomId);
      const again = await d.readSession();
      // Takes over the records only if account, token and role held throughout; otherwise the
      // result is dropped without a message.
      if (
        !gone() &&
        again?.userId === user &&
        d.sameSessionToken(again.accessToken, session.accessToken) &&
        this.manager &&
        this.pendingUserId === user
      ) {
        this.pending = records;
        // Clearing the error is what lets `canManageSeat` allow retries again.
        this.syncRecoveryError = null;
      }
    } catch {
      if (this.mounted) d.toast(this.texts().lookup("webinar.syncRecoveryFailed"));
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
        this.endOfWork();
      }
    }
  }
}
