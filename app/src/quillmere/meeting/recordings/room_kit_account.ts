import { LoginStore } from "@quillmere/platform/room_sdk/room_sdk";

/**
 * The room kit's signed-in account as the recording pages watch it: a page that opened for one
 * kit user stops when another signs in.
 */
export const roomKitAccount = {
  kitUserId: (): string | null => LoginStore.shared().loginState.value?.userId ?? null,
  onKitChange: (listener: () => void): (() => void) => {
    const state = LoginStore.shared().loginState;
    state.addListener(listener);
    return () => state.removeListener(listener);
  },
};
