/*
 * Draws the room's bottom bar and turns taps into calls on the device operator or the member
 * panel. The bar listens to the local participant, the participant list and the current room, and
 * derives labels, pressed state and opacity from them on each render. It keeps no device state of
 * its own: a tap only starts the operation, and the button changes when the participant's status
 * does. The room id decides between the webinar row and the meeting strip.
 */
import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import {
  type RoomInfo,
  type RoomParticipant,
  RoomParticipantStore,
  RoomStore,
} from "@quillmere/platform/room_sdk/room_sdk";
import { type ReactNode, useMemo } from "react";
import { RoomIdExtension } from "../../base/extension/room_extension";
import { DeviceOperator } from "../../base/operator/device_operator";
import { NumWithScreenAdapter } from "../../base/screen/screen_adapter";
import type { RoomTextKey } from "../../l10n/room_localizations";
import { MemberCameraIcon, MemberMicIcon } from "../participant/member_icons";
import { platformMemberPanelServices } from "../participant/member_panel_services";
import { useCallerContext } from "../participant/member_parts";
import { showRoomParticipantList } from "../participant/room_participant_list_widget";
import styles from "./room_bottom_bar.module.css";

export type RoomBarOrientation = "portrait" | "landscape";

/**
 * Narrowed to the four members the bar needs, so a plain object can stand in for the store. The
 * two mute functions are there for the device operator, which receives the store on microphone
 * taps.
 */
type BarParticipantStore = Pick<
  RoomParticipantStore,
  "localParticipant" | "participantList" | "muteMicrophone" | "unmuteMicrophone"
>;

/** Where the bar finds the room family and the device operator; the process-wide ones by default. */
export interface RoomBottomBarServices {
  readonly participantStore: (roomId: string) => BarParticipantStore;
  readonly currentRoom: () => ValueNotifier<RoomInfo | null>;
  readonly devices: Pick<typeof DeviceOperator, "openCamera" | "closeCamera" | "muteMicrophone" | "unmuteMicrophone">;
  readonly openMembers: (roomId: string) => void;
  readonly text: (key: RoomTextKey) => string;
}

const platformServices: RoomBottomBarServices = {
  participantStore: (roomId) => RoomParticipantStore.create(roomId),
  currentRoom: () => RoomStore.shared().currentRoom,
  devices: DeviceOperator,
  // The kit's own bar opens the panel with the room id alone.
  openMembers: (roomId) => showRoomParticipantList({ roomId }),
  text: platformMemberPanelServices.text,
};

/** A device the room disabled for everyone dims for a general user whose device is off. */
export function deviceButtonOpacity(
  local: RoomParticipant | null,
  allDisabled: boolean | undefined,
  device: "camera" | "microphone",
): number {
  // An undefined flag, as when there is no current room, counts as not disabled, and a missing
  // participant is never dimmed.
  if (allDisabled !== true || local === null || local.role !== "generalUser") return 1;
  const status = device === "camera" ? local.cameraStatus : local.microphoneStatus;
  // With all cameras disabled, a general user whose camera is off gets 0.5; one whose camera is
  // still on gets 1, so the button for switching it off stays bright. The value changes looks
  // only; taps still go through.
  return status === "on" ? 1 : 0.5;
}

export interface RoomButtonItemProps {
  readonly image: ReactNode;
  readonly selectedImage?: ReactNode;
  readonly label: string;
  /**
   * Left out by a button that is not a toggle, such as members; aria-pressed is then absent
   * instead of false.
   */
  readonly selected?: boolean;
  readonly onTap: () => void;
  readonly width: number;
  readonly height: number;
  readonly opacity: number;
  readonly compact: boolean;
  readonly testId: string;
}

/** One button of the bar: a dark rounded box with its picture over a one-line label. */
export function RoomButtonItemWidget(props: RoomButtonItemProps) {
  // A compact button is a square of a scaled 40, so the width and height passed in, 52 each in
  // this bar, count only when it is not compact.
  const side = props.compact ? NumWithScreenAdapter.radius(40) : props.width;
  const sideHigh = props.compact ? side : props.height;
  const icon = props.selected === true && props.selectedImage !== undefined ? props.selectedImage : props.image;
  return (
    <button
      type="button"
      className={styles.item}
      style={{ width: side, height: sideHigh, opacity: props.opacity, gap: props.compact ? 3 : 5 }}
      aria-pressed={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {icon}
      <span className={styles.label} style={{ fontSize: props.compact ? 8 : 10 }}>
        {props.label}
      </span>
    </button>
  );
}

function MembersIcon({ size }: { readonly size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="9" cy="8" r="3.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14.5c2 .8 3.5 2.7 3.5 5.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
    </svg>
  );
}

/**
 * The kit's own bar of member and device buttons: a strip of members, microphone and camera in a
 * meeting; the microphone (while on stage) and members in a webinar.
 */
export function RoomBottomBarWidget({
  roomId,
  orientation,
  services = platformServices,
}: {
  readonly roomId: string;
  readonly orientation: RoomBarOrientation;
  readonly services?: RoomBottomBarServices;
}) {
  // The lookup repeats only when the room or the services object changes. A parent that passes
  // services should keep the object stable, since one built inline would cause a lookup on every
  // render of the parent.
  const store = useMemo(() => services.participantStore(roomId), [services, roomId]);
  const local = useListenable(store.localParticipant).value;
  const participants = useListenable(store.participantList).value;
  const room = useListenable(services.currentRoom()).value;
  const caller = useCallerContext();
  const text = services.text;
  const webinar = RoomIdExtension.isWebinar(roomId);
  // Before the local participant is known, both devices read as off, so their buttons offer to
  // switch them on.
  const cameraOn = local?.cameraStatus === "on";
  const microphoneOn = local?.microphoneStatus === "on";

  // Shared by both layouts; the webinar gets the smaller icon and the compact button. Unmuting
  // passes the caller context along, while muting takes just the store.
  const microphone = (
    <RoomButtonItemWidget
      image={<MemberMicIcon on={false} size={webinar ? 20 : 24} />}
      selectedImage={<MemberMicIcon on size={webinar ? 20 : 24} />}
      label={text(microphoneOn ? "mute" : "unmute")}
      selected={microphoneOn}
      onTap={() =>
        void (microphoneOn ? services.devices.muteMicrophone(store) : services.devices.unmuteMicrophone(caller, store))
      }
      width={52}
      height={52}
      opacity={deviceButtonOpacity(local, room?.isAllMicrophoneDisabled, "microphone")}
      compact={webinar}
      testId="room_bar_microphone"
    />
  );
  // The count is put in by splitting the text at xxx and joining the pieces with the number, so 3
  // participants read as Members(3) in English. Without a current room it shows 0, and a webinar
  // uses a text without a count.
  const members = (
    <RoomButtonItemWidget
      image={<MembersIcon size={webinar ? 20 : 24} />}
      label={
        webinar
          ? text("members")
          : text("membersCount")
              .split("xxx")
              .join(String(room?.participantCount ?? 0))
      }
      onTap={() => services.openMembers(roomId)}
      width={52}
      height={52}
      opacity={1}
      compact={webinar}
      testId="room_bar_members"
    />
  );
  if (webinar) {
    // The participant list serves as the stage: the microphone is offered only if the local user's
    // ID is in it. Before the local participant is known, just the members button shows.
    const onStage = local !== null && participants.some((p) => p.userID === local.userID);
    return (
      <nav className={styles.webinarRow} aria-label={text("members")} data-testid="room_bottom_bar">
        {onStage && microphone}
        {onStage && <span style={{ width: NumWithScreenAdapter.width(8) }} />}
        {members}
      </nav>
    );
  }
  // Upright, the strip is 86 units on the height scale; turned, it is 68 units on the width scale,
  // and the spacer under the buttons shrinks from 24 to 6.
  const portrait = orientation === "portrait";
  return (
    <nav
      className={styles.strip}
      style={{ height: portrait ? NumWithScreenAdapter.height(86) : NumWithScreenAdapter.width(68) }}
      aria-label={text("members")}
      data-testid="room_bottom_bar"
    >
      <div className={styles.row}>
        {members}
        {microphone}
        <RoomButtonItemWidget
          image={<MemberCameraIcon on={false} size={24} />}
          selectedImage={<MemberCameraIcon on size={24} />}
          label={text(cameraOn ? "stopVideo" : "startVideo")}
          selected={cameraOn}
          onTap={() => void (cameraOn ? services.devices.closeCamera() : services.devices.openCamera(caller))}
          width={52}
          height={52}
          opacity={deviceButtonOpacity(local, room?.isAllCameraDisabled, "camera")}
          compact={false}
          testId="room_bar_camera"
        />
      </div>
      <div style={{ height: portrait ? 24 : 6, flex: "none" }} />
    </nav>
  );
}
