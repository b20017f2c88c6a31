/*
 * Takes a host and three viewers through one webinar on phone-sized pages, from creating their
 * accounts to the host ending it. The accounts are posted first; `enter` then opens a page per
 * person and brings it into the shared room, the host before the others because the host creates
 * the room they join. `say` writes through one page, while `lines` and `stagePlays` read back what
 * a page shows, under polls because chat and video arrive some time after the action that causes
 * them.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone, type Phone } from "../src/phone";

afterAll(() => closeBrowser());

/**
 * The time in base 36 goes into the room id and the user ids, so a later run on the same server
 * meets a new room and new people.
 */
const run = Date.now().toString(36);
const roomId = `webinar_${run}`;
/**
 * The part between the underscores becomes the nickname during setup, so a name here must not
 * contain an underscore itself.
 */
const people = ["host", "ivy", "jon", "kai"].map((name) => `web_${name}_${run}`);
const [host, ivy, jon, kai] = people as [string, string, string, string];
const size = { width: 390, height: 844 };

function status(page: Page): Promise<string | null> {
  return page.getByTestId("room-dev-status").textContent();
}

/** Whether the stage plays real frames in a video view lying inside the screen. */
async function stagePlays(page: Page): Promise<boolean> {
  for (const id of ["mix_video_view", "multi_stream_video_view"]) {
    const view = page.getByTestId(id);
    // videoWidth stays 0 until the video's dimensions are known, so being unpaused is not enough.
    // A failed evaluation counts as not playing.
    const playing = await view
      .evaluate((video: HTMLVideoElement) => video.videoWidth > 0 && !video.paused)
      .catch(() => false);
    const box = await view.boundingBox();
    // The view must fit whole: at y 500 with a height of 400 it would end at 900, past 844, and
    // not count.
    if (playing && box !== null && box.y >= 0 && box.y + box.height <= size.height && box.height > 0) return true;
  }
  return false;
}

/** The chat lines a person sees, as "sender|tag|text". */
function lines(page: Page): Promise<string[]> {
  return page.getByTestId("barrage_item").evaluateAll((items) =>
    items.map((item) => {
      const tag = item.querySelector("[data-testid=barrage_tag]")?.textContent ?? "";
      // Takes the last span inside the item's last span, so the tag stays out of the text; a line
      // without a tag gives "sender||text".
      const text = item.querySelector(":scope > span:last-child > span:last-child")?.textContent ?? "";
      return `${item.getAttribute("data-sender")}|${tag}|${text}`;
    }),
  );
}

async function enter(user: string, look: string, button: "Create room" | "Join room"): Promise<Phone> {
  // `look` is appended to the query as it stands, so it must be empty or start with "&".
  const phone = await openPhone(`/__dev/room-view?user=${user}&room=${roomId}${look}`, { size });
  await expect.poll(() => status(phone.page), { timeout: 60_000 }).toBe("Choose a room");
  await phone.page.getByRole("button", { name: button }).tap();
  await expect.poll(() => status(phone.page), { timeout: 60_000 }).toBe("In the room");
  return phone;
}

async function say(phone: Phone, text: string): Promise<void> {
  const box = phone.page.getByTestId("barrage_send_box");
  await box.getByRole("textbox").tap();
  await box.getByRole("textbox").fill(text);
  await box.getByRole("button", { name: "Send" }).tap();
  // Waiting for the box to empty finishes one message before the next `say` starts, which the
  // fixed order of the expected lines relies on.
  await expect.poll(() => box.getByRole("textbox").inputValue()).toBe("");
}

test("viewers watch the stage, chat floats up with the host's tag, and a recalled member's lines vanish for all, late joiners too", async () => {
  const setup = await openPhone("/__dev/chat");
  for (const userID of people) {
    // "web_ivy_…" splits into "web", "ivy" and the run, so the nickname is "ivy".
    const answer = await setup.page.request.post(new URL("/__dev/chat/accounts", setup.page.url()).toString(), {
      data: { userID, nickName: userID.split("_")[1] },
    });
    expect(answer.status()).toBe(200);
  }
  await setup.close();

  const hostPhone = await enter(host, "", "Create room");
  const ivyPhone = await enter(ivy, "", "Join room");
  const jonPhone = await enter(jon, "&platform=ios", "Join room");
  const viewers = [ivyPhone, jonPhone];
  const everyone = [hostPhone, ...viewers];

  for (const phone of viewers) await expect.poll(() => stagePlays(phone.page), { timeout: 60_000 }).toBe(true);

  await say(ivyPhone, "hello from ivy");
  await say(hostPhone, "welcome all");
  // The comparison is exact, so a missing, repeated or reordered line fails it.
  const expected = [`${ivy}||hello from ivy`, `${host}|Owner|welcome all`];
  for (const phone of everyone) await expect.poll(() => lines(phone.page), { timeout: 60_000 }).toEqual(expected);

  // The chat column and the send box lie in the screen, above the bottom strip.
  for (const phone of viewers) {
    const list = await phone.page.getByTestId("barrage_display_list").boundingBox();
    const send = await phone.page.getByTestId("barrage_send_box").boundingBox();
    expect(list !== null && list.y >= 0 && list.y + list.height <= size.height).toBe(true);
    expect(send !== null && send.y >= 0 && send.y + send.height <= size.height).toBe(true);
    expect(await axeFindings(phone.page)).toEqual([]);
  }

  // The owner recalls ivy: her lines go for everyone.
  await hostPhone.page.getByRole("button", { name: "Recall", exact: true }).tap();
  // The button is found by ivy's nickname, not her user id, so it depends on the nickname posted
  // during setup.
  await hostPhone.page.getByRole("button", { name: "Recall messages of ivy" }).tap();
  for (const phone of everyone)
    await expect.poll(() => lines(phone.page), { timeout: 60_000 }).toEqual([`${host}|Owner|welcome all`]);

  // Someone who enters afterwards never sees them either.
  const kaiPhone = await enter(kai, "", "Join room");
  // The owner's line must be there, so a list that is still empty cannot pass for one without
  // ivy's messages.
  await expect.poll(() => lines(kaiPhone.page), { timeout: 60_000 }).toEqual([`${host}|Owner|welcome all`]);

  // The owner ends the webinar, so the relay lets the room and its media go.
  await hostPhone.page.getByRole("button", { name: "End", exact: true }).tap();
  await expect.poll(() => status(hostPhone.page)).toBe("The room view closed.");

  // Checked after the end of the webinar, so page errors raised while the room closes count too.
  for (const phone of [...everyone, kaiPhone]) expect(phone.errors).toEqual([]);
  for (const phone of [...everyone, kaiPhone]) await phone.close();
});
