/*
 * Supplies the stage logic with its real surroundings: the room engine, the login and room stores,
 * browser lifecycle, system clock, toast and debug output. Gathering them behind WebinarStageRoom
 * lets that logic run against other implementations.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { debugPrint } from "@quillmere/platform/debug/debug_print";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { LoginStore, RoomParticipantStore, RoomStore, TUIRoomEngine } from "@quillmere/platform/room_sdk/room_sdk";
import { showNativeToast } from "../../../core/ui/native_toast";
import { quillmereNavigatorKey } from "../../im/ui/quillmere_navigator_key";
import type { WebinarStageRoom } from "./webinar_stage_requests";

/** A toast on the app's root context, when there is one. */
export function rootToast(text: string): void {
  const context = quillmereNavigatorKey().currentContext;
  if (context !== null) showNativeToast(context, text);
}

/** The stage over this device's room SDK. */
export function platformStageRoom(): WebinarStageRoom {
  return {
    engine: TUIRoomEngine.sharedInstance(),
    loginState: LoginStore.shared().loginState,
    currentRoom: RoomStore.shared().currentRoom,
    // Participant data belongs to one room, so the store is asked for by id, unlike the shared
    // engine and stores above.
    participants: (roomId) => RoomParticipantStore.create(roomId),
    lifecycle: browserLifecycle,
    scheduler: systemScheduler,
    toast: rootToast,
    print: debugPrint,
  };
}
