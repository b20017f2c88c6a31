/** Where the webinar stage sits in the room view, upright. */
export interface WebinarStageLayoutInput {
  readonly maxHeight: number;
  readonly topOffset: number;
  readonly stageHeight: number;
  readonly bottomInset: number;
  readonly hasLocalPreview: boolean;
}

export type WebinarStagePlacement =
  | { readonly anchor: "bottom"; readonly offset: number; readonly height: number }
  | { readonly anchor: "top"; readonly offset: number; readonly height: number };

/**
 * With the host's own preview the stage takes all the room between the top offset and the bottom
 * inset (never less than nothing); without it, `stageHeight` below the top offset. Always full width.
 */
export function webinarStageLayout(input: WebinarStageLayoutInput): WebinarStagePlacement {
  if (input.hasLocalPreview) {
    const available = Math.max(0, input.maxHeight - input.topOffset - input.bottomInset);
    return { anchor: "bottom", offset: input.bottomInset, height: available };
  }
  return { anchor: "top", offset: input.topOffset, height: input.stageHeight };
}
