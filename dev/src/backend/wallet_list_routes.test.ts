/*
 * Drives the wallet lists of both modules, embedded and self-custody, through a served router.
 * Each test builds its own backend with a fresh directory and fresh sessions, and makes its calls
 * as the user "u-ana". Changes go in through the group, visibility and control routes and are then
 * read back from the embedded list or the self-custody snapshot. The two modules share one limits
 * object, which is why a single control request can affect both.
 */
import { afterEach, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { type ServedRouter, serveRouter, testBackendJwtIssuer } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addSelfWalletRoutes, businessWalletId } from "./self_wallet_routes";
import { devWalletLimitControls } from "./wallet_limit_controls";
import { addWalletListDevRoutes, addWalletListRoutes } from "./wallet_list_routes";

// Answers are read loosely here: each test states the shape it expects.
// biome-ignore lint/suspicious/noExplicitAny: see above
type Answer = any;

/**
 * Every backend adds its server here. `splice(0)` empties the array as it hands the servers over,
 * so the next test does not close them a second time.
 */
const served: ServedRouter[] = [];
afterEach(async () => {
  await Promise.all(served.splice(0).map((s) => s.close()));
});

const tenantId = "6f1c2a9e-3b7d-4c51-9e08-2d4f6a8b0c13";
/**
 * The self-custody wallet is registered under this provider id and not under "u-ana";
 * `providerUserIdOf` links the two.
 */
const provider = "0c000000-0000-4000-8000-00000000000a";

/**
 * Passing the same store to two calls stands for a restart: the router, sessions and directory are
 * new, and only what the store holds carries over. `selfIds` sets which self-custody wallets count
 * as the user's, which decides whether hiding one would leave another visible.
 */
async function backend(store?: DevStore, selfIds: readonly string[] = ["zw-1", "zw-2"]) {
  const router = new DevRouter();
  const sessions = new DevSessions();
  const directory = new DevWalletDirectory();
  await directory.register({ module: "embedded", userId: "u-ana", address: `0x${"1".repeat(40)}`, walletId: "dw-1" });
  await directory.register({ module: "embedded", userId: "u-ana", address: `0x${"2".repeat(40)}`, walletId: "dw-2" });
  // A wallet of another user, there to show that it is neither listed for "u-ana" nor open to her
  // changes.
  await directory.register({ module: "embedded", userId: "u-bo", address: `0x${"3".repeat(40)}`, walletId: "dw-3" });
  await directory.register({
    module: "selfCustody",
    userId: provider,
    address: `0x${"4".repeat(40)}`,
    walletId: "zw-1",
    accountId: "zw-1:eip155:56:0",
  });
  // The same object goes to the self-custody routes and to the list routes. With two separate
  // objects, a limit or a failure set through the controls would reach one module only.
  const limits = devWalletLimitControls();
  const selfWallet = addSelfWalletRoutes(router, {
    limits,
    sessions,
    jwtIssuer: testBackendJwtIssuer(),
    tenantId,
    directory,
    providerUserIdOf: (_issuer, subject) => (subject === "u-ana" ? provider : null),
  });
  const controls = addWalletListRoutes(router, {
    sessions,
    directory,
    // "sdk-bo" is a known SDK user too, so a request naming it is refused for belonging to someone
    // else and not for being unknown.
    sdkUserIdOf: (userId) => (userId === "u-ana" ? "sdk-ana" : userId === "u-bo" ? "sdk-bo" : null),
    selfWallet,
    ownsSelfCustodyWallet: (userId, walletId) => userId === "u-ana" && walletId === businessWalletId("zw-1"),
    selfCustodyWalletIdsOf: (userId) => (userId === "u-ana" ? selfIds.map(businessWalletId) : []),
    store,
    limits,
  });
  addWalletListDevRoutes(router, controls);
  const server = await serveRouter(router);
  served.push(server);
  const token = sessions.issue("u-ana").accessToken;
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${server.base}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // `code` stays unknown because it is not always a number: the last-visible-wallet refusal puts
    // a string there.
    return {
      status: response.status,
      body: (await response.json()) as { code: unknown; message: string; data: Answer },
    };
  };
  return { call, controls, selfWallet };
}

describe("the embedded wallet list", () => {
  test("keeps the groups and their wallets across a restart on the same store", async () => {
    const store = memoryDevStore();
    const first = await backend(store);
    const created = await first.call("POST", "/web3/v1/wallets/dynamic/groups", {
      dynamicUserId: "sdk-ana",
      name: "Savings",
    });
    const groupId = created.body.data.id as string;
    await first.call("PUT", "/web3/v1/wallets/dynamic/dw-2/group", { dynamicUserId: "sdk-ana", groupId });
    // The second backend registers the same wallet ids again, so the stored assignment of "dw-2"
    // still points at a wallet in the directory.
    const second = await backend(store);
    const list = await second.call("GET", "/web3/v1/wallets/dynamic?dynamic_user_id=sdk-ana");
    expect(list.body.data.groups).toEqual([{ id: groupId, name: "Savings", walletIds: ["dw-2"] }]);
  });

  test("lists only the bearer's wallets, for the bearer's own SDK user", async () => {
    const { call } = await backend();
    const list = await call("GET", "/web3/v1/wallets/dynamic?dynamic_user_id=sdk-ana");
    expect(list.body.data).toMatchObject({ count: 2, walletLimit: 100, canCreateWallet: true, hiddenWalletIds: [] });
    expect(list.body.data.wallets.map((w: { id: string }) => w.id)).toEqual(["dw-1", "dw-2"]);
    expect((await call("GET", "/web3/v1/wallets/dynamic?dynamic_user_id=sdk-bo")).status).toBe(403);
    // Leaving out the SDK user is refused like naming a wrong one; the list does not fall back to
    // the bearer's own.
    expect((await call("GET", "/web3/v1/wallets/dynamic")).status).toBe(403);
  });

  test("groups, a repeated name, assignment and visibility follow in the list", async () => {
    const { call } = await backend();
    const created = await call("POST", "/web3/v1/wallets/dynamic/groups", { dynamicUserId: "sdk-ana", name: "Work" });
    const groupId = created.body.data.id as string;
    const again = await call("POST", "/web3/v1/wallets/dynamic/groups", { dynamicUserId: "sdk-ana", name: "Work" });
    expect([again.status, again.body.message]).toEqual([409, "WALLET_GROUP_NAME_EXISTS"]);
    const long = await call("POST", "/web3/v1/wallets/dynamic/groups", {
      dynamicUserId: "sdk-ana",
      name: "n".repeat(33),
    });
    expect(long.status).toBe(400);
    await call("PUT", "/web3/v1/wallets/dynamic/dw-2/group", { dynamicUserId: "sdk-ana", groupId });
    // Another user's wallet answers 404, the same as one that does not exist, even though the
    // group is the caller's own.
    expect(
      (await call("PUT", "/web3/v1/wallets/dynamic/dw-3/group", { dynamicUserId: "sdk-ana", groupId })).status,
    ).toBe(404);
    const hide = await call("PUT", "/web3/v1/wallets/dynamic/dw-1/visibility", {
      dynamicUserId: "sdk-ana",
      hidden: true,
    });
    // Two wallets less the hidden one leaves a visible count of 1.
    expect(hide.body.data).toEqual({
      dynamicWalletId: "dw-1",
      hidden: true,
      hiddenWalletIds: ["dw-1"],
      visibleCount: 1,
    });
    const list = await call("GET", "/web3/v1/wallets/dynamic?dynamic_user_id=sdk-ana");
    expect(list.body.data).toMatchObject({
      hiddenWalletIds: ["dw-1"],
      visibleCount: 1,
      groups: [{ id: groupId, name: "Work", walletIds: ["dw-2"] }],
    });
  });

  // Each switch waits for its own kind of request. The first list uses up `bareArrayNext`, while
  // `nonEchoNext` stays set through both lists until the visibility change.
  test("the controls answer a bare array once and a non-echoing answer once", async () => {
    const { call } = await backend();
    await call("POST", "/__dev/wallet-list/controls", { bareArrayNext: true, nonEchoNext: true });
    expect(Array.isArray((await call("GET", "/web3/v1/wallets/dynamic?dynamic_user_id=sdk-ana")).body.data)).toBe(true);
    expect(Array.isArray((await call("GET", "/web3/v1/wallets/dynamic?dynamic_user_id=sdk-ana")).body.data)).toBe(
      false,
    );
    const hide = await call("PUT", "/web3/v1/wallets/dynamic/dw-1/visibility", {
      dynamicUserId: "sdk-ana",
      hidden: true,
    });
    // The request asked for true; the switch makes the answer say otherwise.
    expect(hide.body.data.hidden).toBe(false);
    expect((await call("POST", "/__dev/wallet-list/controls", { slowMs: -1 })).status).toBe(400);
  });
});

describe("the last visible wallet", () => {
  test("is never hidden, in either module, with the refusal's code", async () => {
    // With a single self-custody id, that wallet is already the last visible one, so its first
    // hide is refused. The embedded module has two wallets and refuses only the second hide.
    const { call } = await backend(undefined, ["zw-1"]);
    const hide = (id: string) =>
      call("PUT", `/web3/v1/wallets/dynamic/${id}/visibility`, { dynamicUserId: "sdk-ana", hidden: true });
    expect((await hide("dw-1")).status).toBe(200);
    const refused = await hide("dw-2");
    // The envelope's code is the refusal's name here, while the HTTP status stays 409.
    expect([refused.status, refused.body.code]).toEqual([409, "LAST_VISIBLE_WALLET_CANNOT_BE_HIDDEN"]);
    const self = await call("PUT", `/web3/v1/zorva/wallets/${businessWalletId("zw-1")}/visibility`, {
      hidden: true,
      reason: "user_requested",
    });
    expect([self.status, self.body.code]).toEqual([409, "LAST_VISIBLE_WALLET_CANNOT_BE_HIDDEN"]);
    // One millisecond over the longest delay the control takes.
    expect((await call("POST", "/__dev/wallet-list/controls", { slowVisibilityMs: 30_001 })).status).toBe(400);
  });
});

describe("the wallet limit and a failing list", () => {
  test("a lower limit reaches both modules' lists; the snapshot keeps 100 and refuses creation", async () => {
    const { call } = await backend();
    // The control can only lower the limit, so one above the standard 100 is refused.
    expect((await call("POST", "/__dev/wallet-list/controls", { walletLimit: 101 })).status).toBe(400);
    await call("POST", "/__dev/wallet-list/controls", { walletLimit: 2 });
    const embedded = (await call("GET", "/web3/v1/wallets/dynamic?dynamic_user_id=sdk-ana")).body.data;
    // The embedded list reports the lowered limit itself, and two wallets already fill it.
    expect([embedded.walletLimit, embedded.canCreateWallet]).toEqual([2, false]);
    const snapshot = (await call("POST", "/web3/v1/zorva/wallets/reconcile", {})).body.data;
    // The snapshot goes on reporting 100. Its one registered wallet is under the limit of 2, so
    // creation stays open.
    expect([snapshot.walletLimit, snapshot.canCreateWallet]).toEqual([100, true]);
    await call("POST", "/__dev/wallet-list/controls", { walletLimit: 1 });
    const full = (await call("POST", "/web3/v1/zorva/wallets/reconcile", {})).body.data;
    // At a limit of 1 the same wallet fills it: creation is blocked with a reason, though the
    // reported number is still 100.
    expect([full.walletLimit, full.canCreateWallet, full.creationBlockedReason]).toEqual([
      100,
      false,
      "WALLET_LIMIT_REACHED",
    ]);
    // Null takes the override away, and the effective limit falls back to the standard 100.
    await call("POST", "/__dev/wallet-list/controls", { walletLimit: null });
    expect((await call("GET", "/web3/v1/wallets/dynamic?dynamic_user_id=sdk-ana")).body.data.walletLimit).toBe(100);
  });

  // The flag is shared and is cleared before the error is thrown, so whichever module lists first
  // gets the 503 and the other then answers normally. Both orders are tried, and the reconcile
  // request counts as a list.
  test("failNextList fails the next list of either module once", async () => {
    const { call } = await backend();
    await call("POST", "/__dev/wallet-list/controls", { failNextList: true });
    expect((await call("POST", "/web3/v1/zorva/wallets/reconcile", {})).status).toBe(503);
    expect((await call("GET", "/web3/v1/wallets/dynamic?dynamic_user_id=sdk-ana")).status).toBe(200);
    await call("POST", "/__dev/wallet-list/controls", { failNextList: true });
    expect((await call("GET", "/web3/v1/wallets/dynamic?dynamic_user_id=sdk-ana")).status).toBe(503);
    expect((await call("POST", "/web3/v1/zorva/wallets/reconcile", {})).status).toBe(200);
  });
});

describe("the self-custody twins", () => {
  test("change what the business snapshot reads", async () => {
    const { call } = await backend();
    const walletId = businessWalletId("zw-1");
    const created = await call("POST", "/web3/v1/zorva/wallets/groups", { name: "Vault" });
    const groupId = created.body.data.id as string;
    expect((await call("POST", "/web3/v1/zorva/wallets/groups", { name: "Vault" })).body.message).toBe(
      "WALLET_GROUP_NAME_EXISTS",
    );
    let snapshot = (await call("POST", "/web3/v1/zorva/wallets/reconcile", {})).body.data;
    // A new group appears in the snapshot at once, with no wallets in it.
    expect(snapshot.groups).toEqual([{ id: groupId, name: "Vault", walletIds: [] }]);
    expect((await call("PUT", `/web3/v1/zorva/wallets/${walletId}/group`, { groupId })).body.data).toEqual({
      walletId,
      groupId,
    });
    // Allowed because the default `selfIds` names a second wallet that stays visible; with one id
    // this would be the 409 of the last visible wallet.
    await call("PUT", `/web3/v1/zorva/wallets/${walletId}/visibility`, { hidden: true, reason: "user_requested" });
    snapshot = (await call("POST", "/web3/v1/zorva/wallets/reconcile", {})).body.data;
    // Hiding does not take a wallet out of its group: it is in the group's ids and in the hidden
    // ids at once.
    expect(snapshot.groups).toEqual([{ id: groupId, name: "Vault", walletIds: [walletId] }]);
    expect(snapshot.hiddenWalletIds).toEqual([walletId]);
    expect((await call("DELETE", `/web3/v1/zorva/wallets/groups/${groupId}`, {})).body.data).toEqual({
      deleted: true,
      groupId,
    });
  });
});
