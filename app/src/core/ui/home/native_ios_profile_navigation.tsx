import { useContext, useEffect, useState } from "react";
import { prefersOpaque } from "../app_accessibility";
import { RouteContext, useIsCurrentRoute, useUiContext } from "../ui_context";
import type { HomeBackdropFrame } from "./home_backdrop";
import {
  type ProfileNavigationFields,
  ProfileNavigationFrames,
  profileNavigationConfiguration,
} from "./native_ios_control";

export interface NativeIosProfileNavigationProps extends ProfileNavigationFields {
  readonly backdropFrame: HomeBackdropFrame | null;
  readonly onProfileExtent: (extent: number) => void;
}

/**
 * The profile tab's host-drawn navigation bar of the native window mode. A browser has no host
 * view to embed, so the view keeps its configuration and frame rules but draws an empty box;
 * the home scaffold never builds it while the mode is off.
 */
export function NativeIosProfileNavigation(props: NativeIosProfileNavigationProps) {
  const context = useUiContext();
  const route = useContext(RouteContext);
  const current = useIsCurrentRoute(route);
  const [frames] = useState(() => new ProfileNavigationFrames(async () => null));
  const secondary = route?.secondaryAnimation?.value ?? 0;
  const entered = route === null || !route.hasAnimation || route.animation.value === 1;
  const homeActive = (route === null || current) && secondary === 0 && entered;
  frames.setHomeActive(homeActive);
  useEffect(() => () => frames.dispose(), [frames]);
  useEffect(() => {
    frames.submit({
      offset: props.offset,
      routeCurrent: route === null || current,
      reduceTransparency: context.reduceTransparency,
      highContrast: context.metrics.highContrast,
      backdropFrame: props.backdropFrame,
    });
  });
  const configuration = profileNavigationConfiguration(props, homeActive);
  return (
    <div
      aria-hidden="true"
      data-testid="native_ios_profile_navigation"
      data-generation={frames.generation}
      data-configuration={JSON.stringify({ ...configuration, dark: context.theme.brightness === "dark" })}
      data-solid={prefersOpaque(context) ? "true" : "false"}
      style={{ pointerEvents: "none" }}
    />
  );
}
