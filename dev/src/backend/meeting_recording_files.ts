import type { DevFileStore } from "../files/dev_file_store";
import type { FinishedRecording } from "../rooms/cloud_recorder";
import type { DevMeetingStore } from "./meeting_routes";

/** Keeps a finished cloud recording in the file store, owned by the meeting's owner, and files it with the meeting. */
export async function keepRecording(
  meetings: DevMeetingStore,
  files: DevFileStore,
  recording: FinishedRecording,
): Promise<void> {
  const meeting = meetings.byRoomId(recording.roomId);
  if (meeting === null) return;
  const stamp = new Date(recording.endedAt).toISOString().replace(/[-:]/g, "").replace(/\..*$/, "");
  const fileName = `recording_${meeting.number}_${stamp}.mp4`;
  const mimeType = recording.mimeType.split(";")[0] ?? "video/mp4";
  const fileId = await files.seed(meeting.ownerId, "file", fileName, mimeType, recording.bytes);
  meeting.recordings.push({
    fileName,
    url: "",
    fileId,
    mimeType,
    startedAt: recording.startedAt,
    endedAt: recording.endedAt,
    durationSeconds: Math.max(0, Math.round(recording.durationMs / 100) / 10),
  });
  // The meeting was read before the wait; written again now that it holds the file.
  meetings.get(meeting.number);
}
