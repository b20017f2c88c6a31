/*
 * Exercises the wallet list, group, visibility and import services against one in-memory runtime,
 * so no backend or real session is needed. Each service gets a getter for that runtime; the
 * backend requests it makes land in `sent`, and a callback given by the test decides the answer.
 * The fake's epoch and its hidden set can be changed while a call is in flight, which is how the
 * tests play a session change or a backend that did or did not apply a request.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, it, vi } from "vitest";
import type { WalletBusinessSnapshot } from "../../../core/wallet/wallet_business_snapshot";
import { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletGroupService } from "./wallet_group_service";
import type { WalletListRuntime } from "./wallet_list_runtime";
import { WalletListService } from "./wallet_list_service";
import { isDynamicWalletLimitError, WalletPrivateKeyImportService } from "./wallet_private_key_import_service";
import { WalletVisibilityService } from "./wallet_visibility_service";

const record = new WalletRecord({
  walletId: "w-1",
  chain: "EVM",
  address: "0x00000000000000000000000000000000000000aa",
  status: "ACTIVE",
  providerWalletId: "pw-1",
  activeAccountId: "",
  accounts: [],
  readyKeyIds: [],
  addresses: [],
});

/**
 * Builds a fresh fake per call, so hidden ids, the epoch and the request log never leak between
 * tests. `answer` stands for the backend: it receives method, path and body, and may change the
 * fake's state before it returns.
 */
function fakeRuntime(answer: (method: string, path: string, body: unknown) => Record<string, unknown>) {
  const hidden = new Set<string>();
  const sent: [string, string, unknown][] = [];
  const runtime = {
    epoch: 1,
    // Compares with the live `runtime.epoch`, not a captured 1, so a test that raises the epoch in
    // the middle of a call makes the service's later check throw.
    ensureCurrent(epoch: number) {
      if (epoch !== runtime.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
    metadata: {
      requireUser(userId: string) {
        if (userId !== "user-1") throw new ZorvaException("IDENTITY_MISMATCH");
      },
      // A getter, so each read reflects the hidden set at that moment: with `w-1` hidden,
      // `visibleCount` is 1 - 1 = 0. The set is copied, so a snapshot already handed out does not
      // change afterwards.
      get snapshot() {
        return {
          count: 1,
          walletLimit: 100,
          visibleCount: 1 - hidden.size,
          canCreateWallet: true,
          hiddenWalletIds: new Set(hidden),
          groups: [{ id: "g1", name: "One", walletIds: new Set(["w-1"]) }],
        } as unknown as WalletBusinessSnapshot;
      },
      async request(method: string, path: string, options?: { body?: Readonly<Record<string, unknown>> }) {
        // Logged before answering, so a request whose answer is refused still shows up in `sent`.
        sent.push([method, path, options?.body]);
        return answer(method, path, options?.body);
      },
    },
    businessSync: { requireMapping: () => undefined },
    wallets: {
      userWallets: [record],
      refresh: vi.fn(async () => undefined),
    },
    provision: { importWallet: vi.fn(async () => ({ wallet: record, reused: false })) },
    hidden,
  };
  return { runtime, sent, get: () => runtime as WalletListRuntime };
}

describe("self-custody wallet list", () => {
  it("lists the runtime's wallets and the snapshot's groups after a refresh", async () => {
    const { runtime, get } = fakeRuntime(() => ({}));
    const result = await new WalletListService(get).loadWallets("user-1");
    expect(runtime.wallets.refresh).toHaveBeenCalledOnce();
    expect([result.wallets, result.groups.map((g) => [g.id, [...g.walletIds]])]).toEqual([[record], [["g1", ["w-1"]]]]);
    // The user check comes before the refresh and throws inside an async method, so it reaches the
    // caller as a rejection.
    await expect(new WalletListService(get).loadWallets("someone")).rejects.toThrow("IDENTITY_MISMATCH");
  });

  it("fails when the session moves during the refresh", async () => {
    const { runtime, get } = fakeRuntime(() => ({}));
    // The service reads epoch 1 before the refresh, and this one-time mock moves it to 2 while the
    // refresh runs. `ensureCurrent(1)` then throws instead of returning a list that may belong to
    // another session.
    runtime.wallets.refresh.mockImplementationOnce(async () => {
      runtime.epoch = 2;
    });
    await expect(new WalletListService(get).loadWallets("user-1")).rejects.toThrow("SESSION_CHANGED");
  });
});

describe("self-custody groups", () => {
  it("sends through the runtime and checks the echoes untrimmed", async () => {
    // The id holds a space on purpose: the path must carry it encoded as `g%201`, while the echo
    // is compared with the raw `g 1`. The name goes the other way, with " Work " trimmed to "Work"
    // before it is sent and echoed.
    const { sent, get } = fakeRuntime((method, _path, body) => {
      const b = body as Record<string, unknown>;
      if (method === "DELETE") return { deleted: true, groupId: "g 1" };
      if (method === "PUT") return { walletId: "w-1", groupId: b.groupId };
      return { id: "g 1", name: b.name };
    });
    const service = new WalletGroupService(get);
    await service.createGroup({ name: " Work ", userId: "user-1" });
    await service.renameGroup({ groupId: "g 1", name: "Home", userId: "user-1" });
    await service.deleteGroup({ groupId: "g 1", userId: "user-1" });
    await service.assignWallet({ groupId: null, userId: "user-1", walletId: "w-1" });
    expect(sent).toEqual([
      ["POST", "/web3/v1/zorva/wallets/groups", { name: "Work" }],
      ["PATCH", "/web3/v1/zorva/wallets/groups/g%201", { name: "Home" }],
      ["DELETE", "/web3/v1/zorva/wallets/groups/g%201", {}],
      ["PUT", "/web3/v1/zorva/wallets/w-1/group", { groupId: null }],
    ]);
  });

  // Every answer is well formed but names the wrong thing. The delete row returns " g" for "g",
  // which would pass if the echo were trimmed before the comparison.
  it.each([
    ["rename to another id", () => ({ id: "other", name: "n" }), "Invalid wallet group result"],
    ["a delete not confirmed", () => ({ deleted: true, groupId: " g" }), "Invalid wallet group result"],
    ["an assignment not echoed", () => ({ walletId: "w-1", groupId: "h" }), "Invalid wallet group assignment"],
  ])("refuses %s", async (name, answer, message) => {
    const service = new WalletGroupService(fakeRuntime(answer).get);
    // The row's label picks the call, so rewording a label can send its answer to a different
    // service method.
    const run = name.startsWith("rename")
      ? service.renameGroup({ groupId: "g", name: "n", userId: "user-1" })
      : name.includes("delete")
        ? service.deleteGroup({ groupId: "g", userId: "user-1" })
        : service.assignWallet({ groupId: "g", userId: "user-1", walletId: "w-1" });
    await expect(run).rejects.toThrow(message);
  });

  // Each row overrides one valid argument: a name of 33 characters, or an id of spaces only. The
  // empty `sent` proves the refusal happens before the backend is asked.
  it.each([
    [{ name: "n".repeat(33) }, "Invalid wallet group name"],
    [{ groupId: "  " }, "Wallet identifier is required"],
  ])("checks %j before any request", async (change, message) => {
    const { sent, get } = fakeRuntime(() => ({}));
    await expect(
      new WalletGroupService(get).renameGroup({ groupId: "g", name: "n", userId: "user-1", ...change }),
    ).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });
});

describe("self-custody visibility and import", () => {
  it("hides through the runtime and checks the refreshed snapshot", async () => {
    // Applies the change before echoing it, as the service reads the snapshot after the answer and
    // expects it to agree.
    const { runtime, sent, get } = fakeRuntime((_m, _p, body) => {
      const hidden = (body as { hidden: boolean }).hidden;
      if (hidden) runtime.hidden.add("w-1");
      else runtime.hidden.delete("w-1");
      return { walletId: "w-1", hidden };
    });
    const service = new WalletVisibilityService(get);
    expect([...(await service.hideWallet("user-1", record)).hiddenWalletIds]).toEqual(["w-1"]);
    expect(sent[0]).toEqual([
      "PUT",
      "/web3/v1/zorva/wallets/w-1/visibility",
      { hidden: true, reason: "user_requested" },
    ]);
    // Restoring empties the hidden set again, so the count is back to 1 - 0 = 1.
    expect((await service.restoreWallet("user-1", record)).visibleCount).toBe(1);
  });

  // The first row echoes another wallet's id. The second echoes correctly but leaves the fake's
  // hidden set untouched, so only the snapshot check can catch it, hence the different message.
  it.each([
    ["an answer not echoed", { walletId: "w-2", hidden: true }, "Invalid wallet visibility result"],
    ["a snapshot that does not show it", { walletId: "w-1", hidden: true }, "Invalid wallet visibility snapshot"],
  ])("refuses %s", async (_name, answer, message) => {
    await expect(
      new WalletVisibilityService(fakeRuntime(() => answer).get).hideWallet("user-1", record),
    ).rejects.toThrow(message);
  });

  it("imports through provisioning and fails when the session moved meanwhile", async () => {
    const { runtime, get } = fakeRuntime(() => ({}));
    expect(await new WalletPrivateKeyImportService(get).importEvmPrivateKey()).toEqual({
      address: record.address,
      wallet: record,
      alreadyAvailable: false,
    });
    // The import itself succeeds here, but the epoch goes from 1 to 5 meanwhile, so the wallet is
    // withheld and the call rejects.
    runtime.provision.importWallet.mockImplementationOnce(async () => {
      runtime.epoch = 5;
      return { wallet: record, reused: true };
    });
    await expect(new WalletPrivateKeyImportService(get).importEvmPrivateKey()).rejects.toThrow("SESSION_CHANGED");
    expect(isDynamicWalletLimitError(new Error("WALLET_LIMIT_REACHED"))).toBe(true);
  });

  it("says plainly when no runtime is configured", async () => {
    // With no getter passed, the service falls back to `WalletRuntime.instance`. This holds only
    // while nothing in this test process has configured a runtime.
    await expect(new WalletListService().loadWallets("user-1")).rejects.toThrow(
      "Zorva wallet runtime has not been configured",
    );
  });
});
