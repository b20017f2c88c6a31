/*
 * Drives three ways a session begins or ends: a code typed in from the dev mailbox, an access
 * token handed over by a host, and a second tab that signs in as someone else. Each test opens its
 * own phone, and the accounts it creates have fresh addresses or come from a dev endpoint. The
 * host and the second tab are played through sessionStorage, which the app finds when it loads, so
 * the token has to be written before that load.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

// Development builds run in either look; the terms checkbox is named per look.
test.each([
  ["android", "/", "auth_terms_checkbox"],
  ["ios", "/?platform=ios", "terms_checkbox"],
])(
  "in the %s look a newcomer signs in with a code from the dev mailbox and signs out again",
  async (look, path, terms) => {
    const phone = await openPhone(path);
    const { page } = phone;
    // The look and the time in the address keep the two runs apart, so the mailbox query returns
    // only this run's mail.
    const email = `newcomer.${look}.${Date.now()}@example.com`;
    await page.getByTestId("auth_email_input").fill(email);
    await page.getByTestId(terms).check();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByTestId("auth_otp_countdown").waitFor();

    const mails = await page.evaluate(
      async (to) => (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(to)}`)).json(),
      email,
    );
    // The word boundaries demand exactly six digits standing alone: the 13-digit timestamp in the
    // address cannot match, while a code such as 482913 does.
    const code = JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    await page.getByTestId("auth_otp_input_semantics").fill(code ?? "");
    await page.getByTestId("home_shell").waitFor();
    expect(await page.getByTestId("dev_look_switch").getAttribute("data-look")).toBe(look);

    // Development builds sign out through their own control until the settings pages exist.
    await page.getByTestId("dev_sign_out").click();
    await page.getByTestId("auth_email_input").waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  },
);

test("a token that the host hands over signs the app and the embedded wallet in as that user", async () => {
  const phone = await openPhone();
  const { page } = phone;
  await page.getByTestId("auth_email_input").waitFor();
  const email = `host.${Date.now()}@example.com`;
  // Play the host: it holds a backend session of its own and hands its access token over at start.
  const { accessToken } = await page.evaluate(async (address) => {
    const post = (path: string, body: unknown) =>
      fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    // The challenge has to be posted before the mailbox is read, since it is what sends the code.
    await post("/v1/auth/challenges/email", { email: address });
    const mails = await (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(address)}`)).json();
    const code = JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1] ?? "";
    const answer = await (
      await post("/v1/auth/challenges/email/verify", {
        email: address,
        code,
        platform: "android",
        version_code: 1,
        version_name: "1.0.0",
      })
    ).json();
    // Takes the token from an answer wrapped in data as well as from a bare one.
    const data = answer.data ?? answer;
    return { accessToken: data.access_token as string };
  }, email);
  expect(accessToken).toBeTruthy();
  // sessionStorage outlives a reload of the same tab, so the token is already there when the app
  // starts again.
  await page.evaluate((token) => sessionStorage.setItem("quillmere.dev.host_access_token", token), accessToken);
  await page.reload();
  await page.getByTestId("home_shell").waitFor();
  // The Profile tab shows that user.
  await page.getByRole("tab").nth(3).click();
  await page
    .getByTestId("profile_display_name")
    .getByText(email.split("@")[0] ?? "", { exact: true })
    .waitFor();
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("another tab signing another account in signs this tab out, never showing that account here", async () => {
  const phone = await openPhone();
  const { page } = phone;
  const own = await signInNewcomer(page, "first.tab");
  // Every account the home's strip names in this tab, from here on.
  await page.evaluate(() => {
    // A set gathered over time also catches an account shown only briefly, which a single look at
    // the end would miss.
    const seen = new Set<string>();
    (window as unknown as { seenChatUsers: Set<string> }).seenChatUsers = seen;
    const note = () => {
      const user = document.querySelector("[data-testid=dev_sign_out]")?.getAttribute("data-chat-user");
      if (user) seen.add(user);
    };
    // The observer reports only later changes, so the account already on screen has to be noted
    // once by hand.
    note();
    // Watching attributes matters because data-chat-user can change on an element that stays in
    // place.
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  });
  // The second tab plays a host that hands over another account's token: it stores that session.
  const other = await page.evaluate(async () => {
    const response = await fetch("/__dev/account/without-email", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    const { data } = await response.json();
    return { key: data.session_storage_key as string, token: data.access_token as string };
  });
  const second = await page.context().newPage();
  // The init script runs before the page's own scripts, so the session is stored by the time the
  // app looks. sessionStorage belongs to one tab, so this write does not touch the first tab's.
  await second.addInitScript(({ key, token }) => sessionStorage.setItem(key, token), other);
  await second.goto(page.url());
  await second.getByTestId("home_shell").waitFor();

  await page.getByTestId("auth_email_input").waitFor();
  const seen = await page.evaluate(() => [...(window as unknown as { seenChatUsers: Set<string> }).seenChatUsers]);
  // Exactly one entry is expected: had the other account appeared here even once, the set would
  // hold two.
  expect(seen).toEqual([own]);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
