import { createContext, type ReactNode } from "react";
import type { UiContext } from "../ui_context";

/** The native home window's geometry: the top of its content area. Nobody publishes one while the native window mode is off. */
export interface NativeHomeWindowGeometry {
  readonly top: number;
}

export const NativeHomeWindowGeometryContext = createContext<NativeHomeWindowGeometry | null>(null);

/**
 * Publishes a native home window's geometry to the views below (native window mode only).
 * @public A native shell mounts it; the browser host never runs in native window mode.
 */
export function NativeHomeWindowScope({
  geometry,
  children,
}: {
  geometry: NativeHomeWindowGeometry | null;
  children: ReactNode;
}) {
  return (
    <NativeHomeWindowGeometryContext.Provider value={geometry}>{children}</NativeHomeWindowGeometryContext.Provider>
  );
}

type WindowContext = Pick<UiContext, "metrics"> & { readonly nativeHomeWindow?: NativeHomeWindowGeometry | null };

export const NativeHomeWindow = {
  /** The top of the native window's content area, else the top view padding. */
  topOf(context: WindowContext): number {
    return context.nativeHomeWindow?.top ?? context.metrics.padding.top;
  },
  /** Whether a native home window owns the content here. */
  ownsContentOf(context: WindowContext): boolean {
    return context.nativeHomeWindow != null;
  },
};

/** The parts of a DOM element's ancestry that decide whether it is on screen. */
export interface BranchNode {
  readonly parentElement: BranchNode | null;
  readonly isConnected?: boolean;
  getAttribute(name: string): string | null;
}

/**
 * Whether an element is on screen as far as its ancestors decide: an ancestor laid offstage, or
 * a child of an indexed stack other than the selected one, hides it; a detached element is not shown.
 */
export function nativeHomeBranchVisible(node: BranchNode | null | undefined): boolean {
  if (node == null || node.isConnected === false) return false;
  let current: BranchNode | null = node;
  while (current !== null) {
    if (current.getAttribute("data-offstage") === "true") return false;
    if (current.getAttribute("data-indexed-stack-child") === "inactive") return false;
    current = current.parentElement;
  }
  return true;
}
