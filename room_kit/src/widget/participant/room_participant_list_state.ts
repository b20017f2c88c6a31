import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { RoomInfo } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomIdExtension } from "../../base/extension/room_extension";
import type { RoomAlertDialogOptions } from "../../base/widget/room_overlay";
import type { RoomTextKey } from "../../l10n/room_localizations";
import {
  type BulkSwitch,
  cameraBulkSwitch,
  memberSearchQuery,
  microphoneBulkSwitch,
  type ParticipantTab,
} from "./member_panel_rules";
import type { MemberPanelParticipantStore, MemberPanelRoster, MemberPanelServices } from "./member_panel_services";

/**
 * The member panel's own state: the selected tab and the search query, which live as long as the
 * panel, and the room-wide switches behind their confirmation dialogs.
 */
export class RoomParticipantListState {
  readonly selectedTab = new ValueNotifier<ParticipantTab>("participant");
  readonly searchQuery = new ValueNotifier("");
  readonly store: MemberPanelParticipantStore;
  readonly roster: MemberPanelRoster;
  readonly currentRoom: ValueNotifier<RoomInfo | null>;
  readonly isWebinar: boolean;

  constructor(
    readonly roomId: string,
    readonly services: MemberPanelServices,
    private readonly showDialog: (options: RoomAlertDialogOptions) => void,
    private readonly text: (key: RoomTextKey) => string,
  ) {
    this.store = services.participantStore(roomId);
    this.roster = services.roster(roomId);
    this.currentRoom = services.currentRoom();
    this.isWebinar = RoomIdExtension.isWebinar(roomId);
    // The panel shows what has come so far; the rest arrives through the roster.
    void this.roster.loadParticipants().catch(() => false);
  }

  /** Every change of the search field's text. */
  setSearchText(text: string): void {
    this.searchQuery.value = memberSearchQuery(text);
  }

  selectTab(tab: ParticipantTab): void {
    this.selectedTab.value = tab;
  }

  get microphoneSwitch(): BulkSwitch {
    return microphoneBulkSwitch(this.currentRoom.value?.isAllMicrophoneDisabled);
  }

  get cameraSwitch(): BulkSwitch {
    return cameraBulkSwitch(this.currentRoom.value?.isAllCameraDisabled);
  }

  /** The left switch's dialog; confirming turns the room's microphone restriction over. */
  askMicrophoneSwitch(): void {
    this.ask(this.microphoneSwitch, "microphone");
  }

  /** The right switch's dialog; confirming turns the room's camera restriction over. */
  askCameraSwitch(): void {
    this.ask(this.cameraSwitch, "camera");
  }

  private ask(bulk: BulkSwitch, device: "microphone" | "camera"): void {
    this.showDialog({
      title: this.text(bulk.title),
      content: this.text(bulk.content),
      cancel: { text: this.text("cancel") },
      confirm: {
        text: this.text(bulk.confirm),
        // The buttons follow the room's flags when the room's information changes.
        onPress: () => void this.store.disableAllDevices(device, bulk.disable).catch(() => undefined),
      },
    });
  }

  private uses = 0;
  private disposed = false;

  /** The panel's view is shown. */
  attach(): void {
    this.uses += 1;
  }

  /**
   * The panel's view went away: the state goes a moment later unless the view came straight back
   * (a development build mounts every view twice at once).
   */
  detach(): void {
    this.uses -= 1;
    queueMicrotask(() => {
      if (this.uses === 0) this.dispose();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.selectedTab.dispose();
    this.searchQuery.dispose();
  }
}
