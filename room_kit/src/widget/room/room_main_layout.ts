import { ScreenAdapter } from "../../base/screen/screen_adapter";

export type RoomOrientation = "portrait" | "landscape";

/** The webinar stage's height over the screen's width, upright. */
export const stageAspect = 0.5625;

export interface RoomStageLayout {
  readonly orientation: RoomOrientation;
  /** The space above the stage; none in landscape. */
  readonly spacer: number;
  readonly stageWidth: number;
  readonly stageHeight: number;
}

/**
 * Where the room view puts its stage for a screen of `size`: upright, a standard room's stage is
 * 621 height units high and as wide as the screen below a 105-unit spacer, a webinar's the width ×
 * 0.5625 below 135 units; turned, the stage is 648 width units wide and as high as the screen.
 */
export function roomStageLayout(
  size: { readonly width: number; readonly height: number },
  isWebinar: boolean,
): RoomStageLayout {
  const context = { screenSize: size };
  if (size.width > size.height) {
    return {
      orientation: "landscape",
      spacer: 0,
      stageWidth: ScreenAdapter.getWidth(context, 648),
      stageHeight: size.height,
    };
  }
  return {
    orientation: "portrait",
    spacer: ScreenAdapter.getHeight(context, isWebinar ? 135 : 105),
    stageWidth: size.width,
    stageHeight: isWebinar ? size.width * stageAspect : ScreenAdapter.getHeight(context, 621),
  };
}
