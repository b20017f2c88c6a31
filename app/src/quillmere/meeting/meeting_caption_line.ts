const robotPrefixes = ["meeting_recorder_transcription_", "conference_transcription_robot", "livekit"];

/** The transcription and recording robots that sit in a room as members. */
export const MeetingCaptionLine = {
  isRobot(userId: string): boolean {
    const id = userId.trim().toLowerCase();
    return id.includes("tai_robot") || robotPrefixes.some((prefix) => id.startsWith(prefix));
  },
};
