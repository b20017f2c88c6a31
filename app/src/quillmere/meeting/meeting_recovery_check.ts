/*
 * Decides whether to offer a return to an interrupted meeting, asks the user, and opens the lobby
 * on a yes. A check combines the backend's active meeting with the locally stored record, settles
 * on one room id with or without the webinar prefix, and drops rooms that have ended or were
 * declined. Because the answers arrive over several awaits, account, call and meeting conditions
 * are tested before the work, again before the question, and in part again before the lobby opens.
 * The caller owns the state object and must pass the same one each time, since it carries the busy
 * flag and the rooms already offered.
 */
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { showNativeConfirm } from "../../core/ui/native_dialog_entry";
import { useCupertinoDialogs } from "../../core/ui/platform_look";
import type { UiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { AudioVideoCallService } from "../im/calls/audio_video_call_service";
import { isInMeeting } from "../im/calls/meeting_presence";
import { RealtimeEntryGuard } from "../im/calls/realtime_entry_guard";
import { TencentImService } from "../im/session/tencent_im_service";
import { type MeetingLobbyArgs, openMeetingLobby } from "./meeting_lobby_entry";
import { meetingRecoveryBackend } from "./meeting_recovery_backend";
import { MeetingRecoveryStore } from "./meeting_recovery_store";
import type { MeetingRecoveryBackend } from "./meeting_session_state";

const webinarPrefix = "webinar_";

/** Asks whether to rejoin an interrupted meeting; true only when the user confirms. */
export function showMeetingRecoveryPrompt(
  context: UiContext,
  l10n: AppLocalizations,
  name: string,
  room: string,
): Promise<boolean> {
  // People see the bare number: "webinar_55" is shown as "55". The Cupertino message names the
  // meeting alone and leaves the number out.
  const bare = room.startsWith(webinarPrefix) ? room.slice(webinarPrefix.length) : room;
  // biome-ignore lint/correctness/useHookAtTopLevel: the dialogs' look test is a plain function despite its name
  const message = useCupertinoDialogs(context)
    ? l10n.format("meeting.recoverMessage", { name })
    : `${name}\n${l10n.format("meeting.recoverRoomId", { room: bare })}`;
  return showNativeConfirm(context, l10n.t("meeting.later"), l10n.t("meeting.rejoin"), {
    title: l10n.t("meeting.recoverTitle"),
    message,
  });
}

/**
 * Every dependency is optional. The check falls back to the app's own services for those it uses;
 * it does not read lifecycle itself.
 */
export interface MeetingRecoveryPromptDeps {
  readonly backend?: MeetingRecoveryBackend;
  readonly readSession?: () => Promise<StoredAuthSession | null>;
  readonly chatUserId?: () => string | null;
  readonly inMeeting?: () => boolean;
  readonly callIdle?: () => boolean;
  readonly realtimeHeld?: () => boolean;
  readonly lifecycle?: AppLifecycleSource;
  readonly ask?: (name: string, room: string) => Promise<boolean>;
  readonly openLobby?: (args: MeetingLobbyArgs) => Promise<void>;
}

/** What the prompt keeps between checks: its latest props, and the rooms it offered already. */
export interface MeetingRecoveryCheckState {
  /**
   * Read at the moment of asking or opening, not copied at the start, so an update during a check
   * takes effect.
   */
  context: UiContext;
  l10n: AppLocalizations;
  deps: MeetingRecoveryPromptDeps;
  enabled: boolean;
  mounted: boolean;
  /**
   * True while a check runs; a second call in that time returns at once instead of queueing.
   */
  busy: boolean;
  /**
   * Holds "userId:room" keys. The check adds to it and never removes, so a room is offered at most
   * once per user for the life of this state.
   */
  readonly shown: Set<string>;
}

/**
 * Turns a missing field into "", so that || moves on to the next source, and a numeric room such
 * as 77 into "77".
 */
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** One check: offers the interrupted meeting, if any, unless something rules it out now. */
export async function checkMeetingRecovery(state: MeetingRecoveryCheckState): Promise<void> {
  const d = state.deps;
  const readSession = d.readSession ?? (() => new AuthTokenStore().read());
  // The fallbacks are functions, so each call reads the current value. That matters below, where
  // the same conditions are tested again after awaits.
  const chatUser = d.chatUserId ?? (() => TencentImService.instance.currentUserId);
  const inMeeting = d.inMeeting ?? isInMeeting;
  const callIdle = d.callIdle ?? (() => AudioVideoCallService.instance.ownStatus === "none");
  const held = d.realtimeHeld ?? (() => RealtimeEntryGuard.isHeld);
  const backend = d.backend ?? meetingRecoveryBackend;
  // No await lies between this test and setting busy, so two calls cannot both get through.
  if (state.busy || !state.mounted || !state.enabled || held() || inMeeting() || !callIdle()) return;
  state.busy = true;
  try {
    const session = await readSession();
    const userId = session?.userId ?? "";
    // The stored session and the chat login must belong to the same user; during a change of
    // account they may differ.
    if (session === null || userId === "" || chatUser() !== userId) return;
    // Separates "the backend says there is no meeting" from "the backend could not be reached".
    // Both leave meeting null, but the first is stricter with the local record.
    let answered = false;
    let meeting: Record<string, unknown> | null = null;
    try {
      meeting = await backend.activeMeeting(session.accessToken);
      answered = true;
    } catch {
      meeting = null;
    }
    const record = await MeetingRecoveryStore.read(userId);
    // The backend's room wins over the recorded one. With neither there is nothing to offer.
    let room = text(meeting?.roomNo) || text(record?.room);
    if (room === "") return;
    if (meeting === null) {
      const webinar = await backend.isWebinar(session.accessToken, room);
      if (webinar && !room.startsWith(webinarPrefix)) room = webinarPrefix + room;
      if (!webinar && room.startsWith(webinarPrefix)) return;
      // When the backend answered without a meeting, the record must already hold the exact room
      // id. A recorded "55" that became "webinar_55" above is dropped here, but would go on if the
      // call had failed.
      if (answered && record?.room !== room) return;
    } else {
      // Accepts either spelling of the field and any letter case; a missing type counts as an
      // ordinary meeting.
      const type = (text(meeting.meetingType) || text(meeting.meeting_type) || "MEETING").toUpperCase();
      if (type === "WEBINAR" && !room.startsWith(webinarPrefix)) room = webinarPrefix + room;
      // A room not marked as a webinar that the backend nevertheless calls one is contradictory,
      // so it is not offered.
      if (!room.startsWith(webinarPrefix) && (await backend.isWebinar(session.accessToken, room))) return;
    }
    if (await backend.isEnded(room)) {
      // Clears under the id the record was stored with, which may differ from the room by its
      // prefix. A failed clear does not matter to this check, which ends either way.
      await MeetingRecoveryStore.clear(userId, text(record?.room) || room).catch(() => {});
      return;
    }
    if (await MeetingRecoveryStore.isDismissed(userId, room)) return;
    // The requests above take time, in which the user may have signed out, switched account or
    // joined a call. The token is compared too, so a new login of the same user also stops this
    // check.
    const again = await readSession();
    const stillHere =
      state.mounted &&
      state.enabled &&
      again?.userId === userId &&
      AuthTokenStore.sameSessionToken(again.accessToken, session.accessToken) &&
      chatUser() === userId &&
      !inMeeting() &&
      !held() &&
      callIdle();
    if (!stillHere) return;
    const shownKey = `${userId}:${room}`;
    if (state.shown.has(shownKey)) return;
    // Marked before asking, so the room is not offered again even if the question fails or is left
    // unanswered.
    state.shown.add(shownKey);
    const name = text(meeting?.roomName) || text(meeting?.room_name) || text(record?.name) || room;
    const ask = d.ask ?? ((n: string, r: string) => showMeetingRecoveryPrompt(state.context, state.l10n, n, r));
    const yes = await ask(name, room);
    if (!yes) await MeetingRecoveryStore.dismiss(userId, room).catch(() => {});
    // The question can stay open for long, so the account and meeting state are read once more
    // before navigating.
    const last = await readSession();
    if (yes && state.mounted && state.enabled && last?.userId === userId && chatUser() === userId && !inMeeting()) {
      const open = d.openLobby ?? ((args: MeetingLobbyArgs) => openMeetingLobby(state.context, args));
      // The webinar flag describes creation; when joining, the prefix in the number carries that
      // fact.
      await open({ create: false, webinar: false, meetingNumber: room });
    }
  } catch {
    // Any failure ends the check quietly.
  } finally {
    // Runs on the early returns and failures above as well; otherwise one skipped check would
    // block all later ones.
    state.busy = false;
  }
}
