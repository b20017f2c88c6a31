import type { RoomAppContext } from "@quillmere/room_kit/base/navigator/room_navigator_observer";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import type { TargetPlatform } from "../../core/ui/quillmere_theme";
import { useMetrics } from "../../core/ui/ui_context";
import { whenIdle } from "../../core/ui/when_idle";

// The kit (its overlay and its texts in every language) arrives once the page is idle after its
// first frame: nothing shows it before a meeting, so it never competes with the first screen. A
// fetch the network refused is made again once it is back.
const roomKitCode = codeOnDemand(() => import("@quillmere/room_kit/base/widget/room_kit_root"), {
  name: "room_kit_root",
  what: "meeting",
});

/**
 * The room kit's place in the root view, after the app's own texts: the root context it reads
 * (the app's current language and the screen, both read live) and its overlay.
 */
export function RoomKitHost({ platform }: { readonly platform: TargetPlatform }) {
  const metrics = useMetrics();
  const size = useRef(metrics.size);
  const mounted = useRef(false);
  // Never before the idle moment, even with the code in: the first frames stay the app's own.
  const [kit, setKit] = useState<typeof roomKitCode.loaded>(null);
  useEffect(() => {
    let live = true;
    const stop = whenIdle(() =>
      roomKitCode.whenLoaded((module) => {
        if (live) setKit(module);
      }),
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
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
  if (kit === null) return null;
  return (
    <kit.RoomKitRoot
      context={context}
      bottomInset={Math.max(metrics.viewInsets.bottom, metrics.padding.bottom)}
      platform={platform === "ios" ? "ios" : "android"}
    />
  );
}
