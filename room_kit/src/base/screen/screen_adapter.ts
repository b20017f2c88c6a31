import { type RoomAppContext, RoomNavigatorObserver } from "../navigator/room_navigator_observer";

/** The kit's sizes are given for a 375 × 812 phone, upright. */
const designWidth = 375;
const designHeight = 812;

type ScreenSource = Pick<RoomAppContext, "screenSize"> | null;

function sides(context: ScreenSource): { shorter: number; longer: number } {
  const width = context?.screenSize.width ?? designWidth;
  const height = context?.screenSize.height ?? designHeight;
  return { shorter: Math.min(width, height), longer: Math.max(width, height) };
}

/** Design units to logical pixels; the shorter and longer sides count, so turning the phone changes nothing. */
export const ScreenAdapter = {
  getWidth: (context: ScreenSource, n: number): number => (sides(context).shorter / designWidth) * n,
  getHeight: (context: ScreenSource, n: number): number => (sides(context).longer / designHeight) * n,
};

/** Design units measured against the root context (`Global.appContext`). */
export const NumWithScreenAdapter = {
  width: (n: number): number => ScreenAdapter.getWidth(RoomNavigatorObserver.instance.getContext(), n),
  height: (n: number): number => ScreenAdapter.getHeight(RoomNavigatorObserver.instance.getContext(), n),
  radius: (n: number): number => Math.min(NumWithScreenAdapter.width(n), NumWithScreenAdapter.height(n)),
};
