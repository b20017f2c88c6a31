import { GlobalKey } from "../../../core/ui/global_key";
import type { NavigatorState } from "../../../core/ui/navigator";

let key: GlobalKey<NavigatorState> | null = null;

/**
 * The key of the application's root navigator, created on first use. While the app is mounted
 * its state is the root navigator; calls and notifications open their screens through it.
 */
export function quillmereNavigatorKey(): GlobalKey<NavigatorState> {
  key ??= new GlobalKey<NavigatorState>("quillmere root navigator");
  return key;
}

export function resetQuillmereNavigatorKeyForTests(): void {
  key = null;
}
