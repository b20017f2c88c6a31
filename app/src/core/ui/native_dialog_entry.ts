import { codeOnDemand } from "./code_on_demand";
import { afterFirstScreen } from "./first_screen";
import { lazyPage } from "./lazy_page";
import type * as NativeDialogs from "./native_dialog";
import type { NativeAlertDialogProps } from "./native_dialog";

const nativeDialogCode = codeOnDemand(() => import("./native_dialog"), {
  name: "native_dialog",
  what: "item",
});

/**
 * The alerts as the code of the first screens (the session gate and the wrappers around the
 * home) shows them: no first frame draws an alert, so the dialogs' code is a chunk of its own.
 * It arrives once the first screen has settled, or with the first alert asked for before that.
 */
const nativeDialogs = (): Promise<typeof NativeDialogs> => nativeDialogCode.load();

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
  // Offline before the dialogs' code came, a toast says the alert could not open.
  return nativeDialogCode.open(args[0], (m) => m.showNativeAlert<T>(...args));
}

/** `showNativeConfirm`, once the dialogs' code is in. */
export async function showNativeConfirm(...args: Parameters<typeof NativeDialogs.showNativeConfirm>): Promise<boolean> {
  // A confirmation that could not open confirms nothing.
  return (await nativeDialogCode.open(args[0], (m) => m.showNativeConfirm(...args))) ?? false;
}

/** `showNativeInfo`, once the dialogs' code is in. */
export async function showNativeInfo(...args: Parameters<typeof NativeDialogs.showNativeInfo>): Promise<void> {
  await nativeDialogCode.open(args[0], (m) => m.showNativeInfo(...args));
}
