/*
 * Shows a wallet module at work with a live DApp: the web view on top, development controls, lists
 * and log below. One effect starts a session, wires its controller to a new web view and takes
 * both down again when a prop changes or the page leaves. Messages from the DApp reach the
 * controller through the QuillmereBridge handler, and the controller comes back through the
 * callbacks when it needs a wallet or an approval; such a question is a promise that a button
 * settles. refresh() copies the state of the module, the session and the backend into React state,
 * on events and once a second, so the lists show a copy.
 */
import type { DappSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { decodeDappBridgePayload } from "@quillmere/foundation/dapp/dapp_bridge_payload";
import { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { parseUserEnteredDappAddress, userEnteredDappEntry } from "@quillmere/foundation/dapp/dapp_user_entered_launch";
import { parseDappBridgeDocumentIdentity } from "@quillmere/foundation/dapp/provider/dapp_bridge_document_identity";
import {
  dappBridgeIdentityProbeScript,
  dappProviderScript,
} from "@quillmere/foundation/dapp/provider/dapp_provider_script";
import type { WebViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import { useCallback, useEffect, useRef, useState } from "react";
import type { DevBridgeCallbacks, DevBridgeModule, DevBridgeSession, DevPickRequest } from "./dapp_bridge_dev_modules";

// A development page only. It plays the DApp browser page for one wallet module: the module's
// real bridge controller over a web view of the dev server's driver with the sample DApp, plain
// development callbacks (a wallet list for a picker, notices as log lines), the module's bridge
// log and the backend's audit records of the person.

interface AuditRecords {
  /**
   * The fields are optional because the records are cast from JSON without a check.
   */
  readonly sessions: readonly { readonly origin?: string; readonly walletId?: string }[];
  readonly requests: readonly { readonly origin?: string; readonly method?: string; readonly status?: string }[];
}

/**
 * A wallet question on screen. Calling answer resolves the promise that the controller's
 * pickWallet call waits on.
 */
interface OpenPick {
  readonly request: DevPickRequest;
  readonly answer: (walletId: string | null) => void;
}

/**
 * A confirmation on screen. The same object is kept in state, for drawing, and in a ref, for the
 * effect's callbacks.
 */
interface OpenConfirmation {
  readonly request: DappSensitiveRequest;
  readonly answer: (approved: boolean) => void;
}

/** What the plain confirmation asks, in the request's own names. */
function confirmationText(request: DappSensitiveRequest): string {
  // A wallet without a current network reads as "from none to" the new one.
  if (request.kind === "networkSwitch") {
    return `${request.origin} asks to switch the network from ${request.currentNetworkName ?? "none"} to ${request.networkName}`;
  }
  return `${request.origin} asks for a ${request.kind} on ${request.networkName}`;
}

/**
 * A thrown value need not be an Error: a thrown string "closed" is shown as it is.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * fetch resolves for HTTP errors too, so the status is checked here. A 404 becomes an error of the
 * path and "404", which run() puts in the status line.
 */
async function postDev(path: string, body: unknown): Promise<void> {
  const answer = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
}

/** What the sample DApp asks of a wallet: its catalogue entry's method list. */
const sampleDappMethods = [
  "eth_requestAccounts",
  "eth_accounts",
  "eth_coinbase",
  "eth_chainId",
  "net_version",
  "wallet_getPermissions",
  "wallet_requestPermissions",
  "wallet_switchEthereumChain",
  "wallet_addEthereumChain",
  "wallet_watchAsset",
  "personal_sign",
  "eth_signTypedData_v4",
  "eth_sendTransaction",
  "eth_estimateGas",
  "eth_blockNumber",
  "eth_getBalance",
  "eth_call",
  "eth_gasPrice",
  "eth_maxPriorityFeePerGas",
  "eth_feeHistory",
  "eth_getBlockByNumber",
  "eth_getTransactionCount",
  "eth_getTransactionByHash",
  "eth_getTransactionReceipt",
  "eth_getCode",
  "eth_getLogs",
];

const buttonStyle = { minHeight: 44, padding: "0 10px", margin: 2 } as const;

/**
 * The props define the session: a change of module, platform, entryUrl or typedEntry ends the
 * running one, with its web view, and starts another.
 */
export function DappBridgeDevPage({
  module,
  platform,
  entryUrl,
  typedEntry = false,
}: {
  readonly module: DevBridgeModule;
  readonly platform: WebViewPlatform;
  readonly entryUrl: string;
  /** Open the address as one the person typed, not as a catalogue entry. */
  readonly typedEntry?: boolean;
}) {
  // React renders this div without children; the session effect attaches the web view to it.
  const host = useRef<HTMLDivElement>(null);
  // A ref, so that refresh() and late callbacks read the present session and not the one of an old
  // render. It is also compared by identity to tell whether a session is still the current one.
  const session = useRef<DevBridgeSession | null>(null);
  // Kept for the Reload button, which lies outside the effect that creates the web view.
  const view = useRef<ReturnType<WebViewPlatform["create"]> | null>(null);
  const [wallets, setWallets] = useState(module.wallets());
  const [pick, setPick] = useState<OpenPick | null>(null);
  const [confirmation, setConfirmation] = useState<OpenConfirmation | null>(null);
  // Must be set and cleared together with the state above, or a confirmation that was already
  // dealt with would be answered again on the next load.
  const openConfirmation = useRef<OpenConfirmation | null>(null);
  const [status, setStatus] = useState("ready");
  const [notices, setNotices] = useState<readonly string[]>([]);
  const [lines, setLines] = useState<readonly string[]>([]);
  const [records, setRecords] = useState<AuditRecords | null>(null);
  const [sessionLine, setSessionLine] = useState("");

  // Depends on the module alone, so its identity holds between renders. The session effect lists
  // it as a dependency: a new function on every render would restart the session each time.
  const refresh = useCallback(async () => {
    setWallets(module.wallets());
    setLines(module.logLines().slice(-12));
    const current = session.current;
    if (current !== null) {
      const { controller } = current;
      const address = current.sessionAddress();
      // A failed network lookup is shown as "none", so the rest of the refresh, the audit records
      // included, still runs.
      const walletChainId = await current.walletChainId().catch(() => null);
      setSessionLine(
        `Chain: ${controller.currentChainIdOrNull ?? "none"} · Wallet: ${controller.sessionWalletState}` +
          `${address === null ? "" : ` ${address}`} · ${controller.connected ? "connected" : "not connected"}` +
          ` · Wallet network: ${walletChainId ?? "none"}`,
      );
    }
    // When the request fails or the answer is not ok, the records already on screen stay.
    const answer = await fetch(`/__dev/dapp/audit?user=${encodeURIComponent(module.person)}`).catch(() => null);
    if (answer?.ok === true) {
      // Takes the records either wrapped in a data member or at the top level of the answer.
      const body = (await answer.json()) as { data?: AuditRecords } & AuditRecords;
      setRecords(body.data ?? body);
    }
  }, [module]);

  // The function that onWalletsChanged returns serves as the effect's cleanup and ends the
  // subscription.
  useEffect(() => module.onWalletsChanged(() => void refresh()), [module, refresh]);
  // The backend's records also change while a request waits on it, so they are read again each second.
  useEffect(() => {
    const timer = setInterval(() => void refresh(), 1_000);
    return () => clearInterval(timer);
  }, [refresh]);

  // One run is one session. The order matters: the controller exists and knows its DApp before the
  // web view is created, and the message handler is in place before the view is attached. In
  // development, StrictMode runs the effect, its cleanup and the effect again, so the cleanup must
  // undo all that is set up here.
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const callbacks: DevBridgeCallbacks = {
      // Keeps four notices at most: when e arrives after a, b, c and d, the list becomes b, c, d,
      // e.
      onNotice: (text) => setNotices((all) => [...all.slice(-3), text]),
      // The chain id is not used, as refresh() reads the present one from the controller.
      onChainChanged: () => void refresh(),
      showSensitiveActionAuthError: (error) => setNotices((all) => [...all.slice(-3), messageOf(error)]),
      // The promise's own resolver is stored with the request, so the controller waits until
      // answerPick() calls it.
      pickWallet: (request) => new Promise((answer) => setPick({ request, answer })),
      confirm: (request) =>
        new Promise((answer) => {
          const open = { request, answer };
          openConfirmation.current = open;
          setConfirmation(open);
        }),
    };
    // A page that leaves or goes refuses the open confirmation.
    const dropConfirmation = () => {
      // Read from the ref, because the confirmation state visible in this closure is the one from
      // the render that started the effect.
      openConfirmation.current?.answer(false);
      openConfirmation.current = null;
      setConfirmation(null);
    };
    const started = module.startSession(callbacks);
    const { controller } = started;
    // Set before the web view exists, so that its first callbacks already find this session.
    session.current = started;
    // A typed address goes through the parser for user input and gets no method list here, whereas
    // the catalogue entry carries sampleDappMethods.
    const entry = typedEntry
      ? userEnteredDappEntry(parseUserEnteredDappAddress(entryUrl))
      : DappEntry.fromJson({ url: entryUrl, name: "Sample DApp", allowedWalletMethods: sampleDappMethods });
    controller.setSelectedDapp(entry);
    // The callbacks use web itself, so they may only run once create() has returned; an earlier
    // onPageFinished would meet an uninitialized constant. The provider script's rule holds the
    // entry's origin without its path: other paths there match, another origin does not, even
    // though the navigation policy lets the view go to it.
    const web = platform.create({
      initialUrl: entryUrl,
      javaScriptEnabled: true,
      javaScriptHandlers: true,
      userScripts: [
        {
          source: dappProviderScript,
          groupName: "quillmere_ethereum_provider",
          allowedOriginRules: [new URL(entryUrl).origin],
        },
      ],
      navigationPolicy: { kind: "allowAll" },
      callbacks: {
        // Runs for a reload as well. The controller hears of the navigation first, then the open
        // confirmation is refused, so a later click cannot approve it for a document that has
        // gone.
        onLoadStart: (url) => {
          controller._handleMainFrameNavigationStarted(url);
          setPick(null);
          dropConfirmation();
        },
        onPageFinished: (url) => {
          // As the browser page does: the session goes only where the poster's rules let it.
          started.postHostAuth?.(web, url, entry, () => session.current === started);
          void refresh();
        },
      },
    });
    view.current = web;
    // Controller and web view refer to each other, so this half of the link can only be made after
    // creation.
    controller.webViewController = web;
    web.addJavaScriptHandler("QuillmereBridge", async (args) => {
      // The document's identity comes from the document, its origin from the web view.
      const identity = parseDappBridgeDocumentIdentity(await web.evaluateJavascript(dappBridgeIdentityProbeScript));
      const url = await web.getUrl();
      // Without an identity there is no document id to give the controller, so the message is
      // dropped without a notice.
      if (identity === null) return;
      try {
        // Decoding happens inside the try, so a malformed payload ends in the same notice as a
        // message the controller rejects.
        await controller.handleJavaScriptPayload(decodeDappBridgePayload(args[0]), identity.documentId, url);
      } catch (error) {
        setNotices((all) => [...all.slice(-3), `Refused message: ${messageOf(error)}`]);
      }
      // Also reached after a refused message, so log lines written on the way show at once.
      await refresh();
    });
    web.attach(element);
    void refresh();
    // The confirmation is refused while the controller still exists. Clearing the session makes
    // the isActive check of a pending host-auth post false, and the controller is disposed before
    // the web view it works on.
    return () => {
      dropConfirmation();
      session.current = null;
      view.current = null;
      controller.dispose();
      web.dispose();
    };
  }, [module, platform, entryUrl, typedEntry, refresh]);

  // Shows a button's action in the status line, from "Hide…" to "Hide: done" or the error's text.
  // The error handler covers the action only, not the refresh that follows it.
  const run = (label: string, action: () => Promise<unknown>) => {
    setStatus(`${label}…`);
    void action().then(
      async () => {
        setStatus(`${label}: done`);
        await refresh();
      },
      (error: unknown) => setStatus(`${label}: ${messageOf(error)}`),
    );
  };

  // The ref is cleared first, so that a later load or cleanup does not refuse a request already
  // answered here.
  const answerConfirmation = (approved: boolean) => {
    openConfirmation.current = null;
    confirmation?.answer(approved);
    setConfirmation(null);
  };
  // Null stands for a closed picker and reaches the controller as no wallet.
  const answerPick = (walletId: string | null) => {
    pick?.answer(walletId);
    setPick(null);
  };
  // Changing a ref does not render anything; this value follows the session because refresh() sets
  // new arrays and so causes a render.
  const connectedAddress = session.current?.sessionAddress() ?? null;
  // Matched by address, as the session gives no wallet id. With no match the Hide button stays
  // disabled.
  const connectedWallet = wallets.find((w) => w.address === connectedAddress);

  return (
    <main
      style={{ display: "flex", flexDirection: "column", height: "100dvh", font: "13px/1.4 system-ui, sans-serif" }}
    >
      <header style={{ padding: "6px 10px", background: "#1b1b1f", color: "#fff" }}>
        <h1 style={{ margin: 0, fontSize: 15 }}>
          DApp bridge · {module.name === "self" ? "In-House Wallet" : "embedded wallet"}
        </h1>
        <p
          data-testid="dapp_bridge_dev_session"
          style={{ margin: 0, fontSize: 12, color: "#e3e3e8", wordBreak: "break-all" }}
        >
          {sessionLine}
        </p>
      </header>
      <div ref={host} data-testid="dapp_bridge_dev_host" style={{ flex: "1 1 420px", minHeight: 0 }} />
      <section
        aria-label="Development controls"
        style={{ flex: "0 1 auto", maxHeight: "42%", overflow: "auto", padding: "4px 8px", background: "#f1f1f6" }}
      >
        <p data-testid="dapp_bridge_dev_status" role="status" style={{ margin: 0 }}>
          {status}
        </p>
        {confirmation === null ? null : (
          <section aria-label="Confirm the request" data-testid="dapp_bridge_dev_confirmation">
            <p style={{ margin: 0 }}>{confirmationText(confirmation.request)}</p>
            <button type="button" style={buttonStyle} onClick={() => answerConfirmation(true)}>
              Approve
            </button>
            <button type="button" style={buttonStyle} onClick={() => answerConfirmation(false)}>
              Reject
            </button>
          </section>
        )}
        <div style={{ display: "flex", flexWrap: "wrap" }}>
          <button type="button" style={buttonStyle} onClick={() => run("Reload", async () => view.current?.reload())}>
            Reload DApp
          </button>
          <button type="button" style={buttonStyle} onClick={() => run("Make wallet", () => module.createWallet())}>
            Make a second wallet
          </button>
          <button
            type="button"
            style={buttonStyle}
            disabled={connectedWallet === undefined}
            onClick={() => run("Hide", async () => connectedWallet !== undefined && module.hide(connectedWallet.id))}
          >
            Hide connected wallet
          </button>
          <button
            type="button"
            style={buttonStyle}
            onClick={() => run("Hold", () => postDev("/__dev/dapp/audit/next-answer", { kind: "held" }))}
          >
            Hold next audit answer
          </button>
          <button
            type="button"
            style={buttonStyle}
            onClick={() => run("Release", () => postDev("/__dev/dapp/audit/release", {}))}
          >
            Release held answers
          </button>
        </div>
        {pick === null ? null : (
          <section aria-label="Choose a wallet" data-testid="dapp_bridge_dev_picker">
            <p style={{ margin: 0 }}>
              {pick.request.origin} asks for a wallet
              {pick.request.chainId === null ? "" : ` on chain ${pick.request.chainId}`}
            </p>
            {wallets
              .filter((w) => !w.hidden)
              .map((w) => (
                <button key={w.id} type="button" style={buttonStyle} onClick={() => answerPick(w.id)}>
                  Use {w.address.slice(0, 10)}
                </button>
              ))}
            <button type="button" style={buttonStyle} onClick={() => answerPick(null)}>
              Close picker
            </button>
          </section>
        )}
        <h2 style={{ fontSize: 13, margin: "4px 0 0" }}>Wallets</h2>
        <ul data-testid="dapp_bridge_dev_wallets" style={{ margin: 0, paddingLeft: 16, wordBreak: "break-all" }}>
          {wallets.map((w) => (
            <li key={w.id} data-testid="dapp_bridge_dev_wallet">
              {w.address}
              {w.hidden ? " (hidden)" : ""}
              {w.address === connectedAddress ? " (session)" : ""}
            </li>
          ))}
        </ul>
        <h2 style={{ fontSize: 13, margin: "4px 0 0" }}>Audit records</h2>
        <ul data-testid="dapp_bridge_dev_records" style={{ margin: 0, paddingLeft: 16, wordBreak: "break-all" }}>
          {(records?.sessions ?? []).map((s, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the records are shown in the backend's order only
            <li key={`s${index}`}>session {s.origin}</li>
          ))}
          {(records?.requests ?? []).map((r, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the records are shown in the backend's order only
            <li key={`r${index}`}>
              {r.method} {r.status} {r.origin}
            </li>
          ))}
        </ul>
        <h2 style={{ fontSize: 13, margin: "4px 0 0" }}>Log</h2>
        <ol
          data-testid="dapp_bridge_dev_log"
          style={{ margin: 0, paddingLeft: 16, fontSize: 11, wordBreak: "break-all" }}
        >
          {[...notices.map((n) => `notice ${n}`), ...lines].map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: log lines repeat and are only appended
            <li key={index}>{line}</li>
          ))}
        </ol>
      </section>
    </main>
  );
}
