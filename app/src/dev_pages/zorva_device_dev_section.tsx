/*
 * Drives the wallet facade from buttons and shows what came of each action. On mount the session
 * is started with retries; after that `run` carries the actions: it shows the label, awaits the
 * action, reads the identity and wallets again and only then writes the outcome. Two local storage
 * records outlive a reload: the list of wallets, and the id of a provisioning under way, which has
 * to be written before the engine is called and removed once it answers. The exported helpers work
 * without the component.
 */
import type { EngineSwitches } from "@quillmere/platform/zorva_engine/engine_wallet_operations";
import type { ZorvaSessionIdentity } from "@quillmere/zorva_wallet/zorva_device_session";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { useCallback, useEffect, useState } from "react";
import { browserStartArguments } from "../host/start_arguments";
import { loadAppRuntimeConfig } from "../start/load_runtime_configs";
import { devSignIn } from "./tabs_dev_page";

/**
 * The device session and key operations of the wallet engine, on the development wallet engine
 * page: sign in with a seeded person's backend token, the service's identity and the vault's
 * revision, sign out; create and import wallets, their keys' status, export into the engine's
 * window, RPC overrides and the engine's development switches. Keys never reach this page.
 */

/** The page's wallets by id, kept across reloads (ids and addresses only). */
const walletsKey = "quillmere.dev.zorva_wallets";
/** The request id of a provisioning that has not answered yet, kept before the engine sees it. */
const pendingKey = "quillmere.dev.zorva_pending_request";

interface PendingRequest {
  readonly id: string;
  /**
   * Kept beside the id because an id is repeated only for the same kind of request.
   */
  readonly kind: "CREATE" | "IMPORT";
}

/**
 * Reads the kept request; a missing entry parses as "null". Broken JSON and a record without a
 * string id also count as none, so the next provisioning gets a new id.
 */
function pendingRequest(): PendingRequest | null {
  try {
    const value = JSON.parse(localStorage.getItem(pendingKey) ?? "null") as PendingRequest | null;
    return value !== null && typeof value.id === "string" ? value : null;
  } catch {
    return null;
  }
}

interface DevWallet {
  readonly walletId: string;
  readonly address: string;
  /**
   * All of them must be present for the wallet to count as ready; the first is the one exported.
   */
  readonly keyIds: readonly string[];
}

/**
 * A kept wallet with what was found out about it at the last refresh. The two added fields are
 * worked out anew each time and never written to storage.
 */
interface WalletRow extends DevWallet {
  readonly ready: boolean;
  /**
   * Wei as a decimal string, or "unknown" when the balance could not be read.
   */
  readonly balance137: string;
}

/**
 * Starts the engine session, trying again while the engine's UI session moved on under the start
 * (the page that unloaded for a reload may still be handing its lease back) or is closing a screen.
 */
async function startWithRetry(wallet: ZorvaWallet): Promise<void> {
  // The loop has no condition of its own: it ends by the return or by the throw. With five
  // attempts the waits are 300, 600, 900 and 1200 ms, so a lasting refusal surfaces after about 3
  // seconds of waiting plus the attempts themselves.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await wallet._startSession();
      return;
    } catch (error) {
      // The error is told by its `code` and not by its class. Any code but these two is thrown at
      // once, as is the fifth failure in a row.
      const code = (error as { code?: unknown } | null)?.code;
      const passing = code === "UI_SESSION_EXPIRED" || code === "UI_CANCELLATION_PENDING";
      if (!passing || attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 300 * attempt));
    }
  }
}

/**
 * Shows the code and never the message. An ordinary `Error`, such as the one `backendToken`
 * throws, has no code and reads "failed".
 */
function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : "failed";
}

/**
 * Anything but an array counts as an empty list, so a damaged entry does not stop the page. The
 * items themselves are taken as they are.
 */
function keptWallets(): DevWallet[] {
  try {
    const value = JSON.parse(localStorage.getItem(walletsKey) ?? "[]") as unknown;
    return Array.isArray(value) ? (value as DevWallet[]) : [];
  } catch {
    return [];
  }
}

/** Adds a wallet to the page's list (the device section shows it from the next load). */
export function keepWallet(wallet: DevWallet): void {
  // Drops the entry with the same id before appending, so an id occurs once and the newest data
  // wins. Keeping A again in the list A, B gives B, A.
  const others = keptWallets().filter((w) => w.walletId !== wallet.walletId);
  localStorage.setItem(walletsKey, JSON.stringify([...others, wallet]));
}

/**
 * The person's backend session: the one this browser already holds for them while the backend
 * still accepts it (so a visit spends no code), else a new one signed in with the code from the
 * dev mailbox. Answers the session's data as the sign-in answers it.
 */
export async function backendSession(email: string): Promise<Record<string, unknown>> {
  // The app's sign-in services read the backend's address from the app's runtime configuration.
  await loadAppRuntimeConfig(browserStartArguments());
  // The sign-in decides between a held session and a new one; from here on both are treated alike.
  const { result } = await devSignIn(email);
  let byoaToken = result.dynamicByoaToken;
  // An empty string means the sign-in result brought no wallet token, so one is asked for with the
  // session's access token.
  if (byoaToken === "") {
    const response = await fetch("/v1/auth/dynamic/byoa-token", {
      method: "POST",
      headers: { authorization: `Bearer ${result.accessToken}` },
    });
    const answer = (await response.json()) as { data?: { dynamic_byoa_token?: unknown } };
    if (!response.ok) throw new Error(`The wallet token was refused with ${response.status}`);
    byoaToken = typeof answer.data?.dynamic_byoa_token === "string" ? answer.data.dynamic_byoa_token : "";
  }
  // Rebuilds the snake_case shape from the typed result. When the result has no user info, the
  // external user id stands in for `user_id`.
  return {
    access_token: result.accessToken,
    refresh_token: result.refreshToken,
    dynamic_byoa_token: byoaToken,
    user_info: { user_id: result.userInfo?.userId ?? result.externalUserId },
    email: result.email,
  };
}

/** The backend's BYOA token of the person's new session. */
async function backendToken(email: string): Promise<string> {
  // The session is a record of unknown values, so the type has to be checked before the token can
  // be passed on as a string.
  const token = (await backendSession(email)).dynamic_byoa_token;
  if (typeof token !== "string") throw new Error("The backend gave no wallet token");
  return token;
}

/** The native balance of an address on chain 137, in wei. */
export async function balanceOn137(address: string): Promise<string> {
  // A plain JSON-RPC call to the page's own origin. A failed request rejects; the wallet list
  // turns that into "unknown" for the one row.
  const response = await fetch("/__chains/137", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getBalance", params: [address, "latest"] }),
  });
  const answer = (await response.json()) as { result?: string };
  // `BigInt` reads the 0x-prefixed hex and keeps every digit, where a number would lose precision
  // above 2^53. For example "0xde0b6b3a7640000" becomes "1000000000000000000". An answer without
  // `result`, as a JSON-RPC error is, gives "unknown".
  return answer.result === undefined ? "unknown" : BigInt(answer.result).toString();
}

/**
 * The literal types matter: `find` over this list turns a select's plain string into one of the
 * steps without a cast.
 */
const creationSteps = ["recorded", "key", "begun", "accounts"] as const;

export function ZorvaDeviceDevSection({
  wallet,
  switches,
}: {
  readonly wallet: ZorvaWallet;
  /** The engine's development switches; none when it answers no development requests. */
  readonly switches: EngineSwitches | null;
}) {
  const [email, setEmail] = useState("mira@example.com");
  const [identity, setIdentity] = useState<ZorvaSessionIdentity | null>(null);
  const [status, setStatus] = useState("starting");
  const [rows, setRows] = useState<readonly WalletRow[]>([]);
  const [phase, setPhase] = useState<string | null>(null);
  const [networkKey, setNetworkKey] = useState("eip155:137");
  const [rpcUrl, setRpcUrl] = useState("");
  // The switches are a mutable object outside React's state, so changing one renders nothing. This
  // counter's value is never read; raising it makes the component render and read the switches
  // again.
  const [, setSwitchesShown] = useState(0);

  const refreshWallets = useCallback(async () => {
    const kept = keptWallets();
    // One call covers the keys of all the wallets, and an empty list makes no call at all. The
    // answer is the set of ready key ids, which each row is checked against.
    const ready = kept.length === 0 ? new Set<string>() : await wallet.keyStatus(kept.flatMap((w) => w.keyIds));
    // The balances are read in parallel and the rows keep the stored order. Each read has its own
    // catch, because a single rejection would otherwise fail the whole `Promise.all` and no row
    // would be updated.
    setRows(
      await Promise.all(
        kept.map(async (w) => ({
          ...w,
          ready: w.keyIds.every((id) => ready.has(id)),
          balance137: await balanceOn137(w.address).catch(() => "unknown"),
        })),
      ),
    );
  }, [wallet]);

  // Failed reads are swallowed here because `run` and the start effect await this before they
  // write their last status. A failed session read shows the sign-in form; a failed wallet read
  // leaves the earlier rows in place.
  const refresh = useCallback(async () => {
    setIdentity(wallet._activeSession === null ? null : await wallet.session().catch(() => null));
    await refreshWallets().catch(() => {});
  }, [wallet, refreshWallets]);

  // Refreshes after a failure as well, since an action may have changed something before it
  // failed. The outcome is written after the refresh, so "done" appears only when the reads behind
  // the page have finished. Actions need no error handling of their own: a rejection ends up in
  // the status line through `failureText`.
  const run = (label: string, action: () => Promise<unknown>) => {
    setStatus(`${label}…`);
    void action().then(
      async () => {
        await refresh();
        setStatus(`${label}: done`);
      },
      async (error: unknown) => {
        await refresh();
        setStatus(`${label}: ${failureText(error)}`);
      },
    );
  };

  // `refresh` changes only with `wallet`, so renders in between do not start the session again. If
  // the start fails, nothing is refreshed and the status gives the code.
  useEffect(() => {
    void startWithRetry(wallet).then(
      async () => {
        await refresh();
        setStatus(wallet._activeSession === null ? "signed out" : "session resumed");
      },
      (error: unknown) => setStatus(`start: ${failureText(error)}`),
    );
  }, [wallet, refresh]);

  // The function itself is passed, so storage is read for the initial state and not at each
  // render. This copy serves the notice; `provision` reads storage again.
  const [pending, setPending] = useState(pendingRequest);
  // A request that never answered (a reload while it ran) is repeated under its own id, so it finishes once.
  const provision = (kind: "CREATE" | "IMPORT") =>
    run(kind === "CREATE" ? "create" : "import", async () => {
      const kept = pendingRequest();
      // The id is reused only when the kinds match. With an unanswered CREATE kept, "Create
      // wallet" sends the same id again, while "Import key" takes a new id and its record replaces
      // the kept one, as there is room for a single request.
      const request = kept?.kind === kind ? kept : { id: wallet.newSecurityRequestId(), kind };
      // Has to come before the call: if the page reloads while the engine works, this record is
      // all that is left to repeat the request by.
      localStorage.setItem(pendingKey, JSON.stringify(request));
      setPending(request);
      // A rejection leaves the function here, so the record and the notice stay and the next click
      // of the same kind repeats the id.
      const answer = await wallet.provisionWallet(
        request.id,
        kind === "IMPORT" ? "SDK_PRIVATE_KEY_WINDOW" : null,
        kind,
      );
      // Reached only once the engine has answered. Were the record left in place, the next
      // creation would repeat the finished request instead of starting another.
      localStorage.removeItem(pendingKey);
      setPending(null);
      // The list needs the address and the key ids, and both are taken from the resumed wallet;
      // the provisioning's answer supplies the wallet id.
      const resumed = await wallet.resumeWallet(answer.walletId as string);
      // Stored before `run` refreshes, so the new wallet appears in the rows without a reload.
      keepWallet({
        walletId: answer.walletId as string,
        address: String(resumed.address),
        keyIds: (resumed.keyIds as string[]) ?? [],
      });
    });

  // Changes the object first and renders second; the controlled inputs take their values from the
  // switches, so they would show the old choice without the render.
  const setSwitch = (change: () => void) => {
    change();
    setSwitchesShown((n) => n + 1);
  };
  const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;

  return (
    <section data-testid="dev-zorva-device" style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}>
      <h2 style={{ fontSize: 18 }}>Device session and keys</h2>
      <p data-testid="dev-zorva-device-status" aria-live="polite">
        {status}
      </p>
      {identity === null ? (
        <div>
          <label>
            Seeded person{" "}
            <input
              data-testid="dev-zorva-email"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              style={{ minHeight: 36 }}
            />
          </label>
          <div>
            <button
              type="button"
              style={button}
              onClick={() => run("sign in", async () => wallet.signInWithExternalJwt(await backendToken(email)))}
            >
              Sign in
            </button>
          </div>
        </div>
      ) : (
        <div>
          <dl data-testid="dev-zorva-identity">
            <dt>User</dt>
            <dd data-testid="dev-zorva-user">{identity.userId}</dd>
            <dt>Device</dt>
            <dd>{identity.deviceId}</dd>
            <dt>Expires</dt>
            <dd>{identity.expiresAt.toISOString()}</dd>
            <dt>Vault revision</dt>
            <dd data-testid="dev-zorva-vault-revision">{wallet._vaultRevision ?? "none"}</dd>
          </dl>
          <button type="button" style={button} onClick={() => run("sign out", () => wallet.signOut())}>
            Sign out
          </button>
          <button type="button" style={button} onClick={() => provision("CREATE")}>
            Create wallet
          </button>
          <button type="button" style={button} onClick={() => provision("IMPORT")}>
            Import key
          </button>
        </div>
      )}
      {pending !== null && (
        <p data-testid="dev-zorva-pending">
          Unanswered {pending.kind === "CREATE" ? "creation" : "import"} {pending.id}: the next{" "}
          {pending.kind === "CREATE" ? "Create wallet" : "Import key"} repeats it
        </p>
      )}
      <h3 style={{ fontSize: 16 }}>Wallets</h3>
      <ul data-testid="dev-zorva-wallets">
        {rows.map((row) => (
          <li
            key={row.walletId}
            data-testid="dev-zorva-wallet"
            data-address={row.address}
            data-wallet-id={row.walletId}
          >
            <div>{row.address}</div>
            <div data-testid="dev-zorva-key-status">{row.ready ? "key ready" : "key missing"}</div>
            <div data-testid="dev-zorva-balance-137">Polygon balance {row.balance137} wei</div>
            <button
              type="button"
              style={button}
              onClick={() =>
                run("export", () => wallet.exportPrivateKey(row.keyIds[0] ?? "", (p) => setPhase(p), row.walletId))
              }
            >
              Export key
            </button>
          </li>
        ))}
      </ul>
      {phase !== null && <p data-testid="dev-zorva-export-phase">Export phase: {phase}</p>}
      <h3 style={{ fontSize: 16 }}>RPC overrides</h3>
      <div>
        <input
          aria-label="Network key"
          value={networkKey}
          onChange={(event) => setNetworkKey(event.target.value)}
          style={{ minHeight: 36, width: 120 }}
        />
        <input
          aria-label="RPC address"
          value={rpcUrl}
          placeholder="https://…"
          onChange={(event) => setRpcUrl(event.target.value)}
          style={{ minHeight: 36 }}
        />
      </div>
      <button
        type="button"
        style={button}
        onClick={() => run("override", () => wallet.setRpcOverride(networkKey, () => {}, rpcUrl.trim() || null))}
      >
        Set override
      </button>
      <button type="button" style={button} onClick={() => run("clear overrides", () => wallet.clearRpcOverrides())}>
        Clear overrides
      </button>
      {switches !== null && (
        <fieldset data-testid="dev-zorva-switches">
          <legend>Engine switches</legend>
          <label>
            Next request{" "}
            <select
              value={switches.nextRequestStatus ?? ""}
              onChange={(event) =>
                setSwitch(() => {
                  const value = event.target.value;
                  // Only the two named states are passed on. The empty option, shown as "runs",
                  // becomes null.
                  switches.nextRequestStatus = value === "CREATING" || value === "CREATION_UNKNOWN" ? value : null;
                })
              }
            >
              <option value="">runs</option>
              <option value="CREATING">answers CREATING</option>
              <option value="CREATION_UNKNOWN">answers CREATION_UNKNOWN</option>
            </select>
          </label>
          <label style={{ display: "block" }}>
            <input
              type="checkbox"
              checked={switches.refuseNextVaultExchange}
              onChange={(event) => setSwitch(() => (switches.refuseNextVaultExchange = event.target.checked))}
            />{" "}
            Refuse the next vault exchange
          </label>
          <label>
            Hold createWallet after{" "}
            <select
              data-testid="dev-zorva-hold"
              value={switches.holdCreateAfter ?? ""}
              onChange={(event) =>
                setSwitch(() => {
                  // The empty option matches no step, so `find` gives undefined and the hold is
                  // set to null.
                  const value = creationSteps.find((s) => s === event.target.value);
                  switches.holdCreateAfter = value ?? null;
                })
              }
            >
              <option value="">no step</option>
              {creationSteps.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </select>
          </label>
        </fieldset>
      )}
    </section>
  );
}
