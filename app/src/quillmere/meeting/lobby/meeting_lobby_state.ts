/*
 * Keeps what the lobby shows and runs one attempt at a time to create or join a meeting. The
 * setters change a field and notify listeners, and are ignored while an attempt is busy. An
 * attempt checks for calls and meetings in progress, takes the entry guard, settles the user id,
 * room and credential, logs in, resolves the admission password and hands everything over.
 * Session, calls and page can change during a wait, so these are checked again between steps.
 * Failures become one shown line or a password prompt, which starts a fresh attempt.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { isApiException } from "@quillmere/foundation/http/api_exception";
import { failureForLog, failureLine } from "../../../core/ui/failure_words";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { AppTextKey } from "../../../l10n/app_text_tables";
import { MeetingEntitlementException } from "../meeting_errors";
import { bareMeetingNumber } from "../meeting_invitation";
import type { MeetingCredential } from "../meeting_service";
import type { MeetingLobbyCameraController } from "./meeting_lobby_camera";
import { initialRoomFieldText, joinRoomId, normalizeMeetingNumberInput } from "./meeting_number_input";

/** How the lobby was opened. */
export interface MeetingLobbyConfig {
  readonly create: boolean;
  readonly webinar: boolean;
  readonly initialRoomId?: string | null;
  /**
   * The invitation card is sent to this chat only when chatType is "group" and the trimmed id is
   * not empty; creation gets both values untrimmed.
   */
  readonly chatId?: string | null;
  readonly chatType?: string | null;
}

export interface LobbySession {
  readonly accessToken: string;
  /**
   * When null or empty, enter looks the id up through userMe. Session comparisons still use the
   * value read here, so a null must stay null for the session to count as the same.
   */
  readonly userId: string | null;
}

/** The meeting backend operations one entry uses. */
export interface LobbyMeetingService {
  create(token: string, chatId: string | null, chatType: string | null, name: string, userId: string): Promise<string>;
  createWebinar(token: string): Promise<string>;
  webinarEligibility(token: string): Promise<JsonObject>;
  isWebinar(token: string, roomId: string): Promise<boolean>;
  reportWebinar(token: string, roomNumber: string, roomName: string): Promise<void>;
  reportRoom(token: string, roomId: string, roomName: string): Promise<void>;
  /**
   * The password may be empty. On an ordinary join, a 403 from this call is what opens the
   * password prompt.
   */
  credential(token: string, password: string, roomId: string, webinar: boolean): Promise<MeetingCredential>;
  login(credential: MeetingCredential, token: string): Promise<void>;
}

/** Everything an entry hands to the room page and the room view. */
export interface MeetingLobbyHandOff {
  readonly credential: MeetingCredential;
  readonly roomName: string;
  readonly webinar: boolean;
  readonly creating: boolean;
  /**
   * For an ordinary join this is what joinPassword resolved; for a created meeting or a webinar it
   * is the password sent with the credential request.
   */
  readonly admissionPassword: string;
  readonly config: { readonly microphone: boolean; readonly camera: boolean; readonly speaker: boolean };
  readonly admissionRefusalText: string;
  /**
   * Releases the entry guard. The receiver has to call it once the entry is over, because every
   * new attempt is refused while the guard is held.
   */
  readonly onEntrySettled: () => void;
  /**
   * Reports the room and sends the group card, but only for a room this entry created and this
   * user owns.
   */
  readonly onJoined: () => Promise<void>;
}

/**
 * Opaque proof of holding the entry guard; its one use is to be given back to release.
 */
export type LobbyEntryToken = object;

export interface MeetingLobbyDeps {
  readonly texts: () => AppLocalizations;
  readonly readSession: () => Promise<LobbySession | null>;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  /** GET "/v1/user/me" with the token as bearer. */
  readonly userMe: (token: string) => Promise<JsonObject>;
  readonly service: () => LobbyMeetingService;
  readonly entryGuard: {
    readonly isHeld: boolean;
    acquire(): LobbyEntryToken;
    release(token: LobbyEntryToken): void;
  };
  /** The call store's own participant status is not none. */
  readonly inCall: () => boolean;
  /** An outgoing call is open. */
  readonly outgoingCall: () => boolean;
  readonly isInMeeting: () => boolean;
  readonly floatingRoomId: () => string | null;
  readonly restoreFloating: () => void;
  /**
   * Receives an empty target when creating, since the new room has no number yet.
   */
  readonly confirmSwitch: (create: boolean, target: string) => Promise<boolean>;
  /**
   * The message is null on the first request and explains the refusal on a repeated one. A null
   * answer means the person cancelled.
   */
  readonly passwordPrompt: (message: string | null) => Promise<string | null>;
  readonly joinPassword: (roomId: string, typed: string, userId: string) => Promise<string>;
  /** The room engine's current room: its id and its owner's user id. */
  readonly currentRoom: () => { readonly roomId: string; readonly ownerId: string } | null;
  readonly sendInviteCard: (groupId: string, roomName: string, roomId: string) => Promise<void>;
  readonly closePage: () => void;
  readonly handOff: (handOff: MeetingLobbyHandOff) => void;
  readonly toast: (text: string) => void;
  readonly log: (line: string, level: "info" | "warn") => void;
  readonly devConsole: (line: string) => void;
  readonly camera: MeetingLobbyCameraController;
}

/** A failure whose text the person sees as it stands. */
class LobbyFailure extends Error {
  override readonly name = "LobbyFailure";
}

/** The entry ends quietly: the page closed after a wait. */
class LobbyClosed extends Error {
  override readonly name = "LobbyClosed";
}

/**
 * Codes are compared without conversion, so both the number and the string form have to be listed.
 */
const successCodes: readonly unknown[] = [0, "0", 200, "200"];
const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * Ids may arrive as strings or numbers: 42 becomes "42", while a boolean, object or missing value
 * becomes null.
 */
const textOf = (value: unknown): string | null =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : null;

/** The error line for a refused creation. */
export function meetingEntitlementMessage(texts: AppLocalizations, reason: string | null, webinar: boolean): string {
  // Matches in any letter case and anywhere in the reason, so "service_unavailable" counts. A null
  // reason falls through to the not-entitled texts.
  if (reason?.toUpperCase().includes("UNAVAILABLE")) return texts.t("meeting.entitlementUnavailable");
  return texts.t(webinar ? "webinar.notEligible" : "meeting.notEntitled");
}

/**
 * Lets mapFailure recognise meeting errors by name; a thrown value that is not an Error gives an
 * empty name and gets the general wording.
 */
const errorName = (error: unknown): string => (error instanceof Error ? error.name : "");

/** The lobby page's state: its fields, toggles and the one entry attempt it runs at a time. */
export class MeetingLobbyState extends ChangeNotifier {
  roomText: string;
  nameText = "";
  joinPasswordText = "";
  joinInstead = false;
  cameraOn = false;
  microphoneOn = false;
  speakerOn = true;
  busy = false;
  /**
   * Null means not known yet or could not be found out. Only an explicit false blocks the page;
   * null lets the person try, and enter asks again.
   */
  webinarAllowed: boolean | null = null;
  webinarReason: string | null = null;
  eligibilityLoading = false;
  /**
   * The field's text as first shown. It must not follow edits, because joinRoomId compares against
   * or works from it beside the current text.
   */
  readonly initialRoomText: string;
  private open = true;
  /**
   * This and eligibilityStarted survive close, so a second start neither overwrites a name already
   * typed nor asks for eligibility twice.
   */
  private namePrefilled = false;
  private eligibilityStarted = false;

  constructor(
    readonly config: MeetingLobbyConfig,
    private readonly deps: MeetingLobbyDeps,
  ) {
    super();
    this.roomText = initialRoomFieldText(config.initialRoomId);
    this.initialRoomText = this.roomText;
  }

  /**
   * A page opened for creating counts as joining while joinInstead is set. On a webinar page that
   * switch also turns creatingWebinar off, and with it the eligibility block.
   */
  get create(): boolean {
    return this.config.create && !this.joinInstead;
  }

  get creatingWebinar(): boolean {
    return this.create && this.config.webinar;
  }

  get joinRoomId(): string | null {
    return joinRoomId(this.config.initialRoomId, this.roomText, this.initialRoomText);
  }

  get webinarBlocked(): boolean {
    return this.creatingWebinar && this.webinarAllowed === false;
  }

  /**
   * Creating needs no room number, so an empty name does not disable the action; joining needs a
   * room id that could be read from the field.
   */
  get canEnter(): boolean {
    return !this.busy && !this.eligibilityLoading && !this.webinarBlocked && (this.create || this.joinRoomId !== null);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Starts what the page loads once. */
  start(defaultName: string): void {
    this.open = true;
    if (this.config.create && !this.namePrefilled) {
      this.namePrefilled = true;
      this.nameText = defaultName;
    }
    if (this.creatingWebinar && !this.eligibilityStarted) {
      this.eligibilityStarted = true;
      this.eligibilityLoading = true;
      void this.loadWebinarEligibility();
    }
    this.notifyListeners();
  }

  /** The page went away: nothing is shown any more, and the camera closes. */
  close(): void {
    this.open = false;
    void this.deps.camera.stop();
  }

  /**
   * Used instead of notifyListeners wherever a wait may have outlived the page, so nothing is
   * redrawn after close.
   */
  private changed(): void {
    if (this.open) this.notifyListeners();
  }

  setRoomText(text: string): void {
    if (this.busy) return;
    this.roomText = normalizeMeetingNumberInput(text) === text ? text : normalizeMeetingNumberInput(text);
    this.changed();
  }

  setNameText(text: string): void {
    if (this.busy) return;
    this.nameText = text;
    this.changed();
  }

  setJoinPasswordText(text: string): void {
    if (this.busy) return;
    // Keeps ASCII digits only: "12a 3" is stored as "123".
    this.joinPasswordText = text.replace(/[^0-9]/g, "");
    this.changed();
  }

  setJoinInstead(value: boolean): void {
    // A page opened for joining has no creating mode to return to, so the switch is ignored there.
    if (this.busy || !this.config.create) return;
    this.joinInstead = value;
    this.changed();
  }

  setMicrophone(on: boolean): void {
    if (this.busy) return;
    this.microphoneOn = on;
    this.changed();
  }

  setCamera(on: boolean): void {
    if (this.busy) return;
    this.cameraOn = on;
    this.changed();
  }

  /** The preview could not get the camera: the meeting starts without it. */
  cameraUnavailable(): void {
    if (!this.open) return;
    this.cameraOn = false;
    this.changed();
  }

  setSpeaker(on: boolean): void {
    if (this.busy) return;
    this.speakerOn = on;
    this.changed();
  }

  /** Back on the Android look: a create page switched to joining returns to creating. */
  back(android: boolean): "stay" | "leave" {
    // Leaving is refused during an attempt, so the page stays until the attempt has ended.
    if (this.busy) return "stay";
    if (android && this.joinInstead) {
      this.joinInstead = false;
      this.changed();
      return "stay";
    }
    return "leave";
  }

  /**
   * Fills webinarAllowed and webinarReason before anything is tapped. A missing session or a
   * failed request leaves both null, which is "unknown" and not a refusal, so the action becomes
   * usable again.
   */
  async loadWebinarEligibility(): Promise<void> {
    let allowed: boolean | null = null;
    let reason: string | null = null;
    try {
      const session = await this.deps.readSession();
      if (session !== null) {
        const answer = await this.deps.service().webinarEligibility(session.accessToken);
        // Anything but a real boolean is unknown: the string "false" gives null and does not block
        // the page.
        allowed = typeof answer.webinarAllowed === "boolean" ? answer.webinarAllowed : null;
        const text = (textOf(answer.reason) ?? "").trim();
        reason = text === "" ? null : text;
      }
    } catch {
      allowed = null;
      reason = null;
    }
    if (!this.open) return;
    this.webinarAllowed = allowed;
    this.webinarReason = reason;
    this.eligibilityLoading = false;
    this.changed();
  }

  /**
   * The log line is written even after the page has closed; the toast is shown only while it is
   * open.
   */
  private fail(message: string): void {
    this.deps.log(`[Meeting] lobby failed: ${message}`, "warn");
    if (this.open) this.deps.toast(message);
  }

  /** One entry attempt; completes when it has ended, including a password retry it started. */
  async enter(joinPassword?: string): Promise<void> {
    if (this.busy) return;
    const d = this.deps;
    const t = d.texts();
    // Mode and target are fixed here, so the checks, the log and the later steps of this attempt
    // agree on them.
    const create = this.create;
    const creatingWebinar = this.creatingWebinar;
    const target = this.joinRoomId ?? "";
    d.log(
      `[Meeting] lobby enter create=${create} room=${target} webinar=${creatingWebinar} password=${joinPassword !== undefined}`,
      "info",
    );
    // These early refusals come before the guard is acquired, so they have nothing to release.
    if (d.entryGuard.isHeld) return this.fail(t.t("meeting.entryBusy"));
    if (d.inCall() || d.outgoingCall()) return this.fail(t.t("meeting.endCallFirst"));
    if (d.isInMeeting()) {
      const floating = d.floatingRoomId();
      // Joining the meeting that is already floating just brings it back. Both numbers go through
      // bareMeetingNumber so that they are compared in the same form.
      if (!create && floating !== null && bareMeetingNumber(floating) === bareMeetingNumber(target)) {
        d.closePage();
        d.restoreFloating();
        return;
      }
      // Locks the fields and the action while the question is open. After a yes, the old meeting
      // must already have ended, because the first check under the guard refuses while isInMeeting
      // is still true.
      this.busy = true;
      this.changed();
      const go = await d.confirmSwitch(create, create ? "" : target);
      if (!this.open) return;
      this.busy = false;
      this.changed();
      if (!go) return;
    }
    const name = this.nameText.trim();
    let roomId = create ? "" : (this.joinRoomId ?? "");
    // A password from the prompt wins over a typed one. enter("4321") uses "4321"; without an
    // argument, a create page switched to joining uses its password field; a plain join page sends
    // an empty password first and asks only if refused.
    const roomPassword = create ? "" : (joinPassword ?? (this.joinInstead ? this.joinPasswordText.trim() : ""));
    if (!create && roomId === "") return this.fail(t.t("meeting.enterNumber"));
    const chatId = (this.config.chatId ?? "").trim();
    // For a create page with chatType "group" and chatId " g7 " this is "g7"; another chat type, a
    // blank id or a join gives null and no card.
    const inviteChat = create && this.config.chatType === "group" && chatId !== "" ? chatId : null;
    let token: LobbyEntryToken;
    try {
      // The guard can refuse even after the isHeld test above; the attempt then ends without a
      // message and before busy is set.
      token = d.entryGuard.acquire();
    } catch {
      return;
    }
    this.busy = true;
    this.changed();

    const release = () => d.entryGuard.release(token);
    // Decides who releases the guard: the finally block while this is false, the receiver through
    // onEntrySettled once it is true.
    let handedOff = false;
    let askPassword = false;
    // Only the value 21 is tested, in the catch. It marks the credential request, so a 403 from
    // another step is not mistaken for a wrong room password.
    let step = 10;
    let webinar = false;
    try {
      const first = await d.readSession();
      if (first === null) throw new LobbyFailure(t.t("meeting.signInFirst"));
      if (d.isInMeeting()) throw new LobbyFailure(t.t("meeting.alreadyInMeeting"));
      let userId = first.userId ?? "";
      if (userId === "") {
        const answer = await d.userMe(first.accessToken);
        const code = answer.code;
        // An answer without a code is accepted and read for the id; only a code that is present
        // and not listed as success is refused.
        if (code !== undefined && code !== null && !successCodes.includes(code)) {
          // The backend's own wording is for the log; the person reads the lookup failure with its code.
          d.log(
            `[Meeting] lobby identity lookup refused code=${String(code)}: ${textOf(answer.message) ?? ""}`,
            "warn",
          );
          throw new LobbyFailure(t.format("meeting.identityLookupFailed", { code: String(code) }));
        }
        // Accepts a wrapped or a flat answer: {data: {user_id: 42}} and {user_id: "42"} both give
        // "42".
        const data = isObject(answer.data) ? answer.data : answer;
        userId = textOf(data.user_id) ?? textOf(data.userId) ?? "";
      }
      if (userId === "") throw new LobbyFailure(t.t("meeting.identityMissing"));
      const service = d.service();
      // Reads the session afresh and compares token and user id with those read at the start.
      // Every request below uses the first token, so a sign-out or account switch during a wait
      // has to end the attempt.
      const sameSession = async () => {
        const now = await d.readSession();
        return now !== null && d.sameSessionToken(now.accessToken, first.accessToken) && now.userId === first.userId;
      };
      const changedSession = () => new LobbyFailure(t.t("meeting.sessionChangedReenter"));
      // Throws instead of returning, so that a page closed during a wait still passes through the
      // finally block and gives the guard back.
      const closedCheck = () => {
        if (!this.open) throw new LobbyClosed();
      };
      // A true answer from page load is reused. Null is asked again here, and now anything except
      // an explicit true ends the attempt.
      if (creatingWebinar && this.webinarAllowed !== true) {
        const answer = await service.webinarEligibility(first.accessToken);
        if (answer.webinarAllowed !== true) {
          throw new MeetingEntitlementException(textOf(answer.reason));
        }
      }
      // Comes before creation so that no room is made for an account that is no longer signed in.
      if (!(await sameSession())) throw changedSession();
      if (create) {
        roomId = creatingWebinar
          ? await service.createWebinar(first.accessToken)
          : await service.create(
              first.accessToken,
              this.config.chatId ?? null,
              this.config.chatType ?? null,
              name,
              userId,
            );
      }
      if (roomId === "") throw new LobbyFailure(t.t("meeting.enterNumber"));
      // Creation knows the kind from the page; for a join the service has to say, and the answer
      // decides both the credential request and whether a password may be asked for.
      webinar = create ? creatingWebinar : await service.isWebinar(first.accessToken, roomId);
      // A name of only spaces was trimmed to empty and falls back to the room id.
      const roomName = name === "" ? roomId : name;
      if (create && creatingWebinar) {
        if (!(await sameSession())) throw changedSession();
        await service.reportWebinar(first.accessToken, roomId, roomName);
      }
      step = 21;
      const credential = await service.credential(first.accessToken, roomPassword, roomId, webinar);
      // Moves past the password step as soon as the credential has arrived, so a 403 from login is
      // shown as an error.
      step = 22;
      if (!(await sameSession())) throw changedSession();
      closedCheck();
      // Checked again because a meeting or call may have started while the requests above were
      // running.
      if (d.isInMeeting()) throw new LobbyFailure(t.t("meeting.alreadyInMeeting"));
      if (d.inCall()) throw new LobbyFailure(t.t("meeting.inCallReenter"));
      await service.login(credential, first.accessToken);
      closedCheck();
      if (!(await sameSession())) throw changedSession();
      closedCheck();
      if (d.inCall()) throw new LobbyFailure(t.t("meeting.inCallReenter"));
      let admission = roomPassword;
      // Only ordinary joins resolve a separate admission password, using the room and user ids
      // from the credential rather than the typed number. That can wait, hence the repeated checks
      // below.
      if (!create && !webinar) {
        admission = (await d.joinPassword(credential.roomId, roomPassword, credential.userId)) ?? "";
        closedCheck();
      }
      if (!(await sameSession())) throw changedSession();
      closedCheck();
      if (d.isInMeeting()) throw new LobbyFailure(t.t("meeting.alreadyInMeeting"));
      if (d.inCall()) throw new LobbyFailure(t.t("meeting.inCallReenter"));
      // The preview is closed before the room is built; the room opens its own camera after.
      await d.camera.handOver();
      closedCheck();
      // Shared by every call of onJoined for this entry, so a repeated call does not send a second
      // card.
      let inviteSent = false;
      const creatingNow = create;
      const onJoined = async () => {
        const now = await d.readSession();
        // onJoined runs after the hand-off, when the account may have changed; nothing is reported
        // for another session.
        if (now === null || now.userId !== first.userId || !d.sameSessionToken(now.accessToken, first.accessToken))
          return;
        const room = d.currentRoom();
        // The engine must be in this very room and the owner must be this user, or nothing is
        // reported or sent.
        if (room === null || room.roomId !== credential.roomId || room.ownerId !== userId) return;
        if (!creatingNow) return;
        const bare = bareMeetingNumber(roomId);
        if (webinar) await service.reportWebinar(first.accessToken, bare, roomName);
        else await service.reportRoom(first.accessToken, bare, roomName);
        if (inviteChat !== null && !inviteSent) {
          // Set before sending, so a failed card is not retried by a later call. The send is not
          // awaited either, so its failure only reaches the console and cannot fail the join.
          inviteSent = true;
          d.sendInviteCard(inviteChat, roomName, credential.roomId).catch((error: unknown) => {
            d.devConsole(`[GroupMeeting] invite card failed: ${String(error)}`);
          });
        }
      };
      // The toggles are read at this moment. Their setters were locked during the attempt, but
      // cameraUnavailable may still have switched the camera off.
      d.handOff({
        credential,
        roomName,
        webinar,
        creating: create,
        admissionPassword: admission,
        config: { microphone: this.microphoneOn, camera: this.cameraOn, speaker: this.speakerOn },
        admissionRefusalText: t.t("meeting.roomLocked"),
        onEntrySettled: release,
        onJoined,
      });
      // Set only after handOff has returned; if it throws, the guard is still released here.
      handedOff = true;
      d.log(`[Meeting] lobby handed off room=${credential.roomId}`, "info");
    } catch (error) {
      askPassword = this.mapFailure(error, t, step === 21 && !create && !webinar, create, creatingWebinar);
    } finally {
      // Undoes the preparations of a failed attempt: the guard becomes free and, on an open page,
      // the preview that may have been handed over resumes.
      if (!handedOff) {
        release();
        if (this.open) d.camera.resume();
      }
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
    // Runs after the finally block on purpose: with the guard held or busy still set, the nested
    // enter would be refused or return at once.
    if (askPassword && this.open) {
      // The first prompt has no message. After a refused password, joinPassword is defined, so the
      // next prompt says joining was forbidden; this repeats until entry works, fails otherwise or
      // is cancelled.
      const digits = await d.passwordPrompt(joinPassword !== undefined ? t.t("meeting.joinForbidden") : null);
      if (digits !== null && this.open) await this.enter(digits);
    }
  }

  /** Shows a failure; true when it asks for a password instead. */
  private mapFailure(
    error: unknown,
    t: AppLocalizations,
    passwordStep: boolean,
    create: boolean,
    creatingWebinar: boolean,
  ): boolean {
    if (error instanceof LobbyClosed) return false;
    if (isApiException(error)) {
      this.deps.log(`[Meeting] lobby api error status=${error.statusCode}`, "warn");
      // Only here does a 403 lead to the prompt. In any other step, such as creation, the same
      // status shows the joinForbidden text.
      if (error.statusCode === 403 && passwordStep) return true;
      if (!this.open) return false;
      const key: AppTextKey | null =
        error.statusCode === 403
          ? "meeting.joinForbidden"
          : error.statusCode === 404
            ? "meeting.notFoundOrEnded"
            : error.statusCode === 409
              ? "meeting.full"
              : null;
      this.fail(key === null ? this.worded(error, t, create) : t.t(key));
      return false;
    }
    // The meeting errors are matched by their name string, so renaming one of those classes would
    // send it to the general wording.
    const name = errorName(error);
    if (name === "MeetingAdmissionException") {
      const refusal = (error as { refusal?: string }).refusal;
      // Asks for a password whatever the step; every other refusal is shown as a locked room.
      if (refusal === "forbidden") return true;
      if (this.open) this.fail(t.t("meeting.roomLocked"));
      return false;
    }
    if (name === "MeetingEntitlementException") {
      const reason = (error as { reason?: string | null }).reason ?? null;
      if (this.open) this.fail(meetingEntitlementMessage(t, reason, creatingWebinar));
      return false;
    }
    if (name === "MeetingBusinessException") {
      // The code must be the number 403; the string "403" would be shown as a general failure.
      if ((error as { code?: unknown }).code === 403 && passwordStep) return true;
      if (this.open) this.fail(this.worded(error, t, create));
      return false;
    }
    if (!this.open) return false;
    // A LobbyFailure already carries text in the person's language; other errors are put into
    // words first.
    this.fail(error instanceof LobbyFailure ? error.message : this.worded(error, t, create));
    return false;
  }

  /**
   * A failure the lobby has no text of its own for (the backend's refusal, the network, a stray
   * exception): what could not be done and why, in the person's language; its own words are logged.
   */
  private worded(error: unknown, t: AppLocalizations, create: boolean): string {
    this.deps.log(`[Meeting] lobby failure shown in words: ${failureForLog(error)}`, "warn");
    return failureLine(t, t.t(create ? "meeting.startFailed" : "meeting.joinFailed"), error);
  }
}
