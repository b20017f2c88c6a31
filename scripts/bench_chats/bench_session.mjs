// What the browser benchmarks of the production build share: building it with its local
// services, and signing a new person in by e-mail on it.
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { withInPageWalletFrames } from "../in_page_wallet_frames.mjs";

/** Builds the app into `outDir` as production, reaching the local chat service (as the cold-start benchmark's does). */
export async function buildWithLocalServices(root, outDir, { minify = true } = {}) {
  process.env.QUILLMERE_LOCAL_SERVICES = "1";
  process.env.VITE_TIM_SDK_APP_ID_PRODUCTION = "1400000000";
  try {
    await withInPageWalletFrames(() =>
      build({
        logLevel: "error",
        configFile: join(root, "app", "vite.config.ts"),
        configLoader: "runner",
        build: { outDir, minify },
      }),
    );
  } finally {
    delete process.env.QUILLMERE_LOCAL_SERVICES;
    delete process.env.VITE_TIM_SDK_APP_ID_PRODUCTION;
  }
}

function userIdIn(value) {
  if (value === null || typeof value !== "object") return null;
  if (typeof value.user_id === "string" && value.user_id !== "") return value.user_id;
  for (const inner of Object.values(value)) {
    const found = userIdIn(inner);
    if (found !== null) return found;
  }
  return null;
}

/** A new person's e-mail address for `signIn`. */
export const newEmail = (name = "bench") =>
  `${name}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;

/**
 * Signs a person in with an e-mail code from the dev mailbox (a new person unless `email` names
 * one the service already knows); answers their chat user id.
 */
export async function signIn(page, context, url, name = "bench", email = newEmail(name)) {
  await page.goto(url);
  await page.getByTestId("auth_email_input").fill(email);
  await page.getByTestId("auth_terms_checkbox").check();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByTestId("auth_otp_countdown").waitFor();
  const mails = await (
    await context.request.get(new URL(`/__dev/mailbox.json?to=${encodeURIComponent(email)}`, url).toString())
  ).json();
  const code = JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1];
  const verified = page.waitForResponse((response) => response.url().includes("/v1/auth/challenges/email/verify"));
  await page.getByTestId("auth_otp_input_semantics").fill(code ?? "");
  const token = (await (await verified).json())?.data?.access_token;
  await page.getByTestId("home_shell").waitFor();
  const me = await context.request.get(new URL("/v1/user/me", url).toString(), {
    headers: { authorization: `Bearer ${token}` },
  });
  return userIdIn(await me.json());
}

/** Builds the bare page of the chat benchmark: 10,000 rows in a windowed list, shown after a tap. */
export async function buildBareList(root, outDir) {
  await build({
    logLevel: "error",
    configFile: false,
    root: join(root, "scripts", "bench_chat", "bare_page"),
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * In the page: drags the list in `selector` through its whole length in `steps` frames, as a
 * thumb on the scroll bar does (every frame shows a new window of rows); answers the frame times.
 */
export function thumbDrag({ selector, steps }) {
  return new Promise((done) => {
    const list = document.querySelector(selector);
    if (list === null) return done([]);
    list.scrollTop = 0;
    const frames = [];
    let last = null;
    let step = 0;
    const tick = (now) => {
      if (last !== null) frames.push(now - last);
      last = now;
      if (step > steps) return done(frames.slice(1));
      list.scrollTop = ((list.scrollHeight - list.clientHeight) * step) / steps;
      step += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
