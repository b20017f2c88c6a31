/*
 * Joins the end summary page to the app's running services, handed over as a bundle of plain
 * functions so that the page's state can also run over scripted ones. The host adds the two ways
 * out: done pops the navigator, and the recording card opens the recordings page.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { LoginStore } from "@quillmere/platform/room_sdk/room_sdk";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { useNavigator, useUiContext } from "../../../core/ui/ui_context";
import { readCallSession } from "../../im/calls/call_session";
import { TencentImService } from "../../im/session/tencent_im_service";
import { MeetingGhostMembers } from "../ghost/meeting_ghost_members";
import { createMeetingService } from "../meeting_service";
import { openMyRecordingsPage } from "../recording_entries";
import { MeetingRecordingService, RecordingListEntry } from "../recordings/meeting_recording_service";
import type { MeetingEndSummary } from "../room/meeting_end_summary";
import { MeetingEndSummaryPage } from "./meeting_end_summary_page";
import type { MeetingEndSummaryDeps } from "./meeting_end_summary_state";

function summaryDeps(): MeetingEndSummaryDeps {
  const meetings = createMeetingService();
  return {
    // The room page's own session: the stored one, or the person a development page signed in.
    readSession: () => readCallSession(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    chatUserId: () => TencentImService.instance.currentUserId,
    // Read at each call rather than captured, so a check made after an account switch sees the new
    // user; null means nobody is logged in to the room service.
    roomLoginUserId: () => LoginStore.shared().loginState.value?.userId ?? null,
    onRoomLoginChange: (listener) => {
      // Held in a constant so the listener is removed from the same object it was added to.
      const login = LoginStore.shared().loginState;
      login.addListener(listener);
      return () => login.removeListener(listener);
    },
    onResume: (listener) => browserLifecycle({ onResume: listener }),
    roomDetail: (token, roomId) => meetings.roomDetail(token, roomId),
    meetingDetail: (token, roomId) => meetings.meetingDetail(token, roomId),
    // The recordings service takes a list entry, so one is rebuilt from the room's four known
    // fields, with an empty list and null for the rest.
    roomFiles: (token, entry) =>
      new MeetingRecordingService().roomFiles(
        token,
        new RecordingListEntry(entry.roomId, entry.roomNo, entry.roomName, entry.meetingType, [], null),
      ),
    ghostCount: (roomId) => MeetingGhostMembers.shownCount(roomId),
    scheduler: systemScheduler,
  };
}

/** The summary page with the app's services. */
export function MeetingEndSummaryHost({ summary }: { readonly summary: MeetingEndSummary }) {
  const navigator = useNavigator();
  const context = useUiContext();
  // A new bundle is built on each render, but the page's state keeps the one from its first
  // render.
  return (
    <MeetingEndSummaryPage
      summary={summary}
      deps={summaryDeps()}
      onDone={() => navigator?.pop()}
      onOpenRecordings={() => void openMyRecordingsPage(context)}
    />
  );
}
