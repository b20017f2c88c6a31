import { ValueNotifier } from "@quillmere/foundation/change_notifier";

/** Whether the webinar host presents: true, false, or null while nobody knows yet. */
export const webinarHostPresentingSignal = new ValueNotifier<boolean | null>(null);
