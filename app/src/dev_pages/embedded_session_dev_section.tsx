/*
 * Renders a panel of buttons that drive the wallet SDK object and the app's session service, and
 * prints each outcome as text. Restore, the primary wallet read, the second sign-in and the
 * diagnostics reload go through one `run` helper, which turns a promise into progress, result or
 * failure text and holds the shared busy flag. The page switches write straight to `sdk.debug`
 * instead. Beside them, the bridge's listenable values and a timed read of the in-memory log
 * redraw the panel without a click.
 */
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { DynamicSdkDiagnostics } from "@quillmere/web3_wallet/core/dynamic/dynamic_sdk_diagnostics";
import { DynamicUiBridge } from "@quillmere/web3_wallet/core/dynamic/dynamic_ui_bridge";
import { DynamicWalletRuntime } from "@quillmere/web3_wallet/core/dynamic/dynamic_wallet_runtime";
import { AppLog as EmbeddedWalletLog } from "@quillmere/web3_wallet/core/logging/app_log";
import { useEffect, useState } from "react";
import { WalletSessionService } from "../quillmere/wallet_entry/embedded/wallet_session_service";

/**
 * The embedded wallet's session as the app restores it, on the development wallet page: Restore
 * (`ensureReady`, timed), the checked primary EVM wallet with its balance on chain 56, signing the
 * SDK in as another account first, the SDK UI bridge's flag and versions live, the SDK's traced
 * events, and switches that break the SDK's page. A development page only.
 */

const traced = /^(dynamic_sdk\.|dynamic_ui_bridge\.)/;
/**
 * `getBalance` takes no chain, so the wallet is switched to this one before its balance is read.
 */
const balanceChainId = 56;

/** Puts the SDK glue in place as start-up does, once per page. */
export async function installEmbeddedSessionGlue(sdk: DynamicSdkStandIn): Promise<void> {
  // The bridge goes in before the flag is raised, so code woken by `initialized` runs after the
  // bridge's install call.
  DynamicUiBridge.install(sdk);
  DynamicWalletRuntime.instance.initialized.value = true;
  // Awaited last: if it rejects, the caller gets the error while the bridge and the flag are
  // already set.
  await DynamicSdkDiagnostics.install(sdk);
}

/**
 * A thrown value need not be an Error, so anything else is turned into text rather than read for a
 * message it may lack.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function eventText(event: { event: string; fields: Readonly<Record<string, unknown>> }): string {
  const { stage, operation, outcome, reason, skipReason, visible, version, ready } = event.fields;
  // The literal fixes the order of the fields whatever order the event has. Only undefined is
  // dropped, so false and null still print: stage "load" with visible false gives "stage=load
  // visible=false" after the event's name.
  const parts = Object.entries({ stage, operation, outcome, reason, skipReason, visible, version, ready })
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${String(value)}`);
  return [event.event, ...parts].join(" ");
}

function useTracedEvents(): string[] {
  const [events, setEvents] = useState<string[]>([]);
  useEffect(() => {
    // Filtering comes before the cut, so the 120 counts traced events and not log entries: with
    // 130 matches the first 10 are left out and the newest 120 are shown.
    const read = () =>
      setEvents(
        EmbeddedWalletLog.memorySink
          .snapshot()
          .filter((e) => traced.test(e.event))
          .slice(-120)
          .map(eventText),
      );
    // The first read runs at once, otherwise the list would stay empty until the first tick.
    read();
    const timer = setInterval(read, 300);
    // Stops the poll when the section unmounts; without it the timer would go on reading the log
    // for a list nobody sees.
    return () => clearInterval(timer);
  }, []);
  return events;
}

async function byoaTokenOf(email: string): Promise<{ token: string; externalUserId: string }> {
  const response = await fetch("/__dev/wallet-sdk/byoa-token", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email }),
  });
  // The body is read before the status is checked, because a refusal's `message` is wanted for the
  // error. A body that is not JSON rejects here with the parser's own error.
  const body = (await response.json()) as {
    data?: { dynamic_byoa_token?: string; external_user_id?: string };
    message?: string;
  };
  const token = body.data?.dynamic_byoa_token;
  const externalUserId = body.data?.external_user_id;
  // All three must hold, since the type cast above checks nothing at run time: a successful answer
  // that lacks either field is refused too.
  if (!response.ok || token === undefined || externalUserId === undefined) {
    throw new Error(body.message ?? `No token for ${email}`);
  }
  return { token, externalUserId };
}

/**
 * Leaving out `busy` means enabled, so the switches below stay usable while a restore or sign-in
 * is running.
 */
function Button({ label, run, busy }: { label: string; run: () => void; busy?: boolean }) {
  return (
    <button type="button" onClick={run} disabled={busy === true} style={{ margin: 4, padding: "8px 10px" }}>
      {label}
    </button>
  );
}

export function EmbeddedSessionDevSection({ sdk }: { sdk: DynamicSdkStandIn }) {
  const visible = useListenableValue(DynamicUiBridge.visibility, (v) => v.value);
  const visibilityVersion = useListenableValue(DynamicUiBridge.visibilityVersion, (v) => v.value);
  const flowCloseVersion = useListenableValue(DynamicUiBridge.flowCloseVersion, (v) => v.value);
  const events = useTracedEvents();
  const [restore, setRestore] = useState("Not restored yet");
  const [primary, setPrimary] = useState("");
  const [status, setStatus] = useState("");
  const [otherEmail, setOtherEmail] = useState("");
  const [busy, setBusy] = useState(false);

  // Returns a click handler and starts nothing itself. `show` receives "Restore…", then either the
  // text that `work` resolves to or "Restore failed: " with the reason; the busy flag is cleared
  // in both cases.
  const run = (label: string, work: () => Promise<string>, show: (text: string) => void) => () => {
    setBusy(true);
    show(`${label}…`);
    work()
      .then(show, (error: unknown) => show(`${label} failed: ${messageOf(error)}`))
      .finally(() => setBusy(false));
  };

  const restoreNow = run(
    "Restore",
    async () => {
      const started = performance.now();
      try {
        await new WalletSessionService().ensureReady();
        return `Restored in ${Math.round(performance.now() - started)} ms`;
      } catch (error) {
        // Wrapped again so that a failure carries its duration as well: an error "offline" after
        // 1250.4 ms is shown as "Restore failed: offline after 1250 ms".
        throw new Error(`${messageOf(error)} after ${Math.round(performance.now() - started)} ms`);
      }
    },
    setRestore,
  );

  const readPrimary = run(
    "Primary EVM wallet",
    async () => {
      const wallet = await new WalletSessionService().requirePrimaryEvm(async () => {});
      await sdk.wallets.switchNetwork({ wallet, chainId: balanceChainId });
      // The chain is read back from the SDK, so the text names the network the SDK reports after
      // the switch and not the constant that was asked for.
      const chainId = await sdk.wallets.getNetwork(wallet);
      const balance = await sdk.wallets.getBalance(wallet);
      return `${wallet.address} on chain ${chainId}: ${balance} wei`;
    },
    setPrimary,
  );

  const signInAsOther = run(
    "Sign the SDK in as another person",
    async () => {
      // The token is fetched before the logout, so an unknown e-mail or a refusal leaves the SDK's
      // present sign-in alone. Once the logout has run, a failed sign-in no longer has that
      // account to fall back on.
      const other = await byoaTokenOf(otherEmail.trim());
      await sdk.auth.logout();
      await sdk.auth.signInWithExternalJwt({ externalJwt: other.token, externalUserId: other.externalUserId });
      return `The SDK is signed in as ${otherEmail.trim()}`;
    },
    setStatus,
  );

  // The switch labels read `sdk.debug` while rendering, and React does not watch that object. The
  // new status text redraws them, and when the text is unchanged the next log poll does, as it
  // sets a fresh array each time.
  const setSwitch = (label: string, change: () => void) => () => {
    change();
    setStatus(`${label}; it takes effect at the next page load`);
  };

  return (
    <section aria-label="Embedded session" data-testid="dev-embedded-session" style={{ padding: 12 }}>
      <h2 style={{ fontSize: 18, margin: "0 0 8px" }}>Embedded session</h2>
      <div>
        <Button label="Restore" run={restoreNow} busy={busy} />
        <Button label="Primary EVM wallet" run={readPrimary} busy={busy} />
      </div>
      <p data-testid="dev-embedded-session-restore" style={{ wordBreak: "break-all" }}>
        {restore}
      </p>
      <p data-testid="dev-embedded-session-primary" style={{ wordBreak: "break-all" }}>
        {primary}
      </p>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the panel's state.
          event.preventDefault();
          signInAsOther();
        }}
      >
        <input
          aria-label="Another person's e-mail"
          value={otherEmail}
          onChange={(event) => setOtherEmail(event.target.value)}
          placeholder="someone@example.com"
        />
        <button type="submit" disabled={busy}>
          Sign the SDK in as them
        </button>
      </form>
      <p role="status" data-testid="dev-embedded-session-status" style={{ wordBreak: "break-all" }}>
        {status}
      </p>
      <p data-testid="dev-embedded-session-bridge">
        {`visible=${visible} visibilityVersion=${visibilityVersion} flowCloseVersion=${flowCloseVersion}`}
      </p>
      <fieldset style={{ border: "1px solid #ccc", margin: "8px 0" }}>
        <legend>SDK page switches</legend>
        <Button
          label="Fail the next main frame"
          run={setSwitch("The next main frame fails", () => {
            // Assigned, not added to, so pressing twice before the next load still asks for one
            // failure.
            sdk.debug.failMainFrameLoads = 1;
          })}
        />
        <Button
          label={`Never ready: ${sdk.debug.neverReady ? "on" : "off"}`}
          run={setSwitch("Never ready toggled", () => {
            sdk.debug.neverReady = !sdk.debug.neverReady;
          })}
        />
        <Button
          label={`Stalled start-up: ${sdk.debug.startUp === "hold" ? "on" : "off"}`}
          run={setSwitch("Stalled start-up toggled", () => {
            // Any value other than "hold" becomes "hold", and "hold" becomes "answer".
            sdk.debug.startUp = sdk.debug.startUp === "hold" ? "answer" : "hold";
          })}
        />
        <Button
          label="Reload the SDK page"
          run={() => {
            // The promise is dropped on purpose with `void`, so the status line below tells that a
            // reload was asked for, not that it finished.
            void sdk.webViewController.reload();
            setStatus("The SDK page reloads");
          }}
        />
        <Button
          label="Reload once (diagnostics)"
          run={run(
            "Reload once",
            async () => `Reload once answered ${await DynamicSdkDiagnostics.reloadWebViewOnce("dev_panel")}`,
            setStatus,
          )}
        />
      </fieldset>
      <ol aria-label="SDK events" data-testid="dev-embedded-session-events" style={{ fontSize: 11 }}>
        {events.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole from the log's ring
          <li key={index}>{text}</li>
        ))}
      </ol>
    </section>
  );
}
