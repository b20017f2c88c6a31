// The caption history's benchmark page: the full-screen history open over 2,000 lines, then one
// new line at a time, each drawn (render, commit and layout) and timed; beside it, in the same run,
// a bare React page of 2,000 paragraphs that gains one paragraph at a time. The driver reads
// `window.__captionsBench` when the page says "done".
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { QuillMereTheme } from "../../../app/src/core/ui/quillmere_theme";
import { UiRoot } from "../../../app/src/core/ui/ui_root";
import { AppLocalizationsProvider } from "../../../app/src/l10n/app_localizations_scope";
import {
  type CaptionsTranscriberListener,
  MeetingCaptionsController,
} from "../../../app/src/quillmere/meeting/meeting_captions";
import { MeetingCaptionsDisplay } from "../../../app/src/quillmere/meeting/meeting_captions_display";
import { MeetingCaptions } from "../../../app/src/quillmere/meeting/meeting_captions_view";
import { nextFrame, publishRounds, timeBareRounds, timeRounds } from "../../bench_draw_rounds";

/**
 * Shared by both pages, so the bare one is measured at the same length as the history.
 */
const historyLines = 2000;
const root = document.getElementById("root") as HTMLElement;

async function captions(): Promise<number[]> {
  new TestHost().install();
  // Empty until the controller registers its listener below; the optional calls on it do nothing
  // before that.
  let transcriber: CaptionsTranscriberListener = {};
  const display = new MeetingCaptionsDisplay();
  const controller = new MeetingCaptionsController({
    roomId: "42",
    display,
    currentRoom: new ValueNotifier({ roomID: "42", roomOwner: { userID: "alice" } }),
    localParticipant: new ValueNotifier({ userID: "alice", role: "generalUser", roomStatus: "inRoom" }),
    // Keeps the controller's listener so the benchmark can feed it lines directly. The
    // dependencies after it are inert stubs: they deliver no events, and sends report code 0.
    addTranscriberListener: (l) => {
      transcriber = l;
      return () => {};
    },
    listenRtc: async () => () => {},
    addChatListener: () => () => {},
    createCustomMessage: async () => ({ code: 0, id: "" }),
    sendGroupMessage: async () => ({ code: 0 }),
    readSession: async () => ({ userId: "alice", accessToken: "t" }),
    sameSessionToken: () => true,
    saveTranscript: async () => {},
    interpret: () => {},
    onResume: () => () => {},
    clock: systemClock,
    scheduler: systemScheduler,
    createdAtMicros: 1,
  });
  const say = (i: number) =>
    transcriber.onReceiveTranscriberMessage?.("42", {
      segmentId: `s${i}`,
      speakerUserId: `u${i % 7}`,
      speakerUserName: `Speaker ${i % 7}`,
      sourceText: `Line ${i}: what was said in the meeting just now, a sentence or two long.`,
      translationTexts: { zh: `第 ${i} 句` },
      isCompleted: true,
    });
  const host = createRoot(root);
  host.render(
    <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>
      <UiRoot
        theme={QuillMereTheme.build("dark", "android")}
        home={<MeetingCaptions controller={controller} bottomInset={90} />}
      />
    </AppLocalizationsProvider>,
  );
  // `render` only schedules the work; these frames give the tree time to mount before lines
  // arrive.
  await nextFrame();
  await nextFrame();
  transcriber.onRealtimeTranscriberStarted?.("42", "robot");
  // The lines are fed in and the history opened before timing starts, so the cost of filling it
  // stays out of the figures.
  for (let i = 0; i < historyLines; i++) say(i);
  display.showHistory();
  await nextFrame();
  // The offset continues the numbering after s1999; a repeated id would no longer stand for a new
  // segment.
  const times = await timeRounds((r) => say(historyLines + r));
  controller.close();
  host.unmount();
  return times;
}

function Bare({ onReady }: { readonly onReady: (add: () => void) => void }) {
  const [lines, setLines] = useState(() => Array.from({ length: historyLines }, (_, i) => `Line ${i}`));
  onReady(() => setLines((now) => [`Line ${now.length}`, ...now]));
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

publishRounds("__captionsBench", async () => {
  // Awaited before the captions start, since both draw into the same root element and would
  // otherwise disturb each other's times.
  const bare = await timeBareRounds(root, (onReady) => <Bare onReady={onReady} />);
  return { bare, captions: await captions() };
});
