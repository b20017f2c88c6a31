/*
 * Creates and drives the process-wide wallet runtime from buttons, and draws its wallets. An
 * action run by run() gets its runtime from current(): the existing instance if its auth mode
 * matches the selected one, else a new one after the old is disposed. The backend session lives in
 * sessionStorage and the runtime reads it there through callbacks, so signing in stores the
 * session before it touches the runtime. After a successful action, and on sync or primary-wallet
 * events, show() copies the runtime's state into React.
 */
import type { SelfWalletProfile } from "@quillmere/foundation/config/self_wallet_profile";
import { evmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { webDeviceAuthHost } from "@quillmere/platform/hosts/web_device_auth_host";
import { signerOf } from "@quillmere/platform/zorva_engine/engine_dev_requests";
import { WalletBusinessSyncStatus } from "@quillmere/self_wallet/core/wallet/wallet_business_sync";
import { evmNetwork, type WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { walletDevelopmentNetworks } from "@quillmere/self_wallet/core/wallet/wallet_runtime_options";
import { ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import { useCallback, useEffect, useRef, useState } from "react";
import { SelfWalletTypedDataButton } from "./self_wallet_typed_data_dev_button";
import { backendSession, balanceOn137 } from "./zorva_device_dev_section";

/** Host codes the development switch can answer the next device check with. */
const deviceAuthCodes = [
  "CANCELLED",
  "BIOMETRIC_UNAVAILABLE",
  "BIOMETRIC_SETUP_REQUIRED",
  "BIOMETRIC_LOCKED",
  "BIOMETRIC_BUSY",
  "BIOMETRIC_FAILED",
  "DEVICE_CREDENTIAL_SETUP_REQUIRED",
];

/**
 * The self-custody runtime on a development page: start it, sign a seeded person in with the
 * backend's wallet assertion (or its BYOA token in the JWKS mode), synchronize with the
 * backend's business snapshot, list the wallets with their primary and ready keys, make one
 * primary, switch a wallet's network, sign a text with a wallet (the signature checked against
 * its address) and clear the session. Keys never reach this page.
 */

/** The backend session of the page's person, kept across reloads of this tab. */
const sessionKey = "quillmere.dev.self_wallet_runtime_session";

/**
 * The userId is left empty when the backend's answer had none, and signIn then passes null to the
 * runtime in its place.
 */
export interface DevSession {
  readonly email: string;
  readonly accessToken: string;
  readonly userId: string;
}

/**
 * A missing entry, unparsable text and a value without a string access token all count as no
 * session; signIn then asks the backend for a new one.
 */
function keptSession(): DevSession | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(sessionKey) ?? "null") as DevSession | null;
    return value !== null && typeof value.accessToken === "string" ? value : null;
  } catch {
    return null;
  }
}

/** The kept backend session as the module's backend clients read one. */
export async function keptDevAccessSession(): Promise<{ readonly accessToken: string } | null> {
  // Read from storage at each call, so a caller gets the person signed in last and not the one
  // present when the page loaded.
  const session = keptSession();
  return session === null ? null : { accessToken: session.accessToken };
}

function failureText(error: unknown): string {
  // A string code wins over the message. A failure that has no such code and is not an Error shows
  // as "failed".
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : error instanceof Error ? error.message : "failed";
}

/**
 * The session comes in as a function and not as a value, because the runtime can be made before
 * anyone has signed in and has to see a session stored later.
 */
export function runtimeFor(profile: SelfWalletProfile, mode: string, session: () => DevSession | null): WalletRuntime {
  return WalletRuntime.init({
    zorvaApiBase: new URL(profile.zorvaApiBaseUrl),
    backendBase: new URL(profile.backendBaseUrl),
    tenantId: profile.zorvaTenantId,
    appOrigin: profile.zorvaAppOrigin,
    assertionPath: "/v1/auth/wallet/assertion",
    appId: profile.timAppId,
    authMode: mode,
    issuer: profile.zorvaIssuer,
    audience: profile.zorvaAudience,
    networks: walletDevelopmentNetworks(profile.zorvaAppOrigin),
    // Asks again on each call, so it turns false as soon as the stored session is gone or
    // unreadable.
    isHostSessionCurrent: () => session() !== null,
    readHostAccessToken: async () => {
      // Throws when there is no session, so a caller cannot go on with a missing token.
      const current = session();
      if (current === null) throw new Error("Host token is unavailable");
      return current.accessToken;
    },
    coordinator: evmTransactionCoordinator(),
  });
}

/**
 * What show() collects for one wallet. The balance is text ready for display: the amount read for
 * chain 137, or "unknown" when that reading failed.
 */
interface Row {
  readonly wallet: WalletRecord;
  readonly balance137: string;
  /** The name of the backend group the wallet is in, if any. */
  readonly group: string | null;
}

/**
 * Used for signing and again for recovering the signer. Both must take the same text, or the
 * recovered address would not match the wallet's.
 */
const signedText = "Hello from QuillMere";

/** The wallet's group names by wallet id, from the mapped snapshot; none before the mapping. */
function groupNames(runtime: WalletRuntime): ReadonlyMap<string, string> {
  // The snapshot is read inside the try because it can throw before the mapping exists. The
  // wallets are then still listed, just without group names.
  try {
    const snapshot = runtime.metadata.snapshot;
    const names = new Map(snapshot.groups.map((g) => [g.id, g.name]));
    // Joins wallets to groups by id. A wallet whose groupId is g1, with g1 named Savings, gives
    // one pair; a wallet without a group, or with an id the snapshot does not list, gives an empty
    // array and so drops out of the map.
    return new Map(
      snapshot.wallets.flatMap((w) => {
        const name = w.groupId === null ? undefined : names.get(w.groupId);
        return name === undefined ? [] : [[w.walletId, name] as const];
      }),
    );
  } catch {
    return new Map();
  }
}

export function SelfWalletRuntimeDevSection({ profile }: { readonly profile: SelfWalletProfile }) {
  // The page's ?user= (as the wallet page's frame passes it), else the kept session's person.
  const [email, setEmail] = useState(
    new URLSearchParams(window.location.search).get("user") ?? keptSession()?.email ?? "mira@example.com",
  );
  // Choosing another mode does nothing by itself. It takes effect at the next action, when
  // current() finds that the existing runtime was made for a different one.
  const [mode, setMode] = useState("ASSERTION");
  const [runtime, setRuntime] = useState<WalletRuntime | null>(null);
  const [status, setStatus] = useState("idle");
  const [syncStatus, setSyncStatus] = useState("none");
  const [rows, setRows] = useState<readonly Row[]>([]);
  const [primaryId, setPrimaryId] = useState<string | null>(null);
  const [requirement, setRequirement] = useState<string | null>(null);

  // Each reading waits on the node for balances, so an earlier reading can end after a later one:
  // only the latest reading is drawn, or a reading from before a sync would undo what it brought.
  const shown = useRef(0);
  const show = useCallback(async (current: WalletRuntime) => {
    const reading = ++shown.current;
    // Everything but the balances is read before the first await, so the wallets, primary id,
    // requirement, sync status and groups belong to the same moment.
    const wallets = current.wallets.userWallets;
    const primary = current.wallets.primaryWalletId;
    const requirementNow = current.wallets.initializationRequirement;
    // Drops the type prefix for display, so "WalletBusinessSyncStatus.ready" becomes "ready". The
    // "No wallets yet" test at the end of the markup strips the same prefix, and the two have to
    // stay alike or that text would never appear.
    const syncNow = current.businessSync.status.replace("WalletBusinessSyncStatus.", "");
    const groups = groupNames(current);
    // The balances are read side by side, and each failure is caught on its own: one wallet
    // without an answer shows "unknown" and does not cost the others their rows.
    const read = await Promise.all(
      wallets.map(async (wallet) => ({
        wallet,
        balance137: await balanceOn137(wallet.address).catch(() => "unknown"),
        group: groups.get(wallet.walletId) ?? null,
      })),
    );
    // If reading 1 is still waiting when reading 2 starts, the counter stands at 2, so reading 1
    // ends here and sets no state, whichever of them finishes first.
    if (reading !== shown.current) return;
    setPrimaryId(primary);
    setRequirement(requirementNow);
    setSyncStatus(syncNow);
    setRows(read);
  }, []);

  // Redraws the list on sync and primary-wallet events, without a button press. When the runtime
  // in state is replaced, React runs the cleanup for the old one before subscribing to the new.
  useEffect(() => {
    if (runtime === null) return;
    const update = () => void show(runtime);
    runtime.businessSync.addListener(update);
    const stop = runtime.wallets.primaryChanges.subscribe(update);
    return () => {
      stop();
      // By the time this runs, current() may already have disposed the old runtime, so the
      // listener is taken off only while the sync object is still in use.
      if (!runtime.businessSync.isDisposed) runtime.businessSync.removeListener(update);
    };
  }, [runtime, show]);

  const current = async (): Promise<WalletRuntime> => {
    const existing = WalletRuntime.maybeInstance;
    // The auth mode is part of the options a runtime is made with, so one made for another mode
    // cannot be reused and has to give way.
    if (existing !== null && existing.options.authMode === mode) return existing;
    // Waits for the old runtime to be disposed before the next one is made. A failing dispose is
    // ignored, so it cannot block the change of mode.
    await existing?.dispose().catch(() => {});
    // The function keptSession is passed uncalled, so the new runtime looks into the storage
    // whenever it needs the session.
    const made = runtimeFor(profile, mode, keptSession);
    setRuntime(made);
    return made;
  };

  // Gives the actions one course: the label with an ellipsis while running, then "done" or the
  // failure's text. The wallets are read again only after success; a failed action leaves the rows
  // as they were.
  const run = (label: string, action: () => Promise<unknown>) => {
    setStatus(`${label}…`);
    void action().then(
      async () => {
        setStatus(`${label}: done`);
        // Looked up after the action and not before it, because the action itself may have made or
        // replaced the runtime.
        const made = WalletRuntime.maybeInstance;
        if (made !== null) await show(made);
      },
      (error: unknown) => setStatus(`${label}: ${failureText(error)}`),
    );
  };

  const signIn = async () => {
    let session = keptSession();
    // The kept session is reused only for the same email. Typing another person's address
    // therefore leads to a new backend session, while signing in again as the same person needs
    // none.
    if (session === null || session.email !== email) {
      const answer = await backendSession(email);
      // The answer's fields are not typed, so user_info may be missing and user_id may be
      // something other than a string. Such an id is stored as absent instead of being turned into
      // text.
      const info = answer.user_info as { user_id?: unknown } | undefined;
      session = {
        email,
        accessToken: String(answer.access_token),
        userId: typeof info?.user_id === "string" ? info.user_id : "",
      };
      // Has to happen before current() and the sign-in below: the runtime's callbacks read the
      // session from sessionStorage and never see this local variable.
      sessionStorage.setItem(sessionKey, JSON.stringify(session));
    }
    // The device check's credential belongs to this person.
    webDeviceAuthHost.user = session.userId;
    const made = await current();
    await made.auth.signInWithBackendSession(session.accessToken, session.userId === "" ? null : session.userId, {
      email,
    });
  };

  /** Signs the text on the wallet's active chain and checks the signature recovers to its address. */
  const signText = async (wallet: WalletRecord): Promise<void> => {
    const made = await current();
    // A wallet without an active account is signed for on chain 137.
    const chainId = wallet.activeAccount?.chainId ?? 137;
    const risk = ZorvaRiskContext.dappOrigin(new URL(window.location.origin));
    const signature = await made.wallets.signMessage(chainId, signedText, risk, wallet);
    // The signer is worked out from the text and the signature alone, so the check does not depend
    // on what the wallet record says about itself.
    const signer = await signerOf({ text: signedText }, signature as `0x${string}`);
    // Compared in lower case, because the same address can be written with checksum capitals in
    // one place and without them in another.
    if (signer.toLowerCase() !== wallet.address.toLowerCase()) throw new Error(`signed by ${signer}`);
  };

  // Read from the runtime on each render and not kept in state. The status changes around an
  // action cause the renders that bring it up to date.
  const user = runtime?.auth.currentUser ?? null;
  return (
    <section
      style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}
      aria-label="Self-custody runtime"
    >
      <h2 style={{ fontSize: 18, margin: "0 0 8px" }}>Self-custody runtime</h2>
      <p data-testid="runtime-status" role="status">
        {status}
      </p>
      <label>
        Person <input value={email} onChange={(e) => setEmail(e.target.value)} data-testid="runtime-email" />
      </label>{" "}
      <label>
        Mode{" "}
        <select value={mode} onChange={(e) => setMode(e.target.value)} data-testid="runtime-mode">
          <option value="ASSERTION">Wallet assertion</option>
          <option value="JWKS">BYOA token (JWKS)</option>
        </select>
      </label>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, margin: "8px 0" }}>
        <button type="button" onClick={() => run("Start", async () => (await current()).start())}>
          Start
        </button>
        <button type="button" onClick={() => run("Sign in", signIn)}>
          Sign in
        </button>
        <button
          type="button"
          onClick={() => run("Synchronize", async () => (await current()).businessSync.synchronize())}
        >
          Synchronize
        </button>
        <button
          type="button"
          onClick={() =>
            run("Create wallet", async () => {
              // Through the provision store: a reload mid-creation finishes the same request.
              await (await current()).provision.createWallet({ acknowledge: true });
            })
          }
        >
          Create wallet
        </button>
        <button
          type="button"
          onClick={() =>
            run("Import wallet", async () => {
              // The key is typed into the engine's own window, behind the device check.
              const made = await current();
              // Importing takes two calls in this order: the second needs the wallet the first
              // returns and completes the provision for it. If the first one fails, the second is
              // not reached and the status shows the failure.
              const { wallet } = await made.provision.importWallet();
              await made.provision.completeProvision("IMPORT", wallet);
            })
          }
        >
          Import wallet
        </button>
        <button type="button" onClick={() => run("Clear", async () => (await current()).clearSession())}>
          Clear
        </button>
      </div>
      <label style={{ display: "block" }}>
        Next device check{" "}
        <select
          data-testid="device-auth-next"
          defaultValue=""
          onChange={(event) => {
            const value = event.target.value;
            // True for the "always" choice alone; picking any other option turns the kept answer
            // off again.
            webDeviceAuthHost.keepAnswer = value === "always";
            // Option values are strings, so "true" and "always" are turned into the boolean true
            // here. The ceremony option gives null, and any other value is handed on as a host
            // code: picking CANCELLED sets the string "CANCELLED" as the next answer.
            webDeviceAuthHost.nextAnswer = value === "" ? null : value === "true" || value === "always" ? true : value;
          }}
        >
          <option value="">WebAuthn ceremony</option>
          <option value="true">Passes without a ceremony</option>
          <option value="always">Every check passes without a ceremony</option>
          {deviceAuthCodes.map((code) => (
            <option key={code} value={code}>
              {code}
            </option>
          ))}
        </select>
      </label>
      <p data-testid="runtime-user">{user === null ? "Not signed in" : `Signed in as ${user.subject}`}</p>
      <p data-testid="runtime-sync-status">Sync: {syncStatus}</p>
      {requirement === null ? null : <p data-testid="runtime-requirement">Next step: {requirement}</p>}
      <ul data-testid="runtime-wallets" style={{ listStyle: "none", padding: 0 }}>
        {rows.map(({ wallet, balance137, group }) => (
          <li
            key={wallet.walletId}
            data-testid={`runtime-wallet-${wallet.walletId}`}
            style={{ borderTop: "1px solid #ddd", padding: "6px 0" }}
          >
            <div>
              {wallet.walletId === primaryId ? "★ Primary · " : ""}
              {wallet.status} · {wallet.readyKeyIds.size} ready key(s) · chain {wallet.activeAccount?.chainId ?? "?"}
            </div>
            <div
              data-testid="runtime-wallet-address"
              style={{ fontFamily: "monospace", fontSize: 12, wordBreak: "break-all" }}
            >
              {wallet.address}
            </div>
            <div data-testid="runtime-wallet-balance">Balance on 137: {balance137} wei</div>
            {group === null ? null : <div data-testid="runtime-wallet-group">Group: {group}</div>}
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 4 }}>
              <button
                type="button"
                disabled={wallet.walletId === primaryId}
                onClick={() => run("Set primary", async () => (await current()).wallets.setPrimary(wallet.walletId))}
              >
                Make primary
              </button>
              <button type="button" onClick={() => run("Sign", () => signText(wallet))}>
                Sign text
              </button>
              <SelfWalletTypedDataButton wallet={wallet} runtime={current} run={run} />
              {[1, 56, 137].map((chainId) => (
                <button
                  key={chainId}
                  type="button"
                  onClick={() =>
                    run("Switch network", async () =>
                      (await current()).wallets.switchNetwork(evmNetwork(chainId), wallet),
                    )
                  }
                >
                  On {chainId}
                </button>
              ))}
            </div>
          </li>
        ))}
      </ul>
      {syncStatus === WalletBusinessSyncStatus.ready.replace("WalletBusinessSyncStatus.", "") && rows.length === 0 ? (
        <p>No wallets yet.</p>
      ) : null}
    </section>
  );
}
