// The caption history's benchmark page: the full-screen history open over 2,000 lines, then one
// new line at a time, each drawn (render, commit and layout) and timed; beside it, in the same run,
// a bare React page of 2,000 paragraphs that gains one paragraph at a time. The driver reads
// `window.__captionsBench` when the page says "done".
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { useState } from "react";
import { flushSync } from "react-dom";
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

const query = new URLSearchParams(location.search);
const rounds = Number(query.get("rounds") ?? 60);
const historyLines = 2000;
const root = document.getElementById("root") as HTMLElement;
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function captions(): Promise<number[]> {
  new TestHost().install();
  let transcriber: CaptionsTranscriberListener = {};
  const display = new MeetingCaptionsDisplay();
  const controller = new MeetingCaptionsController({
    roomId: "42",
    display,
    currentRoom: new ValueNotifier({ roomID: "42", roomOwner: { userID: "alice" } }),
    localParticipant: new ValueNotifier({ userID: "alice", role: "generalUser", roomStatus: "inRoom" }),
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
  await nextFrame();
  await nextFrame();
  transcriber.onRealtimeTranscriberStarted?.("42", "robot");
  for (let i = 0; i < historyLines; i++) say(i);
  display.showHistory();
  await nextFrame();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    flushSync(() => say(historyLines + r));
    void document.body.offsetHeight;
    times.push(performance.now() - start);
    await nextFrame();
  }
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

async function bare(): Promise<number[]> {
  let add: () => void = () => {};
  const host = createRoot(root);
  host.render(<Bare onReady={(next) => (add = next)} />);
  await nextFrame();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    flushSync(() => add());
    void document.body.offsetHeight;
    times.push(performance.now() - start);
    await nextFrame();
  }
  host.unmount();
  return times;
}

(async () => {
  try {
    const bareTimes = await bare();
    const captionTimes = await captions();
    (window as { __captionsBench?: unknown }).__captionsBench = { bare: bareTimes, captions: captionTimes };
  } catch (error) {
    (window as { __captionsBench?: unknown }).__captionsBench = { error: String(error) };
  }
  document.title = "done";
})();
