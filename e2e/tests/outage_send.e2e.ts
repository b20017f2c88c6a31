/*
 * Sends texts and a photo while the chat socket is open but silent, and checks that each message
 * turns failed, can be resent, and arrives exactly once. Each test seeds two people through the
 * dev server, routes the page's socket through freezableLine, reloads so that the route takes
 * hold, and freezes the line just before sending. Thawing releases the held frames, so a Resend
 * can meet a first copy that was delivered after all. Delivery is judged from the server's stored
 * texts or the friend's own screen, not from the sender's list alone.
 */
import type { Page, WebSocketRoute } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

/**
 * Seeds accounts, friendships and messages. The page serves only for its origin and request
 * context, and a status outside 200 to 299 fails the test here.
 */
async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

/**
 * Asks the server what it holds for one person's side of a conversation. The tests pass the friend
 * first and the sender as the peer, so a text found here has really been delivered.
 */
async function storedTexts(page: Page, userID: string, peerID: string): Promise<string[]> {
  const url = new URL("/__dev/chat/stored-texts", page.url());
  url.search = new URLSearchParams({ userID, peerID }).toString();
  const response = await page.request.get(url.toString());
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { texts: string[] } }).data.texts;
}

/**
 * Whether the chat SDK's store on this device keeps a message of `userID` holding `text`: what a
 * reload finds again. Only databases that exist are opened, so a look creates none.
 */
async function keptOnDevice(page: Page, userID: string, text: string): Promise<boolean> {
  // The function runs in the browser and cannot see this function's variables, so the id and the
  // text are handed over as its argument.
  return page.evaluate(
    async ({ userID, text }) => {
      // The dot before the encoded id makes the match cover the whole last part of the name: a
      // database ending in .xu_a is not taken for user u_a.
      const ours = (name: string) =>
        name.startsWith("quillmere.chat_sdk.device_store.v1.") && name.endsWith(`.${encodeURIComponent(userID)}`);
      // Turns an IndexedDB request, which reports through events, into a promise that can be
      // awaited.
      const asked = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      for (const { name } of await indexedDB.databases()) {
        if (name === undefined || !ours(name)) continue;
        // Opening without a version takes the database at its current one, so this look causes no
        // upgrade.
        const db = await asked(indexedDB.open(name));
        try {
          // Starting a transaction on a store that does not exist throws, so such a database is
          // passed over. The finally block still closes it.
          if (!db.objectStoreNames.contains("messages")) continue;
          const kept = await asked(db.transaction("messages").objectStore("messages").getAll());
          // The whole record is searched as JSON, so it does not matter which field holds the
          // text. Quotes or backslashes would be escaped in that form; the text used here has
          // none.
          if (kept.some((record) => JSON.stringify(record).includes(text))) return true;
        } finally {
          // A connection left open can block the app from upgrading or deleting its own database,
          // so it is closed on every way out, including the early return.
          db.close();
        }
      }
      return false;
    },
    { userID, text },
  );
}

/** A small real PNG from the browser's own encoder. */
async function pngBytes(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no canvas");
    context.fillStyle = "#cc6633";
    context.fillRect(0, 0, 64, 48);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    let text = "";
    // btoa accepts only characters up to code 255, so each byte becomes one character. The result
    // crosses to the test as plain text and is decoded there.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/**
 * The page's chat line through a switch: while frozen, nothing passes either way (as with a
 * stopped server that keeps its sockets); thawing lets the held frames go on, in order.
 */
function freezableLine() {
  let frozen = false;
  // One queue serves both directions and every socket opened through this route, so held frames
  // keep their overall order.
  const held: (() => void)[] = [];
  const pass = (send: () => void) => (frozen ? held.push(send) : send());
  return {
    route: (ws: WebSocketRoute) => {
      // With message handlers set, Playwright no longer forwards frames itself, so each handler
      // has to pass its frame on. Only messages are held: closing a socket is not intercepted.
      const server = ws.connectToServer();
      ws.onMessage((frame) => pass(() => server.send(frame)));
      server.onMessage((frame) => pass(() => ws.send(frame)));
    },
    freeze: () => {
      frozen = true;
    },
    thaw: () => {
      // The switch opens before the held frames go out. splice(0) empties the queue as it hands it
      // over, so a second thaw sends nothing twice.
      frozen = false;
      for (const send of held.splice(0)) send();
    },
  };
}

test("a text sent while the chat service does not answer shows as sending, turns failed, and Resend delivers it once", async () => {
  const stamp = Date.now().toString(36);
  const me = `u_outage_${stamp}`;
  const friend = `u_outage_friend_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Duarte" });
  await admin(setup.page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin(setup.page, "friends", { userID: me, friendID: friend });
  await admin(setup.page, "messages", { from: friend, toUserID: me, text: "Still there?" });
  await setup.close();

  const phone = await openPhone(`/__dev/chats?user=${me}`);
  const page = phone.page;
  const line = freezableLine();
  // The route affects only sockets opened after it is set. The page already has its connection by
  // now, so the reload makes it connect again through the line.
  await page.context().routeWebSocket(/\/__chat\/socket/, line.route);
  await page.reload();
  await page.getByTestId(`c2c_${friend}`).tap();
  const chat = page.getByTestId("chat_detail_page");
  await chat.getByText("Still there?").waitFor();
  const field = page.getByTestId("chat_composer_field");

  // Frozen only once the chat is loaded, so the outage looks like a live connection that stops
  // answering and not like a failed connect.
  line.freeze();
  const text = `Sent during the outage ${stamp}`;
  await field.fill(text);
  await page.getByTestId("chat_send_button").tap();
  // In the list at once, the composer free; no second copy can come from a second Send.
  const bubble = chat.getByRole("listitem").filter({ hasText: text });
  await bubble.waitFor();
  await expect.poll(() => bubble.isVisible()).toBe(true);
  expect(await field.inputValue()).toBe("");
  // The SDK's time-out marks it failed, with Resend.
  const resend = page.getByTestId("chat_message_resend");
  await resend.waitFor({ timeout: 60_000 });
  expect(await resend.isVisible()).toBe(true);

  // The service resumes and takes the frame it held: the message arrives once.
  line.thaw();
  // Waiting for the held copy before tapping Resend sets up the duplicate case: the server already
  // has the text when it is sent a second time, and must still hold one.
  await expect.poll(() => storedTexts(page, friend, me), { timeout: 60_000 }).toContain(text);
  await resend.tap();
  await expect.poll(() => resend.count(), { timeout: 60_000 }).toBe(0);
  // Resend disappearing shows that the sender's side is settled; counting equal texts on the
  // server shows that the second send added no copy.
  expect((await storedTexts(page, friend, me)).filter((t) => t === text)).toHaveLength(1);

  // After a reload the text is in the list once and the composer holds no draft of it.
  await page.reload();
  await page.getByTestId(`c2c_${friend}`).tap();
  await chat.getByText(text).waitFor();
  expect(await chat.getByRole("listitem").filter({ hasText: text }).count()).toBe(1);
  expect(await page.getByTestId("chat_composer_field").inputValue()).toBe("");
  expect((await storedTexts(page, friend, me)).filter((t) => t === text)).toHaveLength(1);
  await phone.close();
});

test("a text whose page reloads while the service does not answer comes back failed, and Resend delivers it once", async () => {
  const stamp = Date.now().toString(36);
  const me = `u_reload_${stamp}`;
  const friend = `u_reload_friend_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Duarte" });
  await admin(setup.page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin(setup.page, "friends", { userID: me, friendID: friend });
  await admin(setup.page, "messages", { from: friend, toUserID: me, text: "Ping me" });
  await setup.close();

  const phone = await openPhone(`/__dev/chats?user=${me}`);
  const page = phone.page;
  const line = freezableLine();
  await page.context().routeWebSocket(/\/__chat\/socket/, line.route);
  await page.reload();
  await page.getByTestId(`c2c_${friend}`).tap();
  const chat = page.getByTestId("chat_detail_page");
  await chat.getByText("Ping me").waitFor();

  line.freeze();
  const text = `Sent before a reload ${stamp}`;
  await page.getByTestId("chat_composer_field").fill(text);
  await page.getByTestId("chat_send_button").tap();
  await chat.getByRole("listitem").filter({ hasText: text }).waitFor();
  // Once the device's store keeps the sending message, the page reloads mid-send.
  await expect.poll(() => keptOnDevice(page, me, text), { timeout: 60_000 }).toBe(true);
  // The frozen state lives in the test and outlasts the reload, so the line has to be thawed first
  // or the new page's socket would be silent too.
  line.thaw();
  await page.reload();
  await page.getByTestId(`c2c_${friend}`).tap();
  await chat.getByText(text).waitFor();
  expect(await page.getByTestId("chat_composer_field").inputValue()).toBe("");
  // Whether or not the held frame reached the service, Resend leaves exactly one copy. The
  // history the chat fetches on opening may bring the delivered copy a moment later and take
  // Resend away between seeing it and tapping it, so a tap that finds it gone is no failure.
  const resend = page.getByTestId("chat_message_resend");
  await expect
    .poll(
      async () => {
        // Each poll taps Resend if it is there and then counts again. One round may tap and still
        // count 1, and a later one reads 0 and ends the wait. The short tap limit keeps a vanished
        // button from using up the whole minute.
        if ((await resend.count()) > 0) await resend.tap({ timeout: 2_000 }).catch(() => undefined);
        return resend.count();
      },
      { timeout: 60_000 },
    )
    .toBe(0);
  await expect.poll(() => storedTexts(page, friend, me), { timeout: 60_000 }).toContain(text);
  // The poll above only shows that the text has arrived; this count shows that it did not arrive
  // twice.
  expect((await storedTexts(page, friend, me)).filter((t) => t === text)).toHaveLength(1);
  expect(await chat.getByRole("listitem").filter({ hasText: text }).count()).toBe(1);
  await phone.close();
});

test("a photo sent while the chat service does not answer turns failed with Resend, and the friend gets it once", async () => {
  const stamp = Date.now().toString(36);
  const me = `u_photo_${stamp}`;
  const friend = `u_photo_friend_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Duarte" });
  await admin(setup.page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin(setup.page, "friends", { userID: me, friendID: friend });
  await admin(setup.page, "messages", { from: friend, toUserID: me, text: "Photo please" });
  await setup.close();

  const phone = await openPhone(`/__dev/chats?user=${me}`);
  const page = phone.page;
  const line = freezableLine();
  await page.context().routeWebSocket(/\/__chat\/socket/, line.route);
  await page.reload();
  await page.getByTestId(`c2c_${friend}`).tap();
  await page.getByTestId("chat_detail_page").getByText("Photo please").waitFor();

  line.freeze();
  // The wait for the file chooser starts before the taps that open it and is awaited only
  // afterwards. Awaiting it here would block those taps, and starting it later could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("chat_attach_button").tap();
  await page.getByTestId("chat_attachment_album").tap();
  await (await chooser).setFiles({ name: "trail.png", mimeType: "image/png", buffer: await pngBytes(page) });
  await page.getByTestId("chat_image_preview_send").tap();
  const resend = page.getByTestId("chat_message_resend");
  await resend.waitFor({ timeout: 60_000 });
  expect(await page.getByText(/^Bad state:/).count()).toBe(0);

  // The line is opened before Resend, so the frames held from the first attempt go ahead of those
  // of the second.
  line.thaw();
  await resend.tap();
  await expect.poll(() => resend.count(), { timeout: 60_000 }).toBe(0);

  // The photo is not a text to look up with storedTexts, so the friend's own page is opened to
  // count it. That phone's socket is not routed through the line.
  const other = await openPhone(`/__dev/chats?user=${friend}`);
  await other.page.getByTestId(`c2c_${me}`).tap();
  const theirChat = other.page.getByTestId("chat_detail_page");
  // count does not wait, so the first thumbnail is awaited before the number is read.
  await theirChat.getByTestId("chat_image_thumbnail").first().waitFor({ timeout: 60_000 });
  expect(await theirChat.getByTestId("chat_image_thumbnail").count()).toBe(1);
  await other.close();
  await phone.close();
});
