/*
 * Carries a chat line from one phone's say input to another's chat page, then has it translated,
 * quoted and followed back to its origin, and checks that a link is refused. A third page acts as
 * the room's owner through HTTP requests and direct room calls: it creates the meeting, fetches a
 * credential, opens the room and later sends the quoting reply. The room must be open before the
 * two phones join by its number. The entry id read from the received row ties the reply to the
 * original.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { dataOf, expectWhollyInView, roomLine, tapBarControl } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

/** Chats → + → Join meeting → the number → Join, into the room page. */
async function joinByNumber(page: Page, number: string): Promise<void> {
  await page.getByRole("tab").nth(0).tap();
  await page.getByTestId("chat_list_plus_button").tap();
  await page.getByRole("button", { name: "Join meeting", exact: true }).tap();
  const lobby = page.getByTestId("meeting_lobby_page");
  await lobby.getByRole("textbox").tap();
  // Typed one character at a time with key events, as on a keyboard, where fill would set the
  // whole value at once.
  await lobby.getByRole("textbox").pressSequentially(number);
  await lobby.getByTestId("meeting_lobby_action_feedback").tap();
  await page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
}

/**
 * Mixes Latin, Chinese and an emoji outside the basic plane. Its length is 11, not 10, since the
 * emoji takes two UTF-16 units: 5 + 1 + 2 + 1 + 2.
 */
const line = "hello 你好 👋";

test("B says a line from the say input, A reads it in the chat page, translates it and follows a quote; a link is refused", async () => {
  const host = await openPhone("/__dev/rooms", { size: phoneSize });
  const a = await openPhone("/", { size: phoneSize });
  const b = await openPhone("/", { size: phoneSize });
  // Paths are resolved against the host page's address. Without a token the headers key is left
  // out altogether, as for the request that makes the owner's account and so has no token yet.
  const post = (path: string, data: unknown, token?: string) =>
    host.page.request.post(new URL(path, host.page.url()).toString(), {
      data,
      ...(token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } }),
    });
  const owner = await dataOf<{ access_token: string }>(await post("/__dev/account/without-email", {}), "owner");
  const number = (
    await dataOf<{ room_id: string }>(
      await post("/v0/meeting/create", { room_name: "Chat" }, owner.access_token),
      "create",
    )
  ).room_id;
  const credential = await dataOf<{ credential: { user_id: string; user_sig: string } }>(
    await host.page.request.get(new URL(`/v0/meeting/gettrtcsign?room_id=${number}`, host.page.url()).toString(), {
      headers: { authorization: `Bearer ${owner.access_token}` },
    }),
    "credential",
  );
  const room = roomLine(host.page);
  // The credential belongs to the owner's token, and the room is created with the number the
  // meeting request returned, which is what the phones type. Each call must answer 0 before the
  // next step makes sense.
  expect(await room.open(credential.credential.user_id, credential.credential.user_sig)).toBe(0);
  expect(await room.room("createAndJoinRoom", { roomId: number, roomType: "standard", roomName: "Chat" })).toBe(0);

  const [userA, userB] = await Promise.all([signInNewcomer(a.page, "chat.a"), signInNewcomer(b.page, "chat.b")]);
  await b.page.goto(new URL("/?platform=ios", b.page.url()).toString());
  await b.page.getByTestId("home_shell").waitFor();
  await Promise.all([joinByNumber(a.page, number), joinByNumber(b.page, number)]);

  // B (iOS look): Say something, the line with Chinese and an emoji, Send.
  await b.page.getByTestId("meeting_say_something").tap();
  const say = b.page.getByTestId("meeting_say_input_field");
  await say.waitFor();
  // insertText goes to whatever has the focus, so this check comes before it; with the focus
  // elsewhere the line would miss the field.
  expect(await say.evaluate((element) => element === document.activeElement)).toBe(true);
  await b.page.keyboard.insertText(line);
  const send = b.page.getByTestId("meeting_say_input_send");
  await expectWhollyInView(b.page, send);
  expect(await axeFindings(b.page, allowedAxeFindings)).toEqual([]);
  await send.tap();
  await say.waitFor({ state: "detached" });

  // A (Android look): the top bar's chat; the line with B's name and time, at the end and in view.
  await tapBarControl(a.page, "meeting_top_bar_chat");
  const chat = a.page.getByTestId("meeting_chat_page");
  await chat.waitFor();
  // Locators are looked up afresh on each use, so this one keeps pointing at B's line after the
  // page redraws it or adds the reply.
  const row = chat.getByTestId("meeting_chat_row").filter({ hasText: line });
  await row.waitFor({ timeout: 60_000 });
  expect(await row.getAttribute("data-row-key")).toBe("__meeting_chat_last__");
  expect(await row.getByTestId("meeting_chat_sender").textContent()).toMatch(/^chat\.b\./);
  expect(await row.getByTestId("meeting_chat_time").textContent()).toMatch(/\d{1,2}:\d{2}/);
  await expectWhollyInView(a.page, row.getByTestId("meeting_chat_bubble"));
  // The emoji and the Chinese draw with real faces: nothing falls back to the missing-glyph box.
  const widths = await row.getByTestId("meeting_chat_bubble").evaluate(() => {
    const measure = (text: string) => {
      const canvas = document.createElement("canvas").getContext("2d");
      if (canvas === null) return 0;
      canvas.font = getComputedStyle(
        document.querySelector("[data-testid=meeting_chat_bubble] span:last-child") as Element,
      ).font;
      return canvas.measureText(text).width;
    };
    return { emoji: measure("👋"), tofu: measure("\u{10FFFD}"), han: measure("你"), hanTofu: measure("\u{E000}") };
  });
  expect(widths.emoji).not.toBe(widths.tofu);
  expect(widths.han).not.toBe(widths.hanTofu);

  // A picks English and translates the line.
  await chat.getByTestId("meeting_chat_language").tap();
  await a.page.getByRole("button", { name: "English", exact: true }).tap();
  expect(await chat.getByTestId("meeting_chat_language").getAttribute("aria-label")).toMatch(/，English$/);
  await row.getByTestId("meeting-chat-translate").tap();
  // The bubble has to grow past the 11 units of the line itself, so text must have been added to
  // it; the wording of the translation is not checked.
  await expect
    .poll(async () => ((await row.getByTestId("meeting_chat_bubble").textContent()) ?? "").length, { timeout: 60_000 })
    .toBeGreaterThan(line.length);
  expect(await axeFindings(a.page, allowedAxeFindings)).toEqual([]);

  // The owner replies quoting B's line; A taps the quote and the original is highlighted.
  const entryId = (await row.getAttribute("data-entry-id")) ?? "";
  expect(
    await room.room("sendTextMessage", {
      roomId: number,
      text: "noted",
      extensionInfo: { qm_reply_id: entryId, qm_reply_text: line, qm_reply_sender_id: userB, qm_reply_sender: "B" },
    }),
  ).toBe(0);
  const reply = chat.getByTestId("meeting_chat_row").filter({ hasText: "noted" });
  await reply.waitFor();
  await reply.getByTestId("meeting_chat_quote").tap();
  const original = chat.locator(`[data-entry-id="${entryId}"]`);
  await expect.poll(() => original.getAttribute("data-highlighted")).toBe("true");
  await expectWhollyInView(a.page, original.getByTestId("meeting_chat_bubble"));

  // B types a link into the say input: refused, the field emptied, nothing sent.
  await b.page.getByTestId("meeting_say_something").tap();
  await say.waitFor();
  await b.page.keyboard.insertText("see www.example.com");
  await send.tap();
  // The notice is awaited first, so the field and A's chat are read after the refusal and not
  // while the send is still being handled.
  await b.page.getByTestId("native_toast").getByText("Only text messages can be sent; links aren't allowed").waitFor();
  expect(await say.inputValue()).toBe("");
  expect(await chat.getByTestId("meeting_chat_row").filter({ hasText: "example" }).count()).toBe(0);

  // Two different ids confirm that the line went from one account to another, not back to its
  // sender.
  expect(userA).not.toBe(userB);
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await host.close();
  await a.close();
  await b.close();
});
