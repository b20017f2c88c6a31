/*
 * Connects the webinar stage to the running app. Installation registers hooks that hand out the
 * shared stage state, take it back and open the seats page; opening the page gathers the SDK
 * stores, services and dialogs it needs into one dependency object. The room hook and the seats
 * page both go through WebinarStageRequests.acquire, so for the same user and room they share one
 * live instance, and each acquire needs its own release.
 */
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { LoginStore, RoomParticipantStore, RoomStore } from "@quillmere/platform/room_sdk/room_sdk";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { showNativeConfirm } from "../../../core/ui/native_dialog_entry";
import { showQuillMerePageSheet } from "../../../core/ui/sheets/page_sheet";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { readCallSession } from "../../im/calls/call_session";
import { quillmereNavigatorKey } from "../../im/ui/quillmere_navigator_key";
import { installMeetingRoomExtensions, type WebinarStageRequestsHandle } from "../chrome/meeting_room_extensions";
import { WebinarPendingSyncStore } from "./webinar_pending_sync_store";
import { WebinarSeatService } from "./webinar_seat_service";
import { WebinarSeatsPage } from "./webinar_seats_page";
import type { WebinarSeatsPageDeps } from "./webinar_seats_page_state";
import { platformStageRoom, rootToast } from "./webinar_stage_platform";
import { WebinarStageRequests } from "./webinar_stage_requests";

/**
 * A function rather than a constant, so the locale tag is read again at each use.
 */
const texts = () => AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);

function seatsPageDeps(roomId: string): WebinarSeatsPageDeps {
  const store = RoomParticipantStore.create(roomId);
  const seats = new WebinarSeatService();
  const pending = new WebinarPendingSyncStore();
  const login = LoginStore.shared().loginState;
  return {
    roomId,
    // The platform room built here is used only when no usable instance is registered for this
    // user and room; an existing instance keeps the one it was created with.
    acquireStage: (userId, room) => WebinarStageRequests.acquire(userId, room, platformStageRoom()),
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    // Reads the login at call time, so a later sign-in or sign-out is seen; signed out gives null.
    roomLoginUserId: () => login.value?.userId ?? null,
    login,
    currentRoom: RoomStore.shared().currentRoom,
    localParticipant: store.localParticipant,
    participantList: store.participantList,
    audienceList: store.audienceList,
    // The arrow wrappers call through the store, which keeps its "this" intact when the page calls
    // them on their own.
    getParticipantList: (cursor) => store.getParticipantList(cursor),
    getAudienceList: (cursor) => store.getAudienceList(cursor),
    closeParticipantDevice: (device, userId) => store.closeParticipantDevice(device, userId),
    inviteToOpenDevice: (device, timeout, userId) => store.inviteToOpenDevice(device, timeout, userId),
    kickUser: (userId) => store.kickUser(userId),
    demoteParticipantToAudience: (userId) => store.demoteParticipantToAudience(userId),
    seats: (token, room) => seats.seats(token, room),
    readPending: (userId, room) => pending.read(userId, room),
    savePending: (userId, room, map) => pending.save(userId, room, map),
    texts,
    confirm: async (title, message) => {
      const context = quillmereNavigatorKey().currentContext;
      // With no root context there is nobody to ask, which counts as a refusal.
      if (context === null) return false;
      return showNativeConfirm(context, texts().t("cancel"), texts().t("confirm"), { title, message });
    },
    toast: rootToast,
    lifecycle: browserLifecycle,
  };
}

/** Opens the seats page as a page sheet over the room. */
export function openWebinarSeatsPage(roomId: string): void {
  const context = quillmereNavigatorKey().currentContext;
  if (context === null) return;
  const deps = seatsPageDeps(roomId);
  void showQuillMerePageSheet<void>(context, true, { builder: () => <WebinarSeatsPage deps={deps} /> });
}

/**
 * Module-wide, so repeated installs register the hooks once.
 */
let installed = false;

/** The room page's stage state and the seats page, for the room's hooks and the bars' pills. */
export function installWebinarStage(): void {
  if (installed) return;
  installed = true;
  installMeetingRoomExtensions({
    acquireStageRequests: (owner, roomId) => WebinarStageRequests.acquire(owner, roomId, platformStageRoom()),
    releaseStageRequests: (handle: WebinarStageRequestsHandle) => {
      // The hook deals in a handle type, while release belongs to the class; a handle of another
      // kind is ignored.
      if (handle instanceof WebinarStageRequests) handle.release();
    },
    // The caller's context is not used, since the page opens on the navigator's current one.
    openWebinarSeatsPage: (_context, roomId) => openWebinarSeatsPage(roomId),
  });
}
