import "fake-indexeddb/auto";
import { DappTestDocument } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import { DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import type { StorageHaltRule } from "@quillmere/platform/storage/halting_secure_storage";
import type { PersistedWrite } from "@quillmere/platform/testing/fault_injection_test_kit";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { engineStores } from "@quillmere/platform/zorva_engine/engine_database";
import { evmMessageOperation } from "@quillmere/platform/zorva_engine/engine_evm_operations";
import type { EngineJournalRecord } from "@quillmere/platform/zorva_engine/engine_journal";
import { HostLocaleController } from "@quillmere/self_wallet/core/locale/host_locale_controller";
import { AppLog } from "@quillmere/self_wallet/core/logging/app_log";
import { evmNetwork } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { monitorRoad } from "@quillmere/self_wallet/core/wallet/wallet_runtime_transactions_test_kit";
import { walletOutboxContainer } from "@quillmere/self_wallet/core/wallet/wallet_scoped_record_store";
import { DappAuditService } from "@quillmere/self_wallet/features/dapp/application/dapp_audit_service";
import { DappBridgeController } from "@quillmere/self_wallet/features/dapp/application/dapp_bridge_controller";
import { createWalletGasFeePolicy } from "@quillmere/self_wallet/features/wallet/application/wallet_gas_fee_policy";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { callRpc, minedNonceOf } from "../chains/json_rpc";
import { freshAccount } from "../chains/local_chains_test_kit";
import { closeRuntimeKits } from "./self_wallet_runtime_test_kit";
import { chainId, signaturesIn, signedInWithWallet, sleep, startProcess } from "./self_wallet_swap_crash_test_kit";

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  AppLog.memorySink.clear();
});

afterEach(async () => {
  await closeRuntimeKits();
  HostLocaleController.resetInstance();
});

type Case = Awaited<ReturnType<typeof signedInWithWallet>>;
type Process = ReturnType<typeof startProcess>;

const dappUrl = "https://dapp.example/app";
/** 0.001 BNB. */
const valueWei = 10n ** 15n;
const submissionPath = /^\/web3\/v1\/zorva\/dapp\/requests\//;

type CrashPoint =
  { readonly storage: Omit<StorageHaltRule, "count"> } | { readonly engine: { readonly status: "SIGNED" | "PENDING" } };

/**
 * Where the app dies during the DApp's send, and whether the request is still open on the device
 * when it starts again (a second send of the sender then meets it before it is recovered).
 */
const crashPoints: readonly [string, CrashPoint, boolean][] = [
  ["the engine journalled the signature", { engine: { status: "SIGNED" } }, true],
  ["the broadcast", { engine: { status: "PENDING" } }, true],
  [
    "the hash known, the submission record queued, before the outbox delivered it",
    { storage: { container: walletOutboxContainer, keyPrefix: "outbox.v1.", operation: "write" } },
    false,
  ],
  [
    "the hash known, before the submission record reached the outbox",
    { storage: { container: walletOutboxContainer, keyPrefix: "outbox.v1.", operation: "write", moment: "before" } },
    false,
  ],
];

/** The audit's backend calls, straight to the kit's backend: an envelope other than code 0 fails. */
function backendClient(base: string) {
  const call = async (method: string, path: string, token: string | null | undefined, body: unknown) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { authorization: `Bearer ${token ?? ""}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const envelope = (await response.json()) as { code?: unknown };
    if (!response.ok || envelope.code !== 0) throw new Error(`${method} ${path}: ${JSON.stringify(envelope)}`);
    return envelope as Record<string, unknown>;
  };
  return {
    postJson: (path: string, token: string | null | undefined, body?: unknown) => call("POST", path, token, body),
    patchJson: (path: string, token: string | null | undefined, body: unknown) => call("PATCH", path, token, body),
  };
}

/**
 * The DApp browser page of one process: its own bridge controller over the process's runtime (the
 * configured one), the wallet's fee policy and the backend's DApp records; the engine's review is
 * the process's (approved), the device check lets the person through. Connected on 56.
 */
async function dappPage(world: Case, runtime: WalletRuntime, walletId: string) {
  await runtime.wallets.switchNetwork(evmNetwork(chainId), runtime.wallets.requireWallet(walletId));
  const wallet = runtime.wallets.requireWallet(walletId);
  const audit = new DappAuditService({
    client: backendClient(world.kit.backend.base) as never,
    tokenStore: { read: async () => ({ accessToken: world.kit.host.token, externalUserId: "u-mira" }) as never },
  });
  const toasts: string[] = [];
  const controller = new DappBridgeController({
    initialChainId: chainId,
    initialWallet: wallet,
    audit,
    callbacks: {
      onChainChanged: () => {},
      showSensitiveActionAuthError: () => {},
      onNotice: () => {},
      pickWallet: async () => null,
    },
    transactionCallbacks: {
      onTransactionSent: (hash) => toasts.push(`sent ${hash}`),
      onTransactionFailed: (error) => toasts.push(`failed ${(error as Error).name}`),
    },
    transactions: {
      // The chains come built in, as when the backend's list is empty.
      gasFeePolicy: createWalletGasFeePolicy({ chainService: { loadSupportedChains: async () => [] } }) as never,
    },
  });
  const platform = new FakeWebViewPlatform();
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  platform.serve(dappUrl, {
    onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
    evaluate: (source, document) => documents.get(document)?.evaluate(source),
  });
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  controller.setSelectedDapp({ ...DappEntry.fromJson({ url: dappUrl }), source: DappEntrySource.userEntered });
  await view.loadUrl(dappUrl);
  controller.webViewController = view;
  const document = view.document === null ? undefined : documents.get(view.document);
  if (document === undefined) throw new Error("No page loaded");
  /** Posts a request as the provider does; settles once the bridge is done with it (answered or not). */
  const post = async (method: string, params: unknown[] = []) => {
    const message = document.message(method, params);
    const handled = controller.handleJavaScriptPayload(message, document.documentId, await view.getUrl());
    return { id: message.id, handled };
  };
  const ask = async (method: string, params: unknown[] = []) => {
    const { id, handled } = await post(method, params);
    await handled;
    return document.answerOf(id);
  };
  expect(await ask("eth_requestAccounts")).toEqual({ result: [wallet.address] });
  return { controller, document, post, ask, toasts, wallet };
}

/** The DApp's send of 0.001 BNB to the recipient, from the connected wallet. */
const sendOf = (from: string, to: string) => [{ from, to, value: `0x${valueWei.toString(16)}` }];

/** The engine journal's write of a transaction request reaching the status. */
const journalled = (status: string) => (write: PersistedWrite) => {
  const record = write.value as EngineJournalRecord | undefined;
  return (
    write.store === engineStores.journal && record?.operation !== evmMessageOperation && record?.data?.status === status
  );
};

/**
 * The whole process dies at once: its storage and engine stop, and its browser page goes with
 * it (the page's bridge is disposed, as the page does when it leaves).
 */
function killer(process: Process, page: { controller: DappBridgeController }) {
  return () => {
    process.halting.halt();
    process.fault.stopNow();
    page.controller.dispose();
  };
}

describe("a DApp's transaction through the self-custody bridge on 56, the app killed during the send, restarted", () => {
  test.each(crashPoints)(
    "after %s: one transaction, one signature, one submission record for the request; the killed page hears nothing",
    async (_name, point, openOnRestart) => {
      const world = await signedInWithWallet(100, undefined, { dappAudit: true });
      const { kit, url, storage, first, wallet, sender } = world;
      const recipient = freshAccount().address;
      const nonce = await minedNonceOf(url, sender);
      const before = await dappPage(world, first.runtime, wallet.walletId);
      const kill = killer(first, before);

      if ("storage" in point) first.halting.setRule({ ...point.storage, count: 1 });
      else {
        const hit = journalled(point.engine.status);
        first.fault.stopAfter((write) => {
          if (!hit(write)) return false;
          kill();
          return true;
        });
      }
      const asked = await before.post("eth_sendTransaction", sendOf(sender, recipient));
      void asked.handled.catch(() => {});
      for (let i = 0; i < 1500 && !first.halting.halted; i++) await sleep(10);
      expect(first.halting.halted).toBe(true);
      kill();
      await first.runtime.dispose().catch(() => {});

      // The request the killed page made is the one the backend recorded for this send.
      const sent = kit.dappAudit?.auditOf("u-mira").requests.filter((r) => r.method === "eth_sendTransaction") ?? [];
      expect(sent).toHaveLength(1);
      const requestId = sent[0]?.id as string;

      const next = startProcess(kit, storage);
      await next.runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
      await next.runtime.businessSync.synchronize();
      const resumed = next.runtime.wallets.requireWallet(wallet.walletId);
      const after = await dappPage(world, next.runtime, wallet.walletId);
      if (openOnRestart) {
        // The reloaded DApp asks again before the open send is recovered: refused as unresolved.
        const again = await after.ask("eth_sendTransaction", sendOf(sender, recipient));
        expect(again?.error).toMatchObject({ code: -32002 });
        expect(again?.error?.data).toBeUndefined();
      }
      await monitorRoad(next.runtime.requests, resumed);
      await next.runtime.outbox.drainOf(next.runtime.epoch);

      expect(await minedNonceOf(url, sender)).toBe(nonce + 1);
      expect(BigInt(await callRpc<string>(url, "eth_getBalance", [recipient, "latest"]))).toBe(valueWei);
      const signatures = await signaturesIn(next.page);
      expect(signatures).toHaveLength(1);
      const hash = signatures[0]?.data.transactionHash as string;

      const submissions = kit.bookkeeping
        .bookkeepingOf("u-mira")
        .writes.filter((write) => write.method === "PATCH" && submissionPath.test(write.path));
      expect(submissions.map((write) => [write.path, JSON.parse(write.body).txHash])).toEqual([
        [`/web3/v1/zorva/dapp/requests/${requestId}`, hash],
      ]);
      const records = kit.dappAudit?.auditOf("u-mira").requests ?? [];
      expect(records.find((r) => r.id === requestId)).toMatchObject({ status: "submitted", txHash: hash });
      // The second ask is its own request, refused as waiting on the first.
      const refused = records.filter((r) => r.method === "eth_sendTransaction" && r.id !== requestId);
      expect(refused.map((r) => [r.status, r.result])).toEqual(
        openOnRestart ? [["rejected", { errorCode: "pending_transaction" }]] : [],
      );

      expect(before.document.answerOf(asked.id)).toBeNull();
      expect(before.toasts).toEqual([]);
      // The reloaded page hears only of what it asked itself.
      const answered = after.document.calls.filter((c) => c.hook !== "__quillmereBridgeEmit");
      expect(answered).toHaveLength(openOnRestart ? 2 : 1);
    },
    60_000,
  );
});
