/*
 * Checks that a meeting card in a group chat follows the real room rather than the state it was
 * sent with. Two app phones, one per look, open the same group, while a third account creates the
 * meeting over HTTP and opens its room from a dev page through roomLine. The card is posted once;
 * after the room ends, the reloaded chat must show that same card in its ended form. The room
 * therefore has to stay open until both looks have been checked.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { dataOf, expectWhollyInView, roomLine } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

test("a meeting invitation in a group chat shows its number and live state in both looks, opens the lobby, and shows Ended once the room ended", async () => {
  const android = await openPhone("/", { size: phoneSize });
  const ios = await openPhone("/", { size: phoneSize });
  const host = await openPhone("/__dev/rooms", { size: phoneSize });
  const sender = await signInNewcomer(android.page, "meet.sender");
  const reader = await signInNewcomer(ios.page, "meet.reader");
  await ios.page.goto(new URL("/?platform=ios", ios.page.url()).toString());
  await ios.page.getByTestId("home_shell").waitFor();
  // Requests go out through the Android phone's context, but the bearer token names the account
  // that acts. Without a token no authorization header is added, which is how the dev routes are
  // called here.
  const post = (path: string, data: unknown, token?: string) =>
    android.page.request.post(new URL(path, android.page.url()).toString(), {
      data,
      ...(token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } }),
    });
  const get = (path: string, token: string) =>
    android.page.request.get(new URL(path, android.page.url()).toString(), {
      headers: { authorization: `Bearer ${token}` },
    });

  // A third person creates the meeting on the backend and opens its room on the relay.
  const owner = await dataOf<{ user_id: string; access_token: string }>(
    await post("/__dev/account/without-email", {}),
    "owner",
  );
  const created = await dataOf<{ room_id: string }>(
    await post("/v0/meeting/create", { room_name: "Design review" }, owner.access_token),
    "create",
  );
  const number = created.room_id;
  expect(number).toMatch(/^\d{6}$/);
  const credential = await dataOf<{ credential: { user_id: string; user_sig: string } }>(
    await get(`/v0/meeting/gettrtcsign?room_id=${number}`, owner.access_token),
    "credential",
  );
  // The line is opened with the owner's credential before the room call is made on it. Each step
  // is expected to answer 0, so a refused one stops the test here.
  const line = roomLine(host.page);
  expect(await line.open(credential.credential.user_id, credential.credential.user_sig)).toBe(0);
  expect(
    await line.room("createAndJoinRoom", { roomId: number, roomType: "standard", roomName: "Design review" }),
  ).toBe(0);

  // The card goes into a group of the two people, as the lobby would send it.
  const group = await dataOf<{ groupID: string }>(
    await post("/__dev/chat/groups", { owner: sender, groupType: "Public", groupName: "Studio", members: [reader] }),
    "group",
  );
  // The meeting_content field is a JSON string inside an object that is itself turned into a
  // string when sent, so it is encoded twice and a reader has to parse twice.
  const payload = {
    businessID: "vyran_meeting_invite",
    meeting_content: JSON.stringify({ meetingId: number, meetingName: "Design review", state: "active" }),
  };
  await dataOf(
    await post("/__dev/chat/messages", {
      from: sender,
      groupID: group.groupID,
      custom: { data: JSON.stringify(payload) },
    }),
    "card",
  );

  // The six digits checked above split in half: 482913 becomes 482 913, the form the iOS card and
  // the lobby field show.
  const grouped = `${number.slice(0, 3)} ${number.slice(3)}`;
  // Starts from the chat list, so the page has to be showing it. The returned card is a locator,
  // looked up anew at each use.
  const openChat = async (page: Page) => {
    await page.getByTestId(`group_${group.groupID}`).tap();
    const chat = page.getByTestId("chat_detail_page");
    const card = chat.getByTestId("meeting_invite_card");
    await card.waitFor();
    return card;
  };

  // iOS look: the number in two groups of three, in progress, Join in view.
  const iosCard = await openChat(ios.page);
  await expect.poll(() => iosCard.textContent()).toContain("In progress");
  expect(await iosCard.textContent()).toContain("Design review");
  expect(await iosCard.getByTestId("meeting_card_number").textContent()).toBe(`Meeting ID: ${grouped}`);
  const join = iosCard.getByTestId("meeting_card_join_button");
  expect(await join.textContent()).toBe("Join");
  await expectWhollyInView(ios.page, join);
  expect(await axeFindings(ios.page, allowedAxeFindings)).toEqual([]);

  // Android look: the number as sent; a tap opens the lobby's entry.
  const androidCard = await openChat(android.page);
  expect(await androidCard.textContent()).toContain("Design review");
  expect(await androidCard.getByTestId("meeting_card_number").textContent()).toBe(`Meeting ID: ${number}\nTap to join`);
  await expectWhollyInView(android.page, androidCard);
  expect(await axeFindings(android.page, allowedAxeFindings)).toEqual([]);
  await androidCard.tap();
  const lobby = android.page.getByTestId("meeting_lobby_page");
  await lobby.waitFor();
  expect(await lobby.getByRole("textbox").inputValue()).toBe(grouped);
  await android.page.goBack();

  // The owner ends the room; the chat opened again shows the meeting ended, and Join is off.
  expect(await line.room("endRoom", { roomId: number })).toBe(0);
  // The reload discards what the page knew of the room. The message was sent with the state
  // "active" and is not sent again, so Ended has to come from the meeting's present state.
  await ios.page.reload();
  await ios.page.getByTestId("home_shell").waitFor();
  const endedCard = await openChat(ios.page);
  // The check is on the card itself, not only on its button.
  await expect.poll(() => endedCard.isDisabled()).toBe(true);
  expect(await endedCard.textContent()).toContain(`Meeting ID: ${grouped}`);
  expect(await endedCard.getByTestId("meeting_card_join_button").textContent()).toBe("Ended");
  expect(await axeFindings(ios.page, allowedAxeFindings)).toEqual([]);

  expect(android.errors).toEqual([]);
  expect(ios.errors).toEqual([]);
  await android.close();
  await ios.close();
  await host.close();
}, 180_000);
