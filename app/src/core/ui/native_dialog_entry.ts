import { afterFirstScreen } from "./first_screen";
import { lazyPage } from "./lazy_page";
import type * as NativeDialogs from "./native_dialog";
import type { NativeAlertDialogProps } from "./native_dialog";

/**
 * The alerts as the code of the first screens (the session gate and the wrappers around the
 * home) shows them: no first frame draws an alert, so the dialogs' code is a chunk of its own.
 * It arrives once the first screen has settled, or with the first alert asked for before that.
 */
const nativeDialogs = (): Promise<typeof NativeDialogs> => import("./native_dialog");

/** The alert's view, for a caller that places it in an overlay of its own (see `NativeAlertDialog`). */
export const nativeAlertDialog = lazyPage<NativeAlertDialogProps<unknown>>(
  () => nativeDialogs().then((m) => m.NativeAlertDialog),
  // The alert names no texts of its own: its caller hands them in, from the first screen's code.
  { name: "native_dialog", fallback: null, firstScreen: true },
);

// A failed fetch here is forgotten: the first alert fetches again.
afterFirstScreen(() => void nativeAlertDialog.preload().catch(() => {}));

/** `showNativeAlert`, once the dialogs' code is in. */
export async function showNativeAlert<T>(
  ...args: Parameters<typeof NativeDialogs.showNativeAlert<T>>
): Promise<T | undefined> {
  return (await nativeDialogs()).showNativeAlert<T>(...args);
}

/** `showNativeConfirm`, once the dialogs' code is in. */
export async function showNativeConfirm(...args: Parameters<typeof NativeDialogs.showNativeConfirm>): Promise<boolean> {
  return (await nativeDialogs()).showNativeConfirm(...args);
}

/** `showNativeInfo`, once the dialogs' code is in. */
export async function showNativeInfo(...args: Parameters<typeof NativeDialogs.showNativeInfo>): Promise<void> {
  return (await nativeDialogs()).showNativeInfo(...args);
}
