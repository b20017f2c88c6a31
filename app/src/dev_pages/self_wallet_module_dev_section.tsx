/*
 * Keeps a development sign-in in session storage, opens the hosted self-custody module over it and
 * reports what comes back. Sign-in and sign-out raise a shared generation counter, and each host
 * session remembers the number it was made with, so the session given to an open module stops
 * being current once either happens. Opening puts one host session and an optional DApp launch
 * into state, which mounts the module below the controls. Closing unmounts it and releases its
 * lease, while a timer polls the runtime host so that remaining leases and operations can be
 * watched.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { webDeviceAuthHost } from "@quillmere/platform/hosts/web_device_auth_host";
import type { EngineEvmSwitches } from "@quillmere/platform/zorva_engine/engine_evm_operations";
import type { SelfWalletHostSession } from "@quillmere/self_wallet/core/wallet/self_wallet_host_session";
import type { SelfWalletProfile } from "@quillmere/self_wallet/core/wallet/self_wallet_profile";
import { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { HostedSelfWallet } from "@quillmere/self_wallet/host/hosted_self_wallet_entry";
import {
  SelfWalletDappLaunch,
  type SelfWalletDappLaunchResult,
} from "@quillmere/self_wallet/host/self_wallet_dapp_session";
import { selfWalletRuntimeHost } from "@quillmere/self_wallet/host/self_wallet_runtime_production_deps";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { backendSession } from "./zorva_device_dev_section";

/**
 * Plays the application's entry to the self-custody module: a person's backend session kept in
 * this tab stands for the application's stored session; the module opens over it (or for a DApp
 * launch), the language can change under it, and Sign out ends the session under the open module.
 * The launcher's results and the runtime host's state are shown as text.
 */

const sessionKey = "quillmere.dev.self_wallet_module_session";

/**
 * Stored as JSON under sessionKey, so it survives a reload of the tab.
 */
interface DevSession {
  readonly email: string;
  readonly accessToken: string;
  readonly userId: string;
}

/**
 * Returns null for a missing entry, for text that does not parse and for a value without a string
 * token, so callers have one signed-out case to handle.
 */
function keptSession(): DevSession | null {
  try {
    // A missing entry is parsed as the text "null", which gives null without a separate branch.
    const value = JSON.parse(sessionStorage.getItem(sessionKey) ?? "null") as DevSession | null;
    return value !== null && typeof value.accessToken === "string" ? value : null;
  } catch {
    return null;
  }
}

/** The application's session generation: it moves whenever the stored session is replaced or cleared. */
let generation = 0;
/**
 * Counts the launches made since the page loaded; it keeps request ids apart.
 */
let launches = 0;

/** The host session of the stored session, as the application's entry builds it. */
function hostSessionOf(session: DevSession): SelfWalletHostSession {
  // Captured once per host session. One made at generation 1 is stale after the next sign-in
  // raises the counter to 2, even if the backend were to return the same token.
  const made = generation;
  // Both tests are needed: the counter catches replacements made through this page, and the token
  // comparison catches a stored entry that was changed or removed without moving the counter.
  const isCurrent = () => generation === made && keptSession()?.accessToken === session.accessToken;
  return {
    subject: session.userId,
    isCurrent,
    async readAccessToken() {
      const stored = keptSession();
      // Checked at each read, so a module that keeps its session after a sign-out gets an error
      // and not the next person's token.
      if (!isCurrent() || stored === null) throw new StateError("宿主登录状态已变化");
      return stored.accessToken;
    },
  };
}

/**
 * Makes a launch with a fresh request id, by which the lines for opening, result and wallet switch
 * can be matched in the results list.
 */
function newLaunch(): SelfWalletDappLaunch {
  launches += 1;
  // Milliseconds since the epoch times 1000, so 1700000000000.25 becomes 1700000000000250. The
  // counter in the id separates launches that fall on the same value.
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return new SelfWalletDappLaunch(
    `dapp-${micros}-${launches}`,
    // The dev catalogue's DApp, on Polygon: a wallet on another network is asked to switch first.
    // No address: the DApp opens at the catalogue's own (the sample DApp's fixture origin).
    "quill-swap",
    137,
    "dev_panel",
    "",
  );
}

const languages = ["en", "zh-Hans", "zh-Hant", "ja", "ko"] as const;

/**
 * What the module is mounted with. A null launch opens the module itself, without a DApp.
 */
interface Open {
  readonly session: SelfWalletHostSession;
  readonly launch: SelfWalletDappLaunch | null;
}

function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  // A string code wins over the message and is shown alone; a thrown value that has no code and is
  // not an Error reads "failed".
  return typeof code === "string" ? code : error instanceof Error ? error.message : "failed";
}

export function SelfWalletModuleDevSection({
  profile,
  initialPerson,
  evmSwitches = null,
}: {
  readonly profile: SelfWalletProfile;
  readonly initialPerson: string;
  /** The page engine's request switches, so the module's sends can meet a held or lost broadcast. */
  readonly evmSwitches?: EngineEvmSwitches | null;
}) {
  const [email, setEmail] = useState(keptSession()?.email ?? initialPerson);
  // Starts from the stored session, so a reload shows the person as still signed in. It serves the
  // status line only; opening the module reads the storage again.
  const [signedIn, setSignedIn] = useState(keptSession());
  // Null means that no module is mounted; both open buttons are disabled while it is set.
  const [open, setOpen] = useState<Open | null>(null);
  const [localeTag, setLocaleTag] = useState("en");
  const [status, setStatus] = useState("idle");
  const [results, setResults] = useState<readonly string[]>([]);
  const [hostState, setHostState] = useState("");
  // The module's current back handler. A ref, because registering one need not redraw the page.
  const back = useRef<(() => void) | null>(null);

  useEffect(() => {
    const show = () => {
      const host = selfWalletRuntimeHost();
      const state = host.state;
      // Idle needs all three: nothing installed, no lease and no running operation. A closed
      // module with one operation left still reads "busy".
      const idle = !state.installed && state.leases === 0 && state.operations === 0;
      setHostState(
        `install ${state.installed ? (state.localeTag ?? "?") : "none"} · generation ${state.generation} · leases ${state.leases} · operations ${state.operations} · ${idle ? "idle" : "busy"}`,
      );
    };
    show();
    // The host is polled four times a second, so a change can show up to about 250 ms late. The
    // first call above fills the line without waiting for the timer.
    const timer = setInterval(show, 250);
    return () => clearInterval(timer);
  }, []);

  // Appends through the updater form, so lines recorded in quick succession are all kept and the
  // callback can stay the same across renders.
  const record = useCallback((line: string) => setResults((lines) => [...lines, line]), []);

  const run = (label: string, action: () => Promise<unknown>) => {
    setStatus(`${label}…`);
    action().then(
      () => setStatus(`${label}: done`),
      (error: unknown) => setStatus(`${label}: ${failureText(error)}`),
    );
  };

  // Nothing is changed until the backend has answered, so a failed sign-in leaves the earlier
  // session in place. After the answer, counter and storage change together without an await
  // between them.
  const signIn = async () => {
    const answer = await backendSession(email);
    const info = answer.user_info as { user_id?: unknown } | undefined;
    const session: DevSession = {
      email,
      accessToken: String(answer.access_token),
      userId: typeof info?.user_id === "string" ? info.user_id : "",
    };
    // From here on, host sessions made earlier are no longer current, including that of a module
    // which is still open.
    generation += 1;
    sessionStorage.setItem(sessionKey, JSON.stringify(session));
    setSignedIn(session);
  };

  /** The module's route is gone: its lease goes back (a no-op when its removal released it). */
  const routeEnded = useCallback(() => {
    setOpen(null);
    void HostedSelfWallet.release();
  }, []);

  const openModule = (launch: SelfWalletDappLaunch | null) => {
    // Read from storage so that the module opens over what is kept now, which may differ from the
    // state on screen.
    const session = keptSession();
    if (session === null) {
      setStatus("Sign in first");
      return;
    }
    if (launch !== null) record(`open ${launch.requestId}`);
    // The host session is built here and not during render, so the module receives the same object
    // on each redraw and keeps the generation of the moment it was opened.
    setOpen({ session: hostSessionOf(session), launch });
  };

  // Ends the session before the module is told, so a token read during the invalidation already
  // fails. With no module open, only the stored session is cleared.
  const signOut = () => {
    generation += 1;
    sessionStorage.removeItem(sessionKey);
    setSignedIn(null);
    if (open !== null) {
      // Not awaited: the route closes without waiting for the invalidation, and a rejection is
      // dropped so that it does not surface as an unhandled one.
      void HostedSelfWallet.invalidateSession().catch(() => {});
      routeEnded();
    }
  };

  const createWallet = async () => {
    // The wallet is created through the runtime of the opened module; when there is none, the
    // error appears in the status line.
    const runtime = WalletRuntime.maybeInstance;
    if (runtime === null) throw new Error("Open the module first");
    // Synchronization starts only after provisioning has succeeded. If either step rejects, run
    // shows the failure under "Create wallet".
    await runtime.sdk.provisionWallet(runtime.sdk.newSecurityRequestId(), null, "CREATE");
    await runtime.businessSync.synchronize();
  };

  const onDappFinished = useCallback(
    (result: SelfWalletDappLaunchResult) =>
      record(`result ${result.requestId} ${result.status}${result.errorCode === null ? "" : ` ${result.errorCode}`}`),
    [record],
  );
  const onSwitchDappWallet = useCallback(
    (launch: SelfWalletDappLaunch) => record(`switch ${launch.requestId} to the embedded wallet`),
    [record],
  );
  // Keeps the handler for the System back button and returns the function that unregisters it.
  const registerBackHandler = useCallback((handler: () => void) => {
    back.current = handler;
    return () => {
      // Clears only its own handler. If a newer one was registered before this cleanup runs, the
      // newer one stays in place.
      if (back.current === handler) back.current = null;
    };
  }, []);
  // `?platform=ios` draws the module in the iOS look.
  const platform =
    new URLSearchParams(window.location.search).get("platform") === "ios" ? ("ios" as const) : ("android" as const);
  // Memoized so the module gets the same theme object across redraws; a new one is made only when
  // the platform changes.
  const theme = useMemo(() => ({ brightness: "light" as const, platform }), [platform]);
  const darkTheme = useMemo(() => ({ brightness: "dark" as const, platform }), [platform]);

  return (
    <div
      data-testid="dev-wallet-module-page"
      style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", fontSize: 13 }}
    >
      <section aria-label="Self-custody module" style={{ padding: "8px 12px", fontFamily: "system-ui, sans-serif" }}>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6, alignItems: "center" }}>
          <input
            aria-label="Person"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            data-testid="module-email"
            style={{ flex: 1, minWidth: 0 }}
          />
          <button type="button" onClick={() => run("Sign in", signIn)}>
            Sign in
          </button>
          <button type="button" onClick={signOut}>
            Sign out
          </button>
        </div>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 6, alignItems: "center" }}>
          <button type="button" disabled={open !== null} onClick={() => openModule(null)}>
            Open module
          </button>
          <button type="button" disabled={open !== null} onClick={() => openModule(newLaunch())}>
            Open DApp
          </button>
          <button type="button" onClick={() => run("Create wallet", createWallet)}>
            Create wallet
          </button>
          <button type="button" onClick={() => back.current?.()}>
            System back
          </button>
          <select
            aria-label="Next device check"
            data-testid="module-device-auth-next"
            defaultValue=""
            onChange={(event) => {
              // Writes true for the passing choice and null for the other, so the host is not
              // handed false from here.
              webDeviceAuthHost.nextAnswer = event.target.value === "true" ? true : null;
            }}
          >
            <option value="">WebAuthn ceremony</option>
            <option value="true">Passes without a ceremony</option>
          </select>
          <select
            aria-label="Language"
            value={localeTag}
            onChange={(e) => setLocaleTag(e.target.value)}
            data-testid="module-language"
          >
            {languages.map((tag) => (
              <option key={tag} value={tag}>
                {tag}
              </option>
            ))}
          </select>
        </div>
        {evmSwitches === null ? null : <EngineRequestSwitches switches={evmSwitches} />}
        <p data-testid="module-status" role="status" style={{ margin: "6px 0 0" }}>
          {signedIn === null ? "Signed out" : `Signed in as ${signedIn.email}`} · {status}
        </p>
        <p data-testid="module-host-state" style={{ margin: "2px 0 0" }}>
          {hostState}
        </p>
        <ol data-testid="module-results" style={{ margin: "2px 0 0", paddingLeft: 18 }}>
          {results.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows
            <li key={index}>{line}</li>
          ))}
        </ol>
      </section>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }} data-testid="module-screen">
        {open === null ? null : (
          <HostedSelfWallet
            session={open.session}
            profile={profile}
            localeTag={localeTag}
            theme={theme}
            darkTheme={darkTheme}
            themeMode="light"
            onClose={routeEnded}
            initialDapp={open.launch}
            onDappFinished={open.launch === null ? null : onDappFinished}
            onSwitchDappWallet={open.launch === null ? null : onSwitchDappWallet}
            registerBackHandler={registerBackHandler}
          />
        )}
      </div>
    </div>
  );
}

/** Two switches of the page's engine: hold a broadcast after its signature, lose the next broadcast's answer. */
function EngineRequestSwitches({ switches }: { readonly switches: EngineEvmSwitches }) {
  // The switches live in a mutable object outside React, so changing one does not redraw the box.
  // The counter's value is unused; raising it forces the redraw.
  const [, setShown] = useState(0);
  const box = (name: "holdAfterSigning" | "loseNextBroadcast", label: string) => (
    <label style={{ marginRight: 10 }}>
      <input
        type="checkbox"
        data-testid={`module-engine-${name}`}
        checked={switches[name]}
        onChange={(event) => {
          // Written straight to the engine's object, so the engine sees it at once. It comes
          // before the counter so that the redraw reads the new value.
          switches[name] = event.target.checked;
          setShown((n) => n + 1);
        }}
      />{" "}
      {label}
    </label>
  );
  return (
    <div style={{ marginTop: 6 }}>
      {box("holdAfterSigning", "Hold after signing")}
      {box("loseNextBroadcast", "Lose the next broadcast")}
    </div>
  );
}
