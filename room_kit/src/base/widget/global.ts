import { type RoomAppContext, RoomNavigatorObserver } from "../navigator/room_navigator_observer";

/** The kit's way to the root navigator's context. */
export const Global = {
  get appContext(): RoomAppContext | null {
    return RoomNavigatorObserver.instance.getContext();
  },
};
