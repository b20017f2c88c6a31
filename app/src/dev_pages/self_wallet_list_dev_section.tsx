/*
 * Exercises the wallet list services with buttons that act on the first wallet of the loaded list.
 * Each button goes through run, which performs the change and then reloads list, pins and remark,
 * so the page shows what the services return afterwards and not an assumed result. The user id and
 * the pin scope are read from the runtime at each use, so they follow a change of person. The list
 * has to be loaded once before the buttons for the first wallet can work.
 */
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { WalletGroupService } from "@quillmere/self_wallet/features/wallet/application/wallet_group_service";
import {
  type WalletListResult,
  WalletListService,
} from "@quillmere/self_wallet/features/wallet/application/wallet_list_service";
import { WalletPinStore } from "@quillmere/self_wallet/features/wallet/application/wallet_pin_store";
import { WalletRemarkStore } from "@quillmere/self_wallet/features/wallet/application/wallet_remark_store";
import { WalletVisibilityService } from "@quillmere/self_wallet/features/wallet/application/wallet_visibility_service";
import { useState } from "react";

function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  // An error whose code equals its message shows it once; otherwise "E1" and "Too many" become
  // "E1: Too many".
  if (error instanceof Error)
    return typeof code === "string" && code !== error.message ? `${code}: ${error.message}` : error.message;
  return String(error);
}

/**
 * The self-custody module's wallet list services over the page's runtime: the list with its
 * groups and hidden wallets, a new group, moving, hiding and restoring the first wallet, its pin
 * and its remark.
 */
export function SelfWalletListDevSection({ runtime }: { runtime: () => WalletRuntime | null }) {
  // Null until the first load succeeds; the summary then reads "not loaded".
  const [list, setList] = useState<WalletListResult | null>(null);
  const [status, setStatus] = useState("idle");
  const [name, setName] = useState("");
  // Wallet ids pinned in the current scope, as last read from the pin store.
  const [pins, setPins] = useState<readonly string[]>([]);
  const [remark, setRemark] = useState("");

  const userId = () => runtime()?.auth.currentUser?.userId ?? "";
  // Pins are kept per tenant and user: tenant "t1" and user "u1" give "t1:u1". Loading and saving
  // must build the scope the same way, or a saved pin would not be found again.
  const scope = () => `${runtime()?.options.tenantId ?? ""}:${userId()}`;
  // Reads the list first because the remark lookup needs its first wallet. With an empty list the
  // remark on display is left as it was.
  const reload = async () => {
    const result = await new WalletListService().loadWallets(userId());
    setList(result);
    setPins(await new WalletPinStore().load(scope()));
    const first = result.wallets[0];
    if (first !== undefined) {
      const store = new WalletRemarkStore();
      setRemark(store.remarkFor(first, await store.loadRemarks([first])));
    }
  };
  // "Done" appears only after the reload has finished too, so a failed reload is reported under
  // the action's label even though the change itself went through. Loading the list is this same
  // path with an action that does nothing.
  const run = (label: string, action: () => Promise<unknown>) => {
    setStatus(`${label}…`);
    void action()
      .then(reload)
      .then(() => setStatus(`${label} done`))
      .catch((error: unknown) => setStatus(`${label} failed: ${failureText(error)}`));
  };
  // Throws when no wallet is loaded. The buttons call it while run invokes their action, and in
  // those that are not async functions the throw leaves the click handler directly instead of
  // reaching run's catch.
  const first = () => {
    const wallet = list?.wallets[0];
    if (wallet === undefined) throw new Error("Load a list with a wallet first");
    return wallet;
  };
  // Decides both the button's label and whether it hides or restores. Hidden wallets stay in
  // list.wallets and are marked by hiddenWalletIds, which is why the first wallet can be found
  // here and restored.
  const firstHidden =
    list !== null && list.wallets[0] !== undefined && list.hiddenWalletIds.has(list.wallets[0].walletId);

  return (
    <section data-testid="self-wallet-list-section" style={{ padding: 12, fontSize: 13 }}>
      <h2 style={{ fontSize: 16 }}>Wallet list (self-custody)</h2>
      <p data-testid="self-wallet-list-status" role="status">
        {status}
      </p>
      <p data-testid="self-wallet-list-summary">
        {list === null
          ? "not loaded"
          : `wallets ${list.wallets.length} · visible ${list.visibleCount} · hidden ${[...list.hiddenWalletIds].join(",") || "none"} · groups ${list.groups.map((g) => `${g.name}[${g.walletIds.size}]`).join(",") || "none"}`}
      </p>
      <p data-testid="self-wallet-list-first">
        first: pins {pins.length} · remark {remark || "none"}
      </p>
      <div style={{ display: "flex", gap: 4, flexWrap: "wrap" }}>
        <button type="button" onClick={() => run("load", async () => undefined)}>
          Load list
        </button>
        <input aria-label="Self-custody group name" value={name} onChange={(e) => setName(e.target.value)} />
        <button
          type="button"
          onClick={() => run("create group", () => new WalletGroupService().createGroup({ name, userId: userId() }))}
        >
          Create self-custody group
        </button>
        <button
          type="button"
          onClick={() =>
            run("move", () =>
              new WalletGroupService().assignWallet({
                groupId: list?.groups.at(-1)?.id ?? null,
                userId: userId(),
                walletId: first().walletId,
              }),
            )
          }
        >
          Move first wallet
        </button>
        <button
          type="button"
          onClick={() =>
            run(firstHidden ? "restore" : "hide", () =>
              firstHidden
                ? new WalletVisibilityService().restoreWallet(userId(), first())
                : new WalletVisibilityService().hideWallet(userId(), first()),
            )
          }
        >
          {firstHidden ? "Restore first wallet" : "Hide first wallet"}
        </button>
        <button
          type="button"
          onClick={() =>
            run("pin", () =>
              new WalletPinStore().setPinned(
                !pins.includes(first().walletId),
                scope(),
                new Set((list?.wallets ?? []).map((w) => w.walletId)),
                first().walletId,
              ),
            )
          }
        >
          Pin first wallet
        </button>
        <button
          type="button"
          onClick={() => run("remark", () => new WalletRemarkStore().saveRemark(first(), "Vault key"))}
        >
          Name first wallet
        </button>
      </div>
    </section>
  );
}
