/** The script of the test clip the caption page can play: what its speaker says, line by line. */
export const roomCaptionClipScript: readonly string[] = [
  "Good morning, everyone, and thank you for joining.",
  "Today we look at the quarter's numbers and the plan for next month.",
  "Please raise your hand if you have a question.",
];
