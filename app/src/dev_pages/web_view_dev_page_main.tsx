/*
 * Shows a driven web view inside a page, with its current address above it and the last bridge
 * request below. The first effect fetches the fixture origins; once they are in state, the second
 * creates the view, connects its callbacks and the echo handler to React state, and attaches it to
 * the host element. The cleanup of each effect matters, because StrictMode runs effects twice in
 * development.
 */
import { dappProviderScript } from "@quillmere/foundation/dapp/provider/dapp_provider_script";
import { pageDrivenWebViewPlatform } from "@quillmere/platform/webview/driven_web_view_platform";
import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { type EchoRequest, echoBridgeHandler } from "./web_view_echo_bridge";

// A development page only: the production build never includes this entry. It opens the sample
// DApp (or `?url=` on a fixture origin) in a web view of the dev server's driver, mirrored here
// in a phone-sized frame, with an echo standing in for the wallet's bridge.

interface Fixtures {
  /**
   * Maps a short name to an origin. The name "a" must be present, since entryOf opens it by
   * default.
   */
  readonly origins: Readonly<Record<string, string>>;
}

/**
 * Created once for the module, so views made by repeated effect runs come from the same platform
 * object.
 */
const platform = pageDrivenWebViewPlatform();

/**
 * Picks the first page to open. The asked address is used whole, path and query included, but only
 * when its origin equals a fixture origin exactly; the same host on another port does not match
 * and gives the default page.
 */
function entryOf(fixtures: Fixtures): string {
  const asked = new URLSearchParams(window.location.search).get("url");
  const origins = Object.values(fixtures.origins);
  if (asked !== null) {
    try {
      // The URL constructor throws on a relative or malformed address. The empty catch lets such a
      // value fall through to the default, just like an origin that is not in the list.
      if (origins.includes(new URL(asked).origin)) return asked;
    } catch {}
  }
  return `${fixtures.origins.a}/`;
}

function WebViewDevPage() {
  const host = useRef<HTMLDivElement>(null);
  const [fixtures, setFixtures] = useState<Fixtures | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [request, setRequest] = useState<EchoRequest | null>(null);
  const [address, setAddress] = useState("");

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after an unmount, or for StrictMode's
    // discarded first run, sets no state.
    let live = true;
    // fetch resolves even for an error status, so a status that is not ok is turned into a
    // rejection. A refused connection, a bad status and unreadable JSON then all end in the same
    // message.
    fetch("/__dev/web-view/fixtures")
      .then((answer) =>
        answer.ok ? (answer.json() as Promise<Fixtures>) : Promise.reject(new Error(String(answer.status))),
      )
      .then(
        (value) => live && setFixtures(value),
        () => live && setFailure("The fixture hosts are not running"),
      );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const element = host.current;
    // The first run always stops here, since the fixtures are still null; setting them runs the
    // effect again. The host element is rendered in every state, so it is there by then.
    if (fixtures === null || element === null) return;
    const entry = entryOf(fixtures);
    // The provider script's origin rules include the entry's own origin, so it also applies when
    // the fixture is not on the development origin.
    const view = platform.create({
      initialUrl: entry,
      javaScriptEnabled: true,
      javaScriptHandlers: true,
      // As the DApp browser does: the development origin rule and the entry's own origin.
      userScripts: [
        {
          source: dappProviderScript,
          groupName: "quillmere_ethereum_provider",
          allowedOriginRules: ["http://localhost:5173", new URL(entry).origin],
        },
      ],
      navigationPolicy: { kind: "allowAll" },
      settings: { javaScriptCanOpenWindowsAutomatically: true },
      callbacks: {
        // The address follows both the start of a load and changes of the history, so it can also
        // move when no new load begins.
        onLoadStart: (url) => setAddress(url),
        onVisitedHistory: (url) => setAddress(url),
        onReceivedError: (error) => {
          // A failed subframe leaves the page usable, and a cancelled load is no failure, so
          // neither raises the alert.
          if (error.mainFrame && error.kind !== "cancelled") setFailure(error.description);
        },
        // Grants exactly the resources that were asked for, without a prompt.
        onPermissionRequest: async (asked) => ({ action: "grant", resources: asked.resources }),
      },
    });
    // Registered before the view is attached, so the bridge has its handler by the time the view
    // is shown. Each request replaces the previous one in state, so only the latest is displayed.
    view.addJavaScriptHandler("QuillmereBridge", echoBridgeHandler(view, setRequest));
    view.attach(element);
    // Each run of the effect makes a new view; without the disposal the old one would remain
    // beside it on the same host element.
    return () => view.dispose();
  }, [fixtures]);

  return (
    <main
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        margin: 0,
        font: "14px/1.4 system-ui, sans-serif",
      }}
    >
      <header style={{ padding: "8px 12px", background: "#1b1b1f", color: "#fff" }}>
        <h1 style={{ margin: 0, fontSize: 16 }}>DApp web view (development)</h1>
        <p
          data-testid="web_view_dev_address"
          style={{ margin: 0, fontSize: 12, color: "#e3e3e8", wordBreak: "break-all" }}
        >
          {address || "…"}
        </p>
      </header>
      {failure === null ? null : (
        <p role="alert" style={{ margin: 8, color: "#b00020" }}>
          {failure}
        </p>
      )}
      <div ref={host} data-testid="web_view_dev_host" style={{ flex: 1, minHeight: 0 }} />
      <section
        aria-label="Last request"
        data-testid="web_view_dev_request"
        style={{ padding: "6px 12px", background: "#f1f1f6", fontSize: 12 }}
      >
        {request === null ? (
          "No request yet"
        ) : (
          <dl
            style={{
              margin: 0,
              display: "grid",
              gridTemplateColumns: "auto 1fr",
              columnGap: 8,
              wordBreak: "break-all",
            }}
          >
            <dt>Method</dt>
            <dd data-testid="web_view_dev_request_method" style={{ margin: 0 }}>
              {request.method}
            </dd>
            <dt>Document</dt>
            <dd data-testid="web_view_dev_request_document" style={{ margin: 0 }}>
              {request.documentId} {request.validDocumentId ? "(valid)" : "(invalid)"}
            </dd>
            <dt>Origin</dt>
            <dd data-testid="web_view_dev_request_origin" style={{ margin: 0 }}>
              {request.documentOrigin} {request.sameOrigin ? "(the web view's own)" : "(not the web view's)"}
            </dd>
          </dl>
        )}
      </section>
    </main>
  );
}

const root = document.getElementById("root");
// Without a root element the module renders nothing and throws nothing.
if (root !== null) {
  document.body.style.margin = "0";
  createRoot(root).render(
    <StrictMode>
      <WebViewDevPage />
    </StrictMode>,
  );
}
