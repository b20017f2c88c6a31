import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { debugPrint } from "@quillmere/platform/debug/debug_print";
import {
  type RoomInfo,
  type RoomParticipant,
  RoomParticipantStore,
  RoomStore,
  type RoomUser,
} from "@quillmere/platform/room_sdk/room_sdk";
import { ErrorLocalized } from "../../base/error/error_localized";
import { RoomNavigatorObserver } from "../../base/navigator/room_navigator_observer";
import { Global } from "../../base/widget/global";
import { RoomLocalizations, type RoomTextKey } from "../../l10n/room_localizations";
import {
  currentParticipantManagement,
  type ParticipantManagementBinding,
} from "../main/participant_management_binding";
import { type GridGhostParticipantsUpdate, quillMereGridGhostParticipants } from "../room_member_order";
import { RoomRoster } from "../room_participant_pages";
import type { ManagedParticipantStore } from "./participant_manager_actions";

/** What the member panel, its rows and the management sheet read of a room's participant store. */
export type MemberPanelParticipantStore = ManagedParticipantStore &
  Pick<RoomParticipantStore, "audienceList" | "localParticipant" | "disableAllDevices">;

/** What the panel reads of the room's roster. */
export interface MemberPanelRoster {
  readonly participants: ValueNotifier<readonly RoomParticipant[]>;
  readonly audience: ValueNotifier<readonly RoomUser[]>;
  loadParticipants(): Promise<boolean>;
}

/** Where the member panel finds the room family; the process-wide instances unless a test gives its own. */
export interface MemberPanelServices {
  readonly participantStore: (roomId: string) => MemberPanelParticipantStore;
  readonly currentRoom: () => ValueNotifier<RoomInfo | null>;
  readonly roster: (roomId: string) => MemberPanelRoster;
  readonly ghosts: ValueNotifier<GridGhostParticipantsUpdate | null>;
  readonly binding: () => ParticipantManagementBinding | null;
  readonly scheduler: Scheduler;
  readonly log: (line: string) => void;
  /** A kit text in the root context's language. */
  readonly text: (key: RoomTextKey) => string;
  /** The screen in logical pixels as it stands now (portrait or landscape). */
  readonly screenSize: () => { readonly width: number; readonly height: number };
  /** A room failure as a toast shows it. */
  readonly errorText: (code: number, message: string) => string;
}

const english = RoomLocalizations.of({ localeTag: "en" });

function kitText(key: RoomTextKey): string {
  return (RoomLocalizations.of(Global.appContext) ?? english)?.text(key) ?? key;
}

export const platformMemberPanelServices: MemberPanelServices = {
  participantStore: (roomId) => RoomParticipantStore.create(roomId),
  currentRoom: () => RoomStore.shared().currentRoom,
  roster: (roomId) => RoomRoster.of(roomId),
  ghosts: quillMereGridGhostParticipants,
  binding: currentParticipantManagement,
  scheduler: systemScheduler,
  log: debugPrint,
  text: kitText,
  screenSize: () =>
    RoomNavigatorObserver.instance.getContext()?.screenSize ??
    (typeof window === "undefined"
      ? { width: 375, height: 812 }
      : { width: window.innerWidth, height: window.innerHeight }),
  errorText: (code, message) => ErrorLocalized.convertToErrorMessage(code, message),
};
