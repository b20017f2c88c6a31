import { lazyPage } from "../../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import type { MeetingEndSummary } from "../room/meeting_end_summary";

// The summary is a chunk of its own, fetched when a meeting ends.
const summaryScreen = lazyPage(() => import("./meeting_end_summary_host").then((m) => m.MeetingEndSummaryHost), {
  name: "meeting_end_summary",
});

/**
 * Fetches the summary's code ahead (with the meeting's own code), so a meeting left offline still
 * ends on its summary; a failed fetch is fetched again when the summary opens.
 */
export function preloadMeetingEndSummary(): void {
  summaryScreen.preload().catch(() => {});
}

/** The end summary as a page route. */
export function meetingEndSummaryRoute(summary: MeetingEndSummary): QuillMerePageRoute<void> {
  return new QuillMerePageRoute(() => <summaryScreen.Page summary={summary} />);
}
