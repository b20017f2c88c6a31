import { debugPrint } from "@quillmere/platform/debug/debug_print";
import { TUIRoomEngine } from "@quillmere/platform/room_sdk/room_sdk";

type ExperimentalApi = Pick<TUIRoomEngine, "callExperimentalAPI">;

/** Tells the room engine which component drives it. */
export const RoomDataReporter = {
  /** Never fails: a refused or broken report is only written to the debug console. */
  async reportComponent(engine: ExperimentalApi = TUIRoomEngine.sharedInstance()): Promise<void> {
    try {
      await engine.callExperimentalAPI(
        JSON.stringify({ api: "setFramework", params: { framework: 7, component: 18, language: 9 } }),
      );
    } catch {
      debugPrint("Error reporting component");
    }
  },
};
