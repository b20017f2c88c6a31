import type { RoomAppContext } from "@quillmere/room_kit/base/navigator/room_navigator_observer";
import { lazy, Suspense, useLayoutEffect, useMemo, useRef } from "react";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import type { TargetPlatform } from "../../core/ui/quillmere_theme";
import { useMetrics } from "../../core/ui/ui_context";

// The kit (its overlay and its texts in every language) arrives after the first frame.
const RoomKitRoot = lazy(() =>
  import("@quillmere/room_kit/base/widget/room_kit_root").then((module) => ({ default: module.RoomKitRoot })),
);

/**
 * The room kit's place in the root view, after the app's own texts: the root context it reads
 * (the app's current language and the screen, both read live) and its overlay.
 */
export function RoomKitHost({ platform }: { readonly platform: TargetPlatform }) {
  const metrics = useMetrics();
  const size = useRef(metrics.size);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    size.current = metrics.size;
  }, [metrics.size]);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context = useMemo<RoomAppContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      get localeTag() {
        return HostLocaleController.instance.localeTag;
      },
      get screenSize() {
        return size.current;
      },
    }),
    [],
  );
  return (
    <Suspense fallback={null}>
      <RoomKitRoot
        context={context}
        bottomInset={Math.max(metrics.viewInsets.bottom, metrics.padding.bottom)}
        platform={platform === "ios" ? "ios" : "android"}
      />
    </Suspense>
  );
}
