import { useListenable } from "@quillmere/foundation/use_listenable";
import { accessibilitySettings } from "@quillmere/platform/device/accessibility_settings";
import { type ReactNode, useEffect, useMemo, useSyncExternalStore } from "react";
import { AccessibilityPreferences } from "./core/ui/app_accessibility";
import { installBrowserBackButton } from "./core/ui/browser_back_button";
import { codeOnDemand } from "./core/ui/code_on_demand";
import { setNativeToastFallbackNavigatorKey } from "./core/ui/native_toast";
import { useSystemBack } from "./core/ui/page_route";
import { type Brightness, QuillMereTheme, type TargetPlatform } from "./core/ui/quillmere_theme";
import { installSystemBackChannel } from "./core/ui/system_back_channel";
import { AppTextScaler, LinearTextScaler } from "./core/ui/text_scaler";
import { UiRoot } from "./core/ui/ui_root";
import { quillmereNavigatorKey } from "./quillmere/im/ui/quillmere_navigator_key";
import { RoomKitHost } from "./quillmere/meeting/room_kit_host";

const roomNavigatorObserverCode = codeOnDemand(
  () => import("@quillmere/room_kit/base/navigator/room_navigator_observer"),
  {
    name: "room_navigator_observer",
    what: "item",
  },
);

export type AppearanceMode = "system" | "light" | "dark";

export interface QuillMereAppProps {
  readonly home: ReactNode;
  readonly appearance?: AppearanceMode;
  /** The user's font size: 14, 16 (default), 18 or 20. */
  readonly fontSizePreference?: number;
  readonly platform?: TargetPlatform;
  /** Whether the browser's back button acts as the system back (the page's own app only). */
  readonly browserBack?: boolean;
}

function systemBrightness(): Brightness {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return "light";
  return window.matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
}

/**
 * The application root: its themes, text scaler and accessibility flag around the root
 * navigator, whose key it hands to the toast kit on every build.
 */
export function QuillMereApp({
  home,
  appearance = "system",
  fontSizePreference = 16,
  platform,
  browserBack = true,
}: QuillMereAppProps) {
  const key = quillmereNavigatorKey();
  setNativeToastFallbackNavigatorKey(key);
  const preferences = useListenable(AccessibilityPreferences.instance);
  const brightness = appearance === "system" ? systemBrightness() : appearance;
  const theme = useMemo(() => QuillMereTheme.build(brightness, platform), [brightness, platform]);
  // The system's own settings: its text size under the user's preference, and its animation switch.
  const system = accessibilitySettings();
  const settings = useSyncExternalStore(
    (listener) => system.subscribe(listener),
    () => system.current(),
    () => system.current(),
  );
  const textScaler = useMemo(
    () => new AppTextScaler(new LinearTextScaler(settings.textScaleFactor), fontSizePreference / 16),
    [settings.textScaleFactor, fontSizePreference],
  );
  const dispatcher = useSystemBack();
  useEffect(() => (browserBack ? installBrowserBackButton(dispatcher) : undefined), [browserBack, dispatcher]);
  useEffect(() => installSystemBackChannel(dispatcher), [dispatcher]);
  // The room kit's route observer follows the root navigator, so a meeting knows when a page covers
  // it. Its code comes after the first frame (no page of the kit can be open before it loads, as
  // they load it too); it takes the navigator's routes as they stand then. A fetch that failed is
  // tried again at the navigator's next change.
  useEffect(() => {
    const navigator = key.currentState;
    if (navigator === null) return undefined;
    let stop: (() => void) | null = null;
    let ended = false;
    const follow = () => {
      navigator.removeListener(follow);
      roomNavigatorObserverCode.load().then(
        ({ RoomNavigatorObserver }) => {
          if (!ended) stop = RoomNavigatorObserver.instance.observe(navigator);
        },
        () => {
          if (!ended) navigator.addListener(follow);
        },
      );
    };
    follow();
    return () => {
      ended = true;
      navigator.removeListener(follow);
      stop?.();
    };
  }, [key]);
  return (
    <UiRoot
      theme={theme}
      home={home}
      textScaler={textScaler}
      disableAnimations={settings.disableAnimations}
      reduceTransparency={preferences.reduceTransparency}
      navigatorKey={key}
      testId="quillmere_app"
      overlay={<RoomKitHost platform={theme.platform} />}
    />
  );
}
