import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { ReactNode } from "react";

/** Whether the webinar host presents: true, false, or null while nobody knows yet. */
export const webinarHostPresentingSignal = new ValueNotifier<boolean | null>(null);

/** The webinar host's own camera preview while the host presents with the camera, else null. */
export const webinarLocalCameraPreview = new ValueNotifier<ReactNode | null>(null);

/** The user id that carries the webinar's mixed stream, null while none plays. */
export const webinarMixUserId = new ValueNotifier<string | null>(null);

/** The height the webinar stage keeps clear at its bottom (the bottom bar writes its own). */
export const webinarStageBottomInset = new ValueNotifier<number>(0);
