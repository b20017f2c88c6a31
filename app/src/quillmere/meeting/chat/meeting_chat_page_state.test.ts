/*
 * Exercises the chat page's state object without any UI, over the test kit's room with its
 * members. `setup` attaches a page for Omar, the tests act through his page or through other
 * members' clients, and the results are read back from the page's entries, error and flags.
 * Entries are read anew after a change because the list is rebuilt, which is why several tests
 * wrap the lookup in a function. Room events need the kit's clock flushed before they can be seen.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { settle } from "@quillmere/foundation/clock";
import {
  type RoomBarrageRecallController,
  recallMarkerBusinessId,
} from "@quillmere/room_kit/widget/room_barrage_recall";
import { afterEach, describe, expect, test } from "vitest";
import type { MeetingGhostSpeechHistory } from "../meeting_ghost_speech";
import { type MeetingChatPageDeps, MeetingChatPageState } from "./meeting_chat_page_state";
import { type ChatRoom, chatRoom, say } from "./meeting_chat_test_kit";

const pages: MeetingChatPageState[] = [];

// `splice(0)` empties the list while handing over its pages, so none is carried into the next
// test. A page that a test detached itself is detached again here, so `detach` must bear a second
// call.
afterEach(() => {
  for (const page of pages.splice(0)) page.detach();
});

interface Setup extends ChatRoom {
  readonly page: MeetingChatPageState;
}

/** Omar has the chat page of room m_1 open. */
async function setup(
  overrides: Partial<MeetingChatPageDeps> = {},
  ghostHistory = new ValueNotifier<MeetingGhostSpeechHistory | null>(null),
): Promise<Setup> {
  const room = await chatRoom(overrides, ghostHistory);
  const page = new MeetingChatPageState(room.deps);
  pages.push(page);
  page.attach();
  return { ...room, page };
}

describe("translation", () => {
  // The language goes from Chinese to English and back. The second request was made for English,
  // so its result is dropped without an error, and returning to Chinese does not bring the first
  // translation back either.
  test("a translation shows under its line; a language change while it runs drops its result", async () => {
    const { kit, lena, page } = await setup();
    await say({ kit }, lena, "I'll bring the map.");
    const entry = () => page.entries[0];
    const first = page.translate(entry() as never);
    // Read before the promise is awaited: `translate` has to mark the line in the same turn it is
    // called.
    expect(entry()?.translating).toBe(true);
    await first;
    expect(entry()?.shownText).toBe("I'll bring the map.\n我会带地图。");
    expect(entry()?.translating).toBe(false);

    page.setTargetLanguage("en");
    expect(entry()?.shownText).toBe("I'll bring the map.");
    const second = page.translate(entry() as never);
    page.setTargetLanguage("zh");
    await second;
    expect(entry()).toMatchObject({ shownText: "I'll bring the map.", translating: false });
    expect(page.error).toBeNull();
  });

  // Four ways to fail, one outcome. A reply with code 0 still fails when its map is missing or has
  // no entry under the line's own text.
  test.each([
    ["a non-zero code", async () => ({ code: 6017 })],
    ["a missing map", async () => ({ code: 0, data: null })],
    ["a map without the text", async () => ({ code: 0, data: { other: "x" } })],
    [
      "a throw",
      async () => {
        throw new Error("down");
      },
    ],
  ])("%s reads as failed and the action returns", async (_, translateText) => {
    const { kit, lena, page } = await setup({ translateText });
    await say({ kit }, lena, "hello");
    await page.translate(page.entries[0] as never);
    expect(page.error).toBe("meeting.translateFailed");
    expect(page.entries[0]).toMatchObject({ shownText: "hello", translating: false });
  });

  test("two lines translate side by side, each once at a time", async () => {
    let calls = 0;
    const { kit, lena, page } = await setup({
      translateText: async (text) => {
        calls += 1;
        // Holds each request open for a while, so the repeated call for the first line arrives
        // while that line is still being translated.
        await settle();
        return { code: 0, data: { [text]: `«${text}»` } };
      },
    });
    await say({ kit }, lena, "one");
    await say({ kit }, lena, "two");
    const [a, b] = page.entries;
    // Three calls make two requests, because the repeat for a line already running starts none.
    // The second line is not held back by the first.
    await Promise.all([page.translate(a as never), page.translate(a as never), page.translate(b as never)]);
    expect(calls).toBe(2);
    expect(page.entries.map((e) => e.shownText)).toEqual(["one\n«one»", "two\n«two»"]);
  });
});

describe("sending", () => {
  // Two limits meet here: the field counts user-perceived characters and sending counts code
  // points. Plain letters count the same in both, so 501 of them are already cut to 500 in the
  // field.
  test("a trimmed line is sent without extension and the field empties; 500 code points pass, 501 do not", async () => {
    const { kit, omar, page } = await setup();
    page.setComposerText("  hi  ");
    await page.send();
    await kit.time.flush();
    expect(omar.client.barrageStore("m_1").messageList.value.at(-1)?.textContent).toBe("hi");
    // The field takes 500 characters; the 501st is not taken.
    page.setComposerText("a".repeat(501));
    expect(page.composerText).toBe("a".repeat(500));
    await kit.time.advance(1000);
    await page.send();
    await kit.time.flush();
    const sent = omar.client.barrageStore("m_1").messageList.value.at(-1);
    expect(sent?.textContent).toBe("a".repeat(500));
    expect(sent?.extensionInfo).toEqual({});
    expect(page.composerText).toBe("");

    const family = "👨‍👩‍👧‍👦";
    // This is 500 characters for the field, which takes it whole, but 499 + 7 = 506 code points,
    // so `send` refuses it and keeps the text.
    page.setComposerText(`${"a".repeat(499)}${family}`);
    await page.send();
    expect(page.error).toBe("meeting.messageTooLong");
    expect(page.composerText).toBe(`${"a".repeat(499)}${family}`);
  });

  // The link rule belongs to the quick say input. The full chat must not apply it.
  test("a line with a link is sent as typed here", async () => {
    const { kit, omar, page } = await setup();
    page.setComposerText("see www.example.com");
    await page.send();
    await kit.time.flush();
    expect(omar.client.barrageStore("m_1").messageList.value.at(-1)?.textContent).toBe("see www.example.com");
  });

  test("a refused send keeps the text, shows the failure and the button returns", async () => {
    const { kit, mira, page } = await setup();
    // The refusal comes from the room itself: Mira disables Omar's messages, and the flush lets
    // that take effect before he sends.
    expect((await mira.client.participantStore("m_1").disableUserMessage(true, "u_omar")).code).toBe(0);
    await kit.time.flush();
    page.setComposerText("hello");
    const sending = page.send();
    // The flag is set before the send first waits, so the button can be blocked at once.
    expect(page.sending).toBe(true);
    void page.send();
    await sending;
    expect(page).toMatchObject({ error: "meeting.messageNotSent", composerText: "hello", sending: false });
  });

  test.each([
    ["the session changes", (s: Setup) => (s.generation.value += 1)],
    ["the room is left", (s: Setup) => void s.omar.client.roomStore.leaveRoom()],
  ])("when %s during a send, nothing shows", async (_, change) => {
    let release: () => void = () => {};
    const s = await setup({
      sendTextMessage: () =>
        new Promise((resolve) => {
          // The reply is held back until `release` runs, so the failure arrives after the session
          // or room has changed. On a current page it would set an error.
          release = () => resolve({ code: -1, message: "lost" });
        }),
    });
    s.page.setComposerText("hello");
    const sending = s.page.send();
    change(s);
    await s.kit.time.flush();
    release();
    await sending;
    expect(s.page.error).toBeNull();
    expect(s.page.current).toBe(false);
    // No line was sent in this test, so the list may be empty and a bare object stands in. A page
    // that is no longer current must still show no error.
    await s.page.translate(s.page.entries[0] ?? ({} as never));
    expect(s.page.error).toBeNull();
  });
});

describe("recall", () => {
  test("the owner's recall hides the target's earlier lines on another member's page, keeps later ones, and quotes of them read as recalled", async () => {
    const { kit, mira, omar, lena, page } = await setup();
    await say({ kit }, lena, "before");
    const before = page.entries.find((e) => e.text === "before");
    // The quote carries the id, sender and second of the real line, as a reply does, so it can be
    // resolved to that line.
    await say({ kit }, omar, "replying", {
      qm_reply_id: before?.entryId ?? "",
      qm_reply_text: "before",
      qm_reply_sender_id: "u_lena",
      qm_reply_sender: "Lena",
      qm_reply_time: String(before?.sentSecond ?? 0),
    });
    const quoted = () => page.entries.find((e) => e.text === "replying");
    expect(quoted()?.quote).toMatchObject({ label: "Lena: before", recalled: false });
    expect(page.quoteTarget(quoted() as never)).toBe(before?.entryId);

    await kit.time.advance(2000);
    const marker = await mira.client
      .barrageStore("m_1")
      .sendCustomMessage(recallMarkerBusinessId, JSON.stringify({ target_user_id: "u_lena" }));
    expect(marker.code).toBe(0);
    await kit.time.flush();
    await say({ kit }, lena, "after");

    expect(page.entries.map((e) => e.text)).toEqual(["replying", "after"]);
    expect(quoted()?.quote).toMatchObject({ recalled: true });
    // The recalled line is out of the list, so tapping the quote has nowhere to go.
    expect(page.quoteTarget(quoted() as never)).toBeNull();
  });
});

describe("listing", () => {
  test("this room's ghost speech joins the list and follows its history", async () => {
    const ghosts = new ValueNotifier<MeetingGhostSpeechHistory | null>(null);
    const { page } = await setup({}, ghosts);
    let builds = 0;
    // Added after the page is attached, so the count covers the history change alone. One change
    // must give exactly one notification.
    page.addListener(() => {
      builds += 1;
    });
    ghosts.value = {
      roomId: "m_1",
      items: [
        { payload: { messageId: "g1", ghostInstanceId: "x", text: "hi all", sentAtMs: 5000, displayName: "Ann" } },
      ],
    };
    expect(builds).toBe(1);
    expect(page.entries.map((e) => e.entryId)).toEqual(["qm_ghost_speech:g1"]);
  });

  test("the page gives its use of the recall controller back when it goes", async () => {
    const { page, deps } = await setup();
    // The controller is shared and counts its users: the page holds one use and this probe the
    // second. Detaching must give back the page's use and leave the probe's.
    const probe = deps.acquireRecall() as RoomBarrageRecallController;
    expect(probe.useCount).toBe(2);
    page.detach();
    expect(probe.useCount).toBe(1);
    probe.release();
  });
});
