// The meeting chat's benchmark page: the chat page open over 1,000 room messages and 200 ghost
// lines, then one new message at a time, each drawn (render, commit and layout) from its store
// change and timed; beside it, in the same run, a bare windowed list of the same rows gaining one
// row at a time. The driver reads `window.__meetingChatBench` when the page says "done".
import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { Barrage, RoomInfo, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { QuillMereTheme } from "../../../app/src/core/ui/quillmere_theme";
import { UiRoot } from "../../../app/src/core/ui/ui_root";
import { AppLocalizationsProvider } from "../../../app/src/l10n/app_localizations_scope";
import { MeetingChatPage } from "../../../app/src/quillmere/meeting/chat/meeting_chat_page";
import type { MeetingChatRecall } from "../../../app/src/quillmere/meeting/chat/meeting_chat_page_state";
import type { MeetingGhostSpeechHistory } from "../../../app/src/quillmere/meeting/meeting_ghost_speech";
import { nextFrame, publishRounds, timeBareRounds, timeRounds } from "../../bench_draw_rounds";

const storeLines = 1000;
const ghostLines = 200;
const root = document.getElementById("root") as HTMLElement;
/**
 * In seconds, as `timestampInSecond` takes it; the ghost lines multiply by 1000 because `sentAtMs`
 * is in milliseconds.
 */
const start = 1_800_000_000;

/**
 * Everything follows from the index, so indexes must not repeat: `sequence` is `i + 1` and the
 * time moves on one second per message. The first timed message, `message(1000)`, has sequence
 * 1001, sender `u1` (1000 % 9) and a time one second after the last stored one.
 */
const message = (i: number) =>
  new Barrage({
    liveID: "42",
    sender: new RoomUser({ userID: `u${i % 9}`, userName: `Member ${i % 9}` }),
    sequence: i + 1,
    timestampInSecond: start + i,
    textContent: `Line ${i}: what was said in the meeting just now, 你好 👋`,
  });

/**
 * One line every 5 seconds from the same start: the last, index 199, falls at second 995, inside
 * the 0 to 999 seconds the stored messages span.
 */
const ghosts: MeetingGhostSpeechHistory = {
  roomId: "42",
  items: Array.from({ length: ghostLines }, (_, i) => ({
    payload: {
      messageId: `g${i}`,
      ghostInstanceId: `i${i % 5}`,
      text: `Guest line ${i}`,
      sentAtMs: (start + i * 5) * 1000,
      displayName: `Guest ${i % 5}`,
    },
  })),
};

/**
 * A recall that holds no state and answers false to both questions, so no row is hidden or quoted
 * as recalled.
 */
class Recall extends ChangeNotifier implements MeetingChatRecall {
  _hides(): boolean {
    return false;
  }
  quoteRecalled(): boolean {
    return false;
  }
  release(): void {}
}

async function chat(): Promise<number[]> {
  new TestHost().install();
  const messageList = new ValueNotifier<readonly Barrage[]>(Array.from({ length: storeLines }, (_, i) => message(i)));
  const deps = {
    roomId: "42",
    messageList,
    sendTextMessage: async () => ({ code: 0, message: "" }),
    acquireRecall: () => new Recall(),
    ghostHistory: new ValueNotifier<MeetingGhostSpeechHistory | null>(ghosts),
    currentRoom: new ValueNotifier<RoomInfo | null>(new RoomInfo({ roomID: "42" })),
    sessionGeneration: () => 1,
    translateText: async () => ({ code: 0, data: {} }),
  };
  const host = createRoot(root);
  host.render(
    <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>
      <UiRoot theme={QuillMereTheme.build("light", "android")} home={<MeetingChatPage roomId="42" deps={deps} />} />
    </AppLocalizationsProvider>,
  );
  // `render` returns before React has committed, so these frames keep the first drawing of the
  // page out of the timed rounds.
  for (let i = 0; i < 4; i++) await nextFrame();
  const times = await timeRounds((r) => {
    // The list is readonly, so each round assigns a longer copy; making that copy is part of the
    // measured time.
    messageList.value = [...messageList.value, message(storeLines + r)];
  });
  host.unmount();
  return times;
}

function Bare({ onReady }: { readonly onReady: (add: () => void) => void }) {
  const [rows, setRows] = useState(() =>
    Array.from({ length: storeLines + ghostLines }, (_, i) => message(i).textContent),
  );
  // Runs on each render and only replaces the caller's `add` variable, so it starts no further
  // render. The updater takes the current rows, so an older `add` would still append correctly.
  onReady(() => setRows((now) => [...now, `Line ${now.length}`]));
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Stands in for a row's height until `measureElement` has measured it, finding the row by its
    // `data-index`; 1,200 unmeasured rows come to 86,400 px.
    estimateSize: () => 72,
    overscan: 8,
  });
  return (
    <div ref={scroller} style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
          >
            <p>{rows[item.index]}</p>
          </div>
        ))}
      </div>
    </div>
  );
}

// The two sides run in turn because both draw into `root`: the bare list is unmounted before the
// chat page creates its own React root there.
publishRounds("__meetingChatBench", async () => {
  const bare = await timeBareRounds(root, (onReady) => <Bare onReady={onReady} />);
  return { bare, chat: await chat() };
});
