import { type ReactNode, useContext } from "react";
import { useUiContext } from "../ui_context";
import { NativeHomeWindow, NativeHomeWindowGeometryContext } from "./native_home_window";

/**
 * Streams pictures of its child to the host in the native window mode. That mode is off and no
 * component publishes a native window geometry, so the child passes through unchanged.
 */
export function NativeHomeForeground({ children }: { children: ReactNode }) {
  const context = useUiContext();
  const geometry = useContext(NativeHomeWindowGeometryContext);
  if (!NativeHomeWindow.ownsContentOf({ metrics: context.metrics, nativeHomeWindow: geometry })) return <>{children}</>;
  // The host-drawn foreground needs a native window, which this platform never hands out.
  return <>{children}</>;
}
