/*
 * Builds a page that signs one person in, signs the wallet SDK in from that session, and then
 * shows the person's wallets with buttons that change them. Loading the module sets up storage and
 * the host, and start then carries the session to the SDK and the user id to the section. Inside
 * the section, refresh is the single path that reads the list, pins, remarks, balances, hidden
 * cache and selection into React state. Buttons go through run, which performs one action and then
 * refreshes, so the rows are redrawn from what the services report and not from guesses about what
 * the action changed.
 */
import { localChainRpcUrl } from "@quillmere/foundation/network/local_chain_rpc";
import { nextDefaultWalletName } from "@quillmere/foundation/wallet_list/wallet_private_key";
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppConfig as EmbeddedConfig } from "@quillmere/web3_wallet/core/config/app_config";
import { QuillMereApiClient } from "@quillmere/web3_wallet/core/http/quillmere_api_client";
import { AuthTokenStore } from "@quillmere/web3_wallet/features/auth/auth_token_store";
import {
  type WalletDynamicWalletListResult,
  WalletDynamicWalletListService,
} from "@quillmere/web3_wallet/features/wallet/application/wallet_dynamic_wallet_list_service";
import { WalletGroupService } from "@quillmere/web3_wallet/features/wallet/application/wallet_group_service";
import {
  WalletPinLimitException,
  WalletPinStore,
} from "@quillmere/web3_wallet/features/wallet/application/wallet_pin_store";
import { WalletPrivateKeyImportService } from "@quillmere/web3_wallet/features/wallet/application/wallet_private_key_import_service";
import { WalletRemarkStore } from "@quillmere/web3_wallet/features/wallet/application/wallet_remark_store";
import {
  WalletSelectionStore,
  walletSelection,
} from "@quillmere/web3_wallet/features/wallet/application/wallet_selection_store";
import { WalletVisibilityService } from "@quillmere/web3_wallet/features/wallet/application/wallet_visibility_service";
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserHost } from "../host/browser_host";
import { browserStartArguments } from "../host/start_arguments";
import { PhoneFrame } from "../phone_frame";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { devPageSecureStorage } from "./dev_page_storage";
import { devSignIn } from "./tabs_dev_page";
import { signInWalletSdkForDevPage } from "./wallet_sdk_dev_section";

// A development page only: `/__dev/wallet` frames it as its "Wallet list" section. It signs
// `?user=<e-mail>` in, signs the embedded-wallet SDK in for that session, and runs the embedded
// module's wallet list services against the local backend: list, groups, hide and restore, the
// hidden id cache, pins, remarks, key import and the saved selection.
setSecureStorage(devPageSecureStorage());
// Runs at module load, ahead of start, so storage and host are both in place before the sign-in
// steps and before the section creates its stores.
installBrowserHost();

/**
 * A missing element throws while the module loads. That is before start is called, so its catch
 * handler cannot show this failure: there is no root to render into.
 */
const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
/**
 * The fallback applies only when the parameter is absent. Writing ?user= with nothing after it
 * yields an empty string, which ?? lets through to the sign-in.
 */
const email = new URLSearchParams(window.location.search).get("user") ?? "mira@example.com";

/**
 * Turns a failure into one line for the status text, from the most specific form to the least: the
 * pin limit gets a sentence, a string messageKey is shown as the raw key, and then come the
 * error's message or the value as text. The number 3 is written into the sentence and not read
 * from the exception, so it has to be kept in step with the pin store.
 */
function failureText(error: unknown): string {
  if (error instanceof WalletPinLimitException) return "At most 3 wallets can be pinned";
  const key = (error as { messageKey?: unknown }).messageKey;
  if (typeof key === "string") return key;
  return error instanceof Error ? error.message : String(error);
}

/** A wallet's native balance on the local chain 56, in wei, read from the node itself. */
async function balanceOn56(address: string): Promise<string> {
  // A network failure or a body that is not JSON rejects here. The function leaves that to its
  // caller, and refresh turns it into "?" for that wallet alone.
  const response = await fetch(localChainRpcUrl(56), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getBalance", params: [address, "latest"] }),
  });
  const answer = (await response.json()) as { result?: string };
  // The node answers with a hex string, and BigInt keeps it exact where a number would lose digits
  // above 2^53: "0xde0b6b3a7640000" becomes "1000000000000000000". A JSON-RPC error reply carries
  // no result and gives "?".
  return answer.result === undefined ? "?" : BigInt(answer.result).toString();
}

/**
 * Holds everything the page shows. Apart from the two text fields, the state is a copy of what the
 * services last returned, so an action changes a service first and the copy follows through
 * refresh.
 */
function WalletListDevSection({ sdk, userId }: { sdk: DynamicSdkStandIn; userId: string }) {
  // The initializer function makes React build the client and token store once per mount. Their
  // stable identity matters because refresh depends on deps: a new object on each render would
  // recreate refresh, rerun the effect and load without end.
  const [deps] = useState(() => ({ api: new QuillMereApiClient(), tokens: new AuthTokenStore() }));
  const [list, setList] = useState<WalletDynamicWalletListResult | null>(null);
  const [pins, setPins] = useState<readonly string[]>([]);
  const [remarks, setRemarks] = useState<Map<string, string>>(new Map());
  const [balances, setBalances] = useState<Map<string, string>>(new Map());
  // Kept apart from list.hiddenWalletIds on purpose of display: this one follows the service's
  // cache and its change events, while the list's set changes only when refresh loads again.
  const [hiddenCache, setHiddenCache] = useState<readonly string[]>([]);
  const [selected, setSelected] = useState<string>("none");
  const [status, setStatus] = useState("loading");
  const [groupName, setGroupName] = useState("");
  const [keyText, setKeyText] = useState("");
  // Pins are loaded and saved under this key, so both calls must use the same string. It joins
  // environment and user, which keeps two users' pins apart.
  const scope = `${EmbeddedConfig.dynamicEnvironmentId}:${userId}`;

  // Reads the sources one after another and stores each result as it arrives. If a later read
  // rejects, the earlier state stays updated and the status never reaches "ready". Remarks and
  // balances need the wallets from the first call, so that call must come first.
  const refresh = useCallback(async () => {
    const result = await new WalletDynamicWalletListService(deps).loadWallets(userId);
    setList(result);
    setPins(await new WalletPinStore().load(scope));
    setRemarks(await new WalletRemarkStore().loadRemarks(result.wallets));
    // Balances are read in parallel, each with its own catch. Without it one failed request would
    // reject Promise.all and stop the refresh before the hidden cache and selection were read.
    const read = await Promise.all(
      result.wallets.map(async (w) => [w.id, await balanceOn56(w.address).catch(() => "?")] as const),
    );
    setBalances(new Map(read));
    setHiddenCache([...WalletVisibilityService.cachedHiddenWalletIdsForUser(userId)]);
    const snapshot = await new WalletSelectionStore().load();
    // Matches the saved selection against the wallets just loaded, and a null result is shown as
    // "none".
    const stored = walletSelection.stored(snapshot, result.wallets);
    setSelected(stored === null ? "none" : stored.id);
    setStatus("ready");
  }, [deps, userId, scope]);

  // Loads on mount and listens for hidden id changes between loads. What subscribe returns becomes
  // the effect's cleanup. In development builds StrictMode mounts twice, so the first load can run
  // twice.
  useEffect(() => {
    void refresh().catch((error: unknown) => setStatus(failureText(error)));
    return WalletVisibilityService.hiddenWalletIdsChanges.subscribe((ids) => setHiddenCache([...ids]));
  }, [refresh]);

  // Runs an action, then refreshes, then reports. The "done" text is set last because refresh
  // writes "ready" itself. A rejected action skips the refresh, and a rejected refresh is reported
  // under the same label, so "pin failed" can also mean that the reload failed.
  const run = (label: string, action: () => Promise<unknown>) => {
    setStatus(`${label}…`);
    void action()
      .then(() => refresh())
      .then(() => setStatus(`${label} done`))
      .catch((error: unknown) => setStatus(`${label} failed: ${failureText(error)}`));
  };
  // With wallets a, b and c and b hidden, this is {a, c}. It is empty until the list has loaded.
  // setPinned receives it together with the wallet to pin or unpin.
  const visibleIds = new Set((list?.wallets ?? []).map((w) => w.id).filter((id) => !list?.hiddenWalletIds.has(id)));
  // Takes the first group holding the wallet. The empty string stands for no group, and the row
  // title tests for it to leave the group label out.
  const groupOf = (wallet: BaseWallet) => list?.groups.find((g) => g.walletIds.has(wallet.id))?.name ?? "";
  const remarkStore = new WalletRemarkStore();

  return (
    <section data-testid="wallet-list-section" style={{ padding: 12, fontSize: 13 }}>
      <h2 style={{ fontSize: 16 }}>Wallet list (embedded)</h2>
      <p data-testid="wallet-list-status" role="status">
        {status}
      </p>
      <p data-testid="wallet-list-counts">
        {list === null
          ? ""
          : `count ${list.count} · visible ${list.visibleCount} · limit ${list.walletLimit} · groups ${list.groups.length}`}
      </p>
      <p data-testid="wallet-list-hidden-cache">hidden cache: {hiddenCache.join(",") || "none"}</p>
      <p data-testid="wallet-list-selected">selected: {selected}</p>
      <p data-testid="wallet-list-pins">pins: {pins.join(",") || "none"}</p>
      <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
        <input
          aria-label="Group name"
          data-testid="wallet-list-group-name"
          value={groupName}
          onChange={(e) => setGroupName(e.target.value)}
        />
        <button
          type="button"
          data-testid="wallet-list-create-group"
          onClick={() =>
            run("create group", () =>
              new WalletGroupService(deps).createGroup({ dynamicUserId: userId, name: groupName }),
            )
          }
        >
          Create group
        </button>
        <button type="button" data-testid="wallet-list-reload" onClick={() => run("reload", async () => undefined)}>
          Reload
        </button>
        <button
          type="button"
          data-testid="wallet-list-create-wallet"
          onClick={() => run("create wallet", () => sdk.wallets.createWallet())}
        >
          Create wallet
        </button>
      </div>
      <div style={{ display: "flex", gap: 6, marginTop: 6 }}>
        <input
          aria-label="Private key"
          data-testid="wallet-list-import-key"
          type="password"
          autoComplete="off"
          value={keyText}
          onChange={(e) => setKeyText(e.target.value)}
        />
        <button
          type="button"
          data-testid="wallet-list-import"
          onClick={() =>
            run("import", async () => {
              // The field is cleared only once the import resolves, so a rejected key stays there
              // to be corrected.
              const imported = await new WalletPrivateKeyImportService(sdk.wallets).importEvmPrivateKey(keyText);
              setKeyText("");
              // Returning here still counts as success for run: the list reloads and the status
              // reads "import done", but no default remark overwrites an existing one.
              if (imported.alreadyAvailable || imported.wallet === null) return;
              // Uses the list and remarks from the render in which the button was clicked, so the
              // wallet just imported is not among them. Blank remarks are dropped since they
              // occupy no name.
              const others = (list?.wallets ?? [])
                .map((w) => remarkStore.remarkFor(w, remarks))
                .filter((r) => r !== "");
              await remarkStore.saveRemark(
                imported.wallet,
                nextDefaultWalletName(others, "Private Key Wallet {index}"),
              );
            })
          }
        >
          Import key
        </button>
      </div>
      <ul style={{ listStyle: "none", padding: 0 }}>
        {(list?.wallets ?? []).map((wallet, index) => {
          // Hidden wallets keep their row, because this is where they are restored. The flag picks
          // both the button's label and the call it makes.
          const hidden = list?.hiddenWalletIds.has(wallet.id) ?? false;
          // The test id follows the row's position while the key and data-wallet-id follow the
          // wallet. A test that must find the same wallet after a reorder should use the latter.
          return (
            <li
              key={wallet.id}
              data-testid={`wallet-list-row-${index}`}
              data-wallet-id={wallet.id}
              style={{ borderTop: "1px solid #ddd", padding: "6px 0" }}
            >
              <div data-testid="wallet-list-row-title">
                {remarkStore.remarkFor(wallet, remarks) || "(no remark)"} · {wallet.address.slice(0, 10)}
                {hidden ? " · hidden" : ""}
                {pins.includes(wallet.id) ? " · pinned" : ""}
                {groupOf(wallet) === "" ? "" : ` · group ${groupOf(wallet)}`}
              </div>
              <div data-testid="wallet-list-row-address">{wallet.address}</div>
              <div data-testid="wallet-list-row-balance">56: {balances.get(wallet.id) ?? "…"} wei</div>
              <div style={{ display: "flex", gap: 4, flexWrap: "wrap" }}>
                <button
                  type="button"
                  onClick={() =>
                    run(hidden ? "restore" : "hide", () =>
                      hidden
                        ? new WalletVisibilityService(deps).restoreWallet(userId, wallet)
                        : new WalletVisibilityService(deps).hideWallet(userId, wallet),
                    )
                  }
                >
                  {hidden ? "Restore" : "Hide"}
                </button>
                <button
                  type="button"
                  onClick={() =>
                    run("pin", () =>
                      new WalletPinStore().setPinned(!pins.includes(wallet.id), scope, visibleIds, wallet.id),
                    )
                  }
                >
                  {pins.includes(wallet.id) ? "Unpin" : "Pin"}
                </button>
                <button
                  type="button"
                  disabled={list === null || list.groups.length === 0}
                  onClick={() =>
                    run("move", () =>
                      new WalletGroupService(deps).assignWallet({
                        dynamicUserId: userId,
                        groupId: list?.groups.at(-1)?.id ?? null,
                        walletId: wallet.id,
                      }),
                    )
                  }
                >
                  Move to newest group
                </button>
                <button
                  type="button"
                  onClick={() => run("select", () => new WalletSelectionStore().saveWallet(wallet))}
                >
                  Select
                </button>
                <button
                  type="button"
                  onClick={() => {
                    // Cancelling gives null and does nothing. Confirming an emptied prompt gives
                    // an empty string, which is saved as the remark.
                    const text = window.prompt("Remark", remarkStore.remarkFor(wallet, remarks)) ?? null;
                    if (text !== null) run("remark", () => remarkStore.saveRemark(wallet, text));
                  }}
                >
                  Remark
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * The order is fixed by the data: the SDK sign-in needs the session's result, and the section
 * needs the signed-in SDK and its user id. Nothing is rendered until all of it has finished.
 */
async function start(): Promise<void> {
  // A failed configuration load is swallowed, so the page goes on to sign in instead of stopping
  // here.
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  const session = await devSignIn(email);
  const sdk = await signInWalletSdkForDevPage(session.result);
  const userId = sdk.auth.authenticatedUser.value?.userId ?? "";
  root.render(
    <StrictMode>
      <PhoneFrame>
        <div style={{ height: "100%", overflow: "auto" }} data-testid="dev-wallet-list-page">
          <WalletListDevSection sdk={sdk} userId={userId} />
        </div>
      </PhoneFrame>
    </StrictMode>,
  );
}

// Replaces the page with the plain message when a sign-in step rejects. Failures inside the
// section do not arrive here, since run and the mount effect catch their own.
start().catch((error: unknown) => {
  root.render(<p data-testid="dev-wallet-list-error">{error instanceof Error ? error.message : String(error)}</p>);
});
