import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

/** A dev server of its own, so the test can restart it with fresh services on the same origin. */
async function devServer(port: number): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: fileURLToPath(new URL("../../app/vite.config.ts", import.meta.url)),
    server: { port, strictPort: true, host: "127.0.0.1" },
    configLoader: "runner",
    logLevel: "warn",
  });
  await server.listen();
  return server;
}

test("after the dev server restarted, a stored session that the fresh services do not know ends on the login page with the session-expired text", async () => {
  const probe = await devServer(0);
  const address = probe.httpServer?.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  await probe.close();
  let server = await devServer(port);
  const origin = `http://127.0.0.1:${port}`;
  try {
    const phone = await openPhone("/", { origin });
    await signInNewcomer(phone.page, "restart.me");
    await server.close();
    server = await devServer(port);
    await phone.page.reload();
    await phone.page.getByTestId("auth_email_input").waitFor({ timeout: 60_000 });
    await expect
      .poll(() => phone.page.getByText("Your sign-in information has expired. Please log in again.").count(), {
        timeout: 30_000,
      })
      .toBe(1);
    const box = await phone.page.getByText("Your sign-in information has expired. Please log in again.").boundingBox();
    expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
    expect(await phone.page.getByText("Incorrect code").count()).toBe(0);
    await phone.close();
  } finally {
    await server.close();
  }
}, 180_000);
