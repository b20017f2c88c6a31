// The meeting chat's drawing benchmark in headless Chromium: with the chat page open over 1,000
// room messages and 200 ghost lines, each new message's render, commit and layout from its store
// change, beside a bare windowed list of the same rows gaining one in the same run. Its target: a
// median of at most 16 ms for the chat. It prints figures and never fails a test run; it exits
// non-zero only when it cannot measure.
//
//   node scripts/bench_meeting_chat/meeting_chat.mjs      (ROUNDS=n to change the 60 new messages)
import { median, runRoundsBench } from "../bench_browser.mjs";

await runRoundsBench({
  name: "meeting chat",
  folder: "bench_meeting_chat",
  out: "bench-meeting-chat",
  global: "__meetingChatBench",
  report: (result, rounds) => {
    const chat = median(result.chat);
    console.log(
      `meeting chat, one new message over 1,000 messages and 200 ghost lines, ${rounds} rounds in headless Chromium:`,
    );
    console.log(
      `  chat median ${chat.toFixed(2)} ms (target ≤ 16 ms: ${chat <= 16 ? "met" : "missed"}); bare windowed list of the same rows median ${median(result.bare).toFixed(2)} ms`,
    );
  },
});
