import { createElement as h, lazy, Suspense, useSyncExternalStore } from "react";
import { DynamicSDK } from "./dynamic_sdk";
import type { OverlayLook } from "./dynamic_sdk_overlay_dialog";

export interface DynamicSdkOverlayViewProps {
  readonly look?: OverlayLook;
}

// The view stays empty until the SDK shows a flow, so the dialog's code loads with the first one.
const FlowDialog = lazy(() =>
  import("./dynamic_sdk_overlay_dialog").then((module) => ({ default: module.FlowDialog })),
);

/**
 * The SDK's overlay view: the layer of the root view into which the SDK draws its own flows
 * (step-up, authenticator codes, the private-key reveal) as a modal dialog. Built before the SDK
 * is initialised it fails with the SDK's not-initialised error, as the real view does.
 */
export function DynamicSdkOverlayView({ look = "android" }: DynamicSdkOverlayViewProps) {
  const sdk = DynamicSDK.instance;
  // A key holder in a frame of its own draws its screens there, in this view's look.
  sdk.overlayLook = look;
  const overlay = sdk.overlay;
  const flow = useSyncExternalStore(
    (listener) => overlay.subscribe(listener),
    () => overlay.current,
    () => overlay.current,
  );
  if (flow === null) return null;
  // A new flow starts with an empty form.
  const language = globalThis.document?.documentElement.lang ?? "";
  return h(Suspense, { fallback: null }, h(FlowDialog, { key: `${flow.kind}`, flow, overlay, look, language }));
}
