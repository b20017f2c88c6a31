/*
 * Times two operations over HTTP against two dev servers in this process, one given a file store
 * and one not. Both are started and signed in by top-level awaits before the benches are declared,
 * so that cost stays out of the figures. Each pair of benches then runs the same function against
 * either server, which leaves the store as the difference between them.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { serveRouter } from "../backend/backend_test_kit";
import { createDevServices, type DevServices } from "../dev_services";
import { openDevStore } from "./dev_store";

// The backend's answers with its records in the store against the same services in memory, in
// the same run: the goal is at most 1.5 × the in-memory figure for a message send and a wallet read.

interface Served {
  readonly services: DevServices;
  readonly base: string;
  readonly token: string;
  close(): Promise<void>;
}

/**
 * Signs a user in through the server's own routes, taking the six-digit code from the mailbox, so
 * that the token belongs to a session this server made.
 */
async function served(folder: string, kept: boolean): Promise<Served> {
  const env = { ...process.env, QUILLMERE_DEV_DATA_DIR: folder };
  const services = createDevServices({ env, ...(kept ? { store: openDevStore(folder) } : {}) });
  const router = await serveRouter(services.router);
  const post = (path: string, body: unknown) =>
    fetch(`${router.base}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<{ data?: Record<string, unknown> }>);
  const email = "bench@example.com";
  await post("/v1/auth/challenges/email", { email });
  const code = /\d{6}/.exec(services.mailbox.list(email)[0]?.text ?? "")?.[0];
  const session = await post("/v1/auth/challenges/email/verify", { email, code });
  const token = String(session.data?.access_token);
  const userId = String((session.data?.user_info as { user_id?: string } | undefined)?.user_id);
  services.chat.service.admin.makeFriends(userId, "u_mira");
  return {
    services,
    base: router.base,
    token,
    close: async () => {
      // The store closes last, because the chat and the router work over services that keep their
      // records in it.
      services.chat.close();
      await router.close();
      services.store.close();
    },
  };
}

const memory = await served(mkdtempSync(join(tmpdir(), "qm-bench-memory-")), false);
const kept = await served(mkdtempSync(join(tmpdir(), "qm-bench-store-")), true);
afterAll(async () => {
  await memory.close();
  await kept.close();
});

let sent = 0;
/**
 * The user id is fetched again on each call, which makes the session read part of the measured
 * time.
 */
const sendMessage = async (server: Served) => {
  sent += 1;
  const userId = (await (
    await fetch(`${server.base}/v1/user/me`, { headers: { authorization: `Bearer ${server.token}` } })
  ).json()) as {
    data: { user_id: string };
  };
  await fetch(`${server.base}/__dev/chat/messages`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ from: userId.data.user_id, toUserID: "u_mira", text: `bench ${sent}` }),
  });
};
const walletRead = async (server: Served): Promise<void> => {
  const response = await fetch(`${server.base}/web3/v1/wallets/dynamic`, {
    headers: { authorization: `Bearer ${server.token}` },
  });
  // Reading the body to its end counts the whole answer in the time and frees the connection for
  // the next request.
  await response.arrayBuffer();
};

const options = { time: 1_500, warmupIterations: 20 };

describe("a message send (the session read, then the message stored)", () => {
  bench("baseline: in memory", () => sendMessage(memory), options);
  bench("with the store", () => sendMessage(kept), options);
});

describe("a wallet read (the session and the wallet list)", () => {
  bench("baseline: in memory", () => walletRead(memory), options);
  bench("with the store", () => walletRead(kept), options);
});
