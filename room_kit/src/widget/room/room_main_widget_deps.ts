/*
 * Assembles what the room view's logic needs from the process-wide stores, the host's method
 * channel and the kit's overlay. The plain values are read once, when the function runs, while the
 * arrow functions look their store up again on each call, so a login that changes later is still
 * seen. Texts pass through a single lookup that falls back step by step.
 */
import { pageFrameRequest, runAfterPaint } from "@quillmere/foundation/after_paint";
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { debugPrint } from "@quillmere/platform/debug/debug_print";
import {
  AITranscriberStore,
  BarrageStore,
  DeviceStore,
  LoginStore,
  RoomParticipantStore,
  RoomStore,
  TUIRoomEngine,
} from "@quillmere/platform/room_sdk/room_sdk";
import { DeviceOperator } from "../../base/operator/device_operator";
import { RoomDataReporter } from "../../base/reporter/room_data_reporter";
import { Global } from "../../base/widget/global";
import { Permission } from "../../base/widget/permission";
import { roomOverlay } from "../../base/widget/room_overlay";
import { RoomLocalizations, type RoomTextKey } from "../../l10n/room_localizations";
import { QuillMereScreenSharePresence } from "../quillmere_screen_share_presence";
import { RoomRoster } from "../room_participant_pages";
import type { RoomMainDeps } from "./room_main_widget_state";

const english = RoomLocalizations.of({ localeTag: "en" });

/** A kit text in the root context's language (English where the kit has no table). */
function kitText(key: RoomTextKey): string {
  // English stands in only where no table is found for the context. A table that gives no text for
  // the key leads straight to the key itself, so the result is a string in either case.
  return (RoomLocalizations.of(Global.appContext) ?? english)?.text(key) ?? key;
}

/** The room view over the process-wide room family, the host's channels and the kit's overlay. */
export function platformRoomMainDeps(): RoomMainDeps {
  return {
    roomStore: RoomStore.shared(),
    engine: TUIRoomEngine.sharedInstance(),
    participantStore: (roomId) => RoomParticipantStore.create(roomId),
    deviceStore: DeviceStore.shared(),
    // Null while there is no login state, which makes the ownership check in the view's logic
    // fail.
    loginUserId: () => LoginStore.shared().loginState.value?.userId ?? null,
    transcriberStore: () => AITranscriberStore.shared(),
    beginScreenSharePresence: (roomId) => QuillMereScreenSharePresence.instance.begin(roomId),
    loadRoster: (roomId) => RoomRoster.of(roomId).loadParticipants(),
    devices: DeviceOperator,
    isPermissionGranted: (permission) => Permission.isGranted(permission),
    checkAndRequestPermission: (permission) => Permission.checkAndRequest(permission),
    // Made per view, so it rides the host transport installed at start-up.
    roomsChannel: new MethodChannel("talvik_rooms"),
    overlay: roomOverlay(),
    text: kitText,
    reportComponent: () => RoomDataReporter.reportComponent(),
    // Binds the page's frame request and the system scheduler here, so the caller hands over
    // nothing but the action.
    afterFrame: (action) => runAfterPaint(pageFrameRequest, systemScheduler, action),
    scheduler: systemScheduler,
    debugPrint,
    barrage: () => ({
      recallEnv: { barrageStore: BarrageStore.create, currentRoom: RoomStore.shared().currentRoom, clock: systemClock },
      barrageStore: BarrageStore.create,
      currentRoom: RoomStore.shared().currentRoom,
      adminList: (roomId) => RoomParticipantStore.create(roomId).adminList,
      loginUser: () => {
        const login = LoginStore.shared().loginState.value;
        // Narrows the login to id and name, and passes null on when nobody is signed in.
        return login === null ? null : { userId: login.userId, userName: login.userName };
      },
    }),
  };
}
