/*
 * Drives two dev chat pages at once, each signed in as the other's peer, and passes a message each
 * way. Text sent in one window must show up in the other's log, so the sender's own copy proves
 * nothing.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone, type Phone } from "../src/phone";

afterAll(() => closeBrowser());

/**
 * Leaves the page with the conversation open; each wait holds back the next step until the
 * previous click has taken effect.
 */
async function signIn(phone: Phone, userID: string, peerID: string): Promise<void> {
  await phone.page.getByTestId(`dev-chat-person-${userID}`).click();
  await phone.page.getByTestId("dev-chat-me").waitFor();
  await phone.page.getByTestId(`dev-chat-peer-${peerID}`).click();
  await phone.page.getByTestId("dev-chat-log").waitFor();
}

test("two people in two windows exchange a message through the chat service", async () => {
  const mira = await openPhone("/__dev/chat");
  const tomas = await openPhone("/__dev/chat");
  await signIn(mira, "u_mira", "u_tomas");
  await signIn(tomas, "u_tomas", "u_mira");
  // The seeded history is there for both.
  await tomas.page.getByText("Yes! 8am at the trailhead.").waitFor();

  await mira.page.getByTestId("dev-chat-input").fill("Bring snacks");
  await mira.page.getByTestId("dev-chat-send").click();
  await tomas.page.getByTestId("dev-chat-log").getByText("Bring snacks").waitFor();

  await tomas.page.getByTestId("dev-chat-input").fill("Always do");
  await tomas.page.getByTestId("dev-chat-send").click();
  await mira.page.getByTestId("dev-chat-log").getByText("Always do").waitFor();

  expect(await mira.page.getByTestId("dev-chat-link").textContent()).toBe("connected");
  // Read last, so errors from sign-in and both deliveries count.
  expect(mira.errors).toEqual([]);
  expect(tomas.errors).toEqual([]);
  await mira.close();
  await tomas.close();
});
