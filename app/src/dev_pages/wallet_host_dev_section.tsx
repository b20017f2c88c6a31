/*
 * Lets a developer act as the wallet's native host by hand and watch both sides of the exchange. A
 * call sent through the host reaches the session's bridge, shows up as a command row, and the
 * answer chosen there goes back over the bridge into the host's log. The session and the host hold
 * the real state; the component's own state is form drafts, the last reply and a busy flag.
 * Asynchronous button work goes through one wrapper that reports errors and refreshes the view
 * afterwards.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { ScriptedNativeRoute, WebWalletHost } from "@quillmere/platform/hosts/web_wallet_host";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { type CSSProperties, type ReactNode, useState } from "react";
import { WalletHostDevDappPage } from "./wallet_host_dev_dapp_page";
import { WalletHostDevSession } from "./wallet_host_dev_session";

/**
 * The development wallet page's Host section: the page plays the native host of the embedded
 * wallet module. It sends the host's six commands and four DApp controls as raw JSON, sets the
 * start-up command, scripts the host's route answers, and shows the bridge's open and queued
 * ids and the host's log; a stand-in for the wallet home answers the commands, and opens an
 * openDapp command's DApp in the embedded DApp browser page under the host's controls. A
 * development page only.
 */

const hostMethods: Readonly<Record<string, object>> = {
  openTransfer: {
    requestId: "r1",
    chainId: 137,
    amount: "0.01",
    recipientAddress: "0x000000000000000000000000000000000000dEaD",
  },
  openReceive: { requestId: "r-receive", chainId: 56, asset: "USDT" },
  openSwap: { requestId: "r2", chainId: 56, fromAsset: "BNB", toAsset: "USDT" },
  openBridge: { requestId: "r-bridge", sourceChainId: 56, destinationChainId: 137, amount: "1" },
  openDapp: { requestId: "d1", chainId: 137, appId: "dev.swap.alias", dappUrl: "https://dapp.example/" },
  openSecurityCenter: { requestId: "r-security" },
  reloadDapp: { requestId: "d1", appId: "dev.swap.alias" },
  goBackDapp: { requestId: "d1", appId: "dev.swap" },
  closeDapp: { requestId: "d1", appId: "dev.swap" },
  getDappShareMetadata: { requestId: "d1", appId: "dev.swap" },
};

/** Ready-made rounds: each sends its calls in order and shows every reply. */
const hostPresets: Readonly<Record<string, readonly (readonly [string, object])[]>> = {
  "Sheet command": [["openReceive", { requestId: "p-sheet", chainId: 56, presentationMode: "sheet" }]],
  "Two commands back to back": [
    ["openReceive", { requestId: "p-first", chainId: 56 }],
    ["openSecurityCenter", { requestId: "p-second" }],
  ],
  "Duplicate request id": [
    ["openReceive", { requestId: "p-twice", chainId: 56 }],
    ["openReceive", { requestId: "p-twice", chainId: 56 }],
  ],
  "Open-DApp command": [
    // No address: the DApp opens at the catalogue's own (the sample DApp's fixture origin).
    ["openDapp", { requestId: "p-dapp", chainId: 137, appId: "quill-swap", name: "Quill Swap" }],
  ],
};

/**
 * Each name is both a button's label and the event passed to emitPageEvent. The buttons need a
 * session registered in the DApp group, since emitPageEvent sends nothing without one.
 */
const pageEvents = ["loadStarted", "loadSucceeded", "loadFailed", "titleChanged", "navigationStateChanged", "closed"];

/**
 * Keyed by the option's label, so the first key must stay equal to the starting value of the route
 * state. Each entry builds its answer from a request id, because the Success and Cancelled replies
 * echo the id they answer.
 */
const routeScripts: Readonly<Record<string, (requestId: string) => ScriptedNativeRoute | null>> = {
  "No route handler": () => null,
  Success: (requestId) => ({ kind: "reply", reply: { status: "success", requestId, data: { opened: "rewards" } } }),
  Cancelled: (requestId) => ({ kind: "reply", reply: { status: "cancelled", requestId } }),
  "Host error": () => ({ kind: "error", code: "route_failed_on_host" }),
};

/**
 * Kept at module level so that the section, when it is unmounted and mounted again, finds the same
 * bridge and command list. A session opens and starts a bridge in its constructor, so one session
 * per mount would leave several bridges running.
 */
let pageSession: WalletHostDevSession | null = null;

/** The page's one session, created on first use and ended when the page is left. */
function walletHostDevSession(host: WebWalletHost, sdk: DynamicSdkStandIn): WalletHostDevSession {
  // Only the first call's host and sdk are used; later calls get the existing session and their
  // arguments are ignored.
  if (pageSession === null) {
    const session = new WalletHostDevSession(host, sdk);
    pageSession = session;
    // The handler holds the session it was made for and runs once. Closing is asynchronous and a
    // pagehide handler cannot wait for it, so the promise is deliberately dropped.
    window.addEventListener("pagehide", () => void session.close(), { once: true });
  }
  return pageSession;
}

const box: CSSProperties = { border: "1px solid #ccc", margin: "8px 0", padding: 8 };
const wide: CSSProperties = { width: "100%", boxSizing: "border-box", fontFamily: "monospace", fontSize: 12 };
const button: CSSProperties = { margin: 4, padding: "8px 10px" };

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset style={box}>
      <legend>{title}</legend>
      {children}
    </fieldset>
  );
}

/**
 * Turns a parse error into a value, so that callers can show it and stop before anything is sent.
 * Every valid JSON value passes, not just objects: "3" gives ok with the number 3, while an empty
 * text fails.
 */
function parsed(text: string): { ok: true; value: unknown } | { ok: false; error: string } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export function WalletHostDevSection({ host, sdk }: { host: WebWalletHost; sdk: DynamicSdkStandIn }) {
  // The initializer form keeps the lookup to the first render; a plain call as the argument would
  // run on every one.
  const [session] = useState(() => walletHostDevSession(host, sdk));
  // The render reads the getters of the session and the host directly instead of copying them into
  // React state, so these two subscriptions are what bring new commands, status texts and log
  // entries to the screen.
  useListenable(session);
  useListenable(host);
  const [method, setMethod] = useState("openTransfer");
  // Free text, so broken or incomplete arguments can be typed too. It starts with the sample of
  // the method selected above; the two starting values belong together.
  const [payload, setPayload] = useState(JSON.stringify(hostMethods.openTransfer));
  const [reply, setReply] = useState("");
  // A draft of one whole command, method and arguments together. Editing it changes nothing until
  // the restart button hands it to the host.
  const [initial, setInitial] = useState(
    JSON.stringify({ method: "openReceive", arguments: { requestId: "i1", chainId: 56 } }),
  );
  // Used by the Failed button alone; the session replaces a blank code with "command_failed".
  const [code, setCode] = useState("wallet_unavailable");
  // The starting values fit the samples in hostMethods: once d1 is registered as dev.swap with the
  // alias dev.swap.alias, the goBackDapp sample addresses it by its id and the reloadDapp sample
  // by its alias.
  const [dapp, setDapp] = useState({ requestId: "d1", appId: "dev.swap", alias: "dev.swap.alias" });
  // Remembers the selected label only; the answer itself is held by the host, which gets it when
  // the selection changes.
  const [route, setRoute] = useState("No route handler");
  // Disables the host call, preset and bridge buttons while work runs. The buttons that answer
  // commands, register a DApp or send page events do not look at it.
  const [busy, setBusy] = useState(false);

  // Returns a click handler and starts nothing itself, which is why onControl further down calls
  // the result at once with a second pair of parentheses.
  const run = (work: () => Promise<void>) => () => {
    setBusy(true);
    // A rejection from whichever button lands in the reply line of the Host call group: opening a
    // DApp without a wallet, for example, shows "No wallet is available." there.
    work()
      .catch((error: unknown) => setReply(error instanceof Error ? error.message : String(error)))
      .finally(() => {
        setBusy(false);
        // The in-flight and queued ids are read from the bridge during render, so the view is
        // redrawn once the work has settled, after a failure as well.
        session.refresh();
      });
  };

  // Built again on each render, so a click sends the method and payload currently shown.
  const sendHostCall = run(async () => {
    const args = parsed(payload);
    if (!args.ok) {
      setReply(`Not JSON: ${args.error}`);
      return;
    }
    // An error answer from the app is a normal return value with ok false and is printed with the
    // prefix "Error"; only a rejected call goes to the wrapper's catch.
    const answer = await host.callApp(method, args.value);
    setReply(`${answer.ok ? "Reply" : "Error"} ${JSON.stringify(answer.reply)}`);
  });

  // Read anew on each render because a restart puts another bridge in the session; a kept
  // reference would go on showing the ids of the disposed one.
  const bridge = session.bridge;
  return (
    <section aria-label="Host" data-testid="wallet-host" style={{ padding: 12 }}>
      <h2 style={{ fontSize: 16 }}>Host</h2>
      <p role="status" data-testid="wallet-host-status" style={{ wordBreak: "break-all" }}>
        {session.status}
      </p>
      <Group title="Host call">
        <select
          aria-label="Host method"
          data-testid="wallet-host-method"
          value={method}
          onChange={(event) => {
            setMethod(event.target.value);
            // Choosing a method overwrites the payload with that method's sample, and edits to the
            // old one are lost. The options are the keys of hostMethods, so the empty object is a
            // fallback for the type, not for a listed name.
            setPayload(JSON.stringify(hostMethods[event.target.value] ?? {}));
          }}
        >
          {Object.keys(hostMethods).map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <textarea
          aria-label="Call arguments (JSON)"
          data-testid="wallet-host-payload"
          rows={4}
          style={wide}
          value={payload}
          onChange={(event) => setPayload(event.target.value)}
        />
        <button type="button" style={button} disabled={busy} onClick={sendHostCall}>
          Send to the wallet
        </button>
        <p data-testid="wallet-host-reply" style={{ wordBreak: "break-all", fontSize: 12 }}>
          {reply}
        </p>
      </Group>
      <Group title="Presets">
        {Object.entries(hostPresets).map(([name, calls]) => (
          <button
            key={name}
            type="button"
            style={button}
            disabled={busy}
            onClick={run(async () => {
              // Collected and shown together after the last call, since setting the reply per call
              // would leave only the last one visible. If a call rejects, the replies gathered so
              // far are not shown and the error takes their place.
              const replies: string[] = [];
              for (const [presetMethod, args] of calls) {
                // Awaiting each call keeps the preset's order. The wait is for the call's reply,
                // not for the command's answer, so both commands of "Two commands back to back"
                // can be open at once.
                const answer = await host.callApp(presetMethod, args);
                replies.push(`${answer.ok ? "Reply" : "Error"} ${JSON.stringify(answer.reply)}`);
              }
              setReply(replies.join(" · "));
            })}
          >
            {name}
          </button>
        ))}
      </Group>
      <Group title="Bridge">
        <p data-testid="wallet-host-in-flight">In flight: {bridge.inFlightRequestIds.join(", ") || "none"}</p>
        <p data-testid="wallet-host-queued">Queued: {bridge.pendingRequestIds.join(", ") || "none"}</p>
        <textarea
          aria-label="Start-up command (JSON)"
          data-testid="wallet-host-initial"
          rows={3}
          style={wide}
          value={initial}
          onChange={(event) => setInitial(event.target.value)}
        />
        <button
          type="button"
          style={button}
          disabled={busy}
          onClick={run(async () => {
            // Checked before the bridge is touched: text that is not JSON leaves the running
            // bridge and its commands as they were.
            const value = parsed(initial);
            if (!value.ok) {
              setReply(`Not JSON: ${value.error}`);
              return;
            }
            // The host must hold the command before the restart, because the new bridge asks for
            // it as soon as it is opened. In the other order it could get the earlier one.
            host.setInitialCommand(value.value);
            // Ends the old bridge, which fails its open commands, and empties the command list
            // below.
            await session.restart();
          })}
        >
          Restart the bridge with this start-up command
        </button>
        <button
          type="button"
          style={button}
          disabled={busy || session.walletSignedOut}
          onClick={run(() => session.signOutWallet())}
        >
          Sign the wallet out
        </button>
      </Group>
      <Group title="Wallet home (stand-in)">
        <label>
          Error code{" "}
          <input aria-label="Error code" value={code} onChange={(event) => setCode(event.target.value)} size={18} />
        </label>
        <ul data-testid="wallet-host-commands" style={{ paddingLeft: 16 }}>
          {session.commands.map(({ command, answer }) => (
            <li key={command.requestId} data-testid={`wallet-host-command-${command.requestId}`}>
              <span>
                {command.action} {command.requestId} on {command.chainId}
                {answer === null ? "" : ` → ${answer}`}
              </span>
              {answer === null ? (
                <span>
                  <button
                    type="button"
                    style={button}
                    onClick={run(() => session.answer(command.requestId, "completed"))}
                  >
                    Completed
                  </button>
                  <button
                    type="button"
                    style={button}
                    onClick={run(() => session.answer(command.requestId, "cancelled"))}
                  >
                    Cancelled
                  </button>
                  <button
                    type="button"
                    style={button}
                    onClick={run(() => session.answer(command.requestId, "failed", code))}
                  >
                    Failed
                  </button>
                  {command.action === "openDapp" ? (
                    <button type="button" style={button} onClick={run(() => session.openDapp(command.requestId))}>
                      Open the DApp
                    </button>
                  ) : null}
                  {command.action === "openTransfer" && command.chainId === 137 ? (
                    <button type="button" style={button} onClick={run(() => session.sendTransfer(command.requestId))}>
                      Send through the SDK
                    </button>
                  ) : null}
                </span>
              ) : null}
            </li>
          ))}
        </ul>
      </Group>
      <Group title="DApp session">
        {(["requestId", "appId", "alias"] as const).map((key) => (
          <input
            key={key}
            aria-label={`DApp ${key}`}
            value={dapp[key]}
            size={14}
            onChange={(event) => setDapp({ ...dapp, [key]: event.target.value })}
          />
        ))}
        <button
          type="button"
          style={button}
          onClick={run(async () => session.registerDapp(dapp.requestId, dapp.appId, dapp.alias))}
        >
          Register the DApp
        </button>
        <p data-testid="wallet-host-dapp">
          {session.dappSession === null
            ? "No DApp session"
            : `${session.dappSession.appId} (alias ${session.dappSession.alias || "none"}), request ${session.dappSession.requestId}: ${session.dappSession.actions.join(", ") || "no actions yet"}`}
        </p>
        <p data-testid="wallet-host-dapp-last-answer">{session.dappAnswer}</p>
        {pageEvents.map((event) => (
          <button
            key={event}
            type="button"
            style={button}
            disabled={session.dappSession === null}
            onClick={run(() => session.emitPageEvent(event))}
          >
            {event}
          </button>
        ))}
      </Group>
      {session.dappCommand === null ? null : (
        <WalletHostDevDappPage
          command={session.dappCommand}
          layers={session.dappLayers}
          host={host}
          answer={session.dappAnswer}
          onControl={(label, method) => run(() => session.dappControl(label, method))()}
        />
      )}
      <Group title="Host route">
        <select
          aria-label="The host's route answer"
          value={route}
          onChange={(event) => {
            setRoute(event.target.value);
            // The script is built for "route-1", the same id the button below passes to
            // openNativeRoute, so the echoed id matches the request. "No route handler" hands the
            // host null in place of a script.
            host.scriptNativeRoute(routeScripts[event.target.value]?.("route-1") ?? null);
          }}
        >
          {Object.keys(routeScripts).map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <button type="button" style={button} onClick={run(() => session.openNativeRoute("route-1"))}>
          Open the rewards route
        </button>
      </Group>
      <Group title="Host log">
        <button type="button" style={button} onClick={() => host.clearLog()}>
          Clear
        </button>
        <ol data-testid="wallet-host-log" style={{ fontSize: 11, wordBreak: "break-all", paddingLeft: 16 }}>
          {host.log.map((entry, index) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows, so a position names one entry
              key={index}
              data-method={entry.method}
              data-direction={entry.direction}
              data-arguments={JSON.stringify(entry.arguments)}
            >
              {entry.direction === "toHost" ? "app → host" : "host → app"} {entry.method}{" "}
              {JSON.stringify(entry.arguments)}
              {entry.reply === undefined ? "" : ` ⇒ ${JSON.stringify(entry.reply)}`}
            </li>
          ))}
        </ol>
      </Group>
    </section>
  );
}
