import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { isMissingPluginException, isPlatformException } from "@quillmere/platform/channels/platform_exception";
import { AppLog } from "../../logging/app_log";
import type { Route } from "../navigator";

export const homeNavigationCoverChannelName = "quillmere.client/home_navigation_cover";

/** The routes that currently cover the host's native views (the image viewer, the meeting window). */
export const NativeViewCover = {
  owners: [] as Route[],
  depth: new ValueNotifier(0),
  push(route: Route | null | undefined): void {
    if (route != null) NativeViewCover.owners.push(route);
    NativeViewCover.depth.value = NativeViewCover.owners.length;
  },
  pop(route: Route | null | undefined): void {
    if (route != null) {
      const index = NativeViewCover.owners.indexOf(route);
      if (index >= 0) NativeViewCover.owners.splice(index, 1);
    }
    NativeViewCover.depth.value = NativeViewCover.owners.length;
  },
  resetForTests(): void {
    NativeViewCover.owners = [];
    NativeViewCover.depth.value = 0;
  },
};

/** How many hide requests of the host's native navigation are active. */
export const nativeNavigationCoverDepth = new ValueNotifier(0);
let operations: Promise<unknown> = Promise.resolve();

/** Runs cover changes one after another in call order; one failure does not stop the next. */
function chain<T>(operation: () => Promise<T>): Promise<T> {
  const next = operations.then(operation);
  operations = next.catch(() => {});
  return next;
}

async function syncNativeNavigation(covered: boolean): Promise<void> {
  try {
    await new MethodChannel(homeNavigationCoverChannelName).invokeMethod("setCovered", covered);
  } catch (error) {
    if (isMissingPluginException(error)) {
      AppLog.wallet("宿主原生导航桥尚未更新，需要重新构建 App");
      return;
    }
    if (isPlatformException(error)) {
      AppLog.wallet("宿主原生导航状态同步失败", { errorType: (error as Error).name });
      return;
    }
    throw error;
  }
}

/**
 * Asks the host to hide its native navigation while a full-screen route is shown; completes with
 * the restore operation, which undoes exactly this request once however often it is called.
 */
export async function hideNativeNavigation(): Promise<() => Promise<void>> {
  await chain(async () => {
    nativeNavigationCoverDepth.value += 1;
    try {
      await syncNativeNavigation(nativeNavigationCoverDepth.value >= 1);
    } catch (error) {
      nativeNavigationCoverDepth.value -= 1;
      throw error;
    }
  });
  let restored: Promise<void> | null = null;
  return () => {
    restored ??= chain(async () => {
      const d = nativeNavigationCoverDepth.value;
      try {
        await syncNativeNavigation(d - 1 > 0);
      } finally {
        nativeNavigationCoverDepth.value = d - 1;
      }
    });
    return restored;
  };
}

export function resetNativeNavigationCoverForTests(): void {
  nativeNavigationCoverDepth.value = 0;
  operations = Promise.resolve();
}
