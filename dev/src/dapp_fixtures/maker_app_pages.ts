/**
 * The maker's own web app as a fixture: a page on the maker's domain that listens for the session
 * message the wallet posts into the maker's pages and asks the provider for the product's two
 * methods, printing each answer. It reads nothing of the app; what it shows is what it received.
 */

/** The mini app's id, as the dev catalogue and published list name it. */
export const makerSessionAppId = "maker-session";

const sessionPage = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Maker Session</title>
    <style>
      body { margin: 0; font: 16px/1.4 system-ui, sans-serif; color: #1b1b1f; background: #fafafa; }
      main { padding: 12px 16px 24px; }
      h1 { font-size: 20px; margin: 0 0 8px; }
      h2 { font-size: 15px; margin: 12px 0 4px; }
      output { display: block; min-height: 24px; padding: 8px; border-radius: 8px; background: #e8eaf6;
        font: 13px/1.4 ui-monospace, monospace; word-break: break-all; }
      ol { margin: 0; padding-left: 20px; font: 13px/1.4 ui-monospace, monospace; word-break: break-all; }
      button { min-height: 48px; padding: 0 12px; margin: 4px 4px 0 0; border: 0; border-radius: 8px;
        background: #3949ab; color: #fff; font: 600 15px system-ui, sans-serif; }
    </style>
    <script>
      (function () {
        var count = 0;
        function show(id, text) {
          var run = function () { var node = document.getElementById(id); if (node) node.textContent = text; };
          if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run); else run();
        }
        function describe(payload) {
          var parts = ["user " + payload.userId];
          var wallet = payload.walletId || payload.dynamicWalletId;
          parts.push("wallet " + wallet);
          if (payload.walletProvider) parts.push("provider " + payload.walletProvider);
          if (payload.accountId) parts.push("account " + payload.accountId);
          if (payload.networkKey) parts.push("network " + payload.networkKey);
          return parts.join(" · ");
        }
        // Only messages of this document's own origin count: the wallet posts with it as the target.
        window.addEventListener("message", function (event) {
          if (event.origin !== window.location.origin) return;
          var data = event.data;
          if (!data || data.type !== "quillmere.bridge.session" || !data.payload) return;
          count += 1;
          var line = describe(data.payload);
          var run = function () {
            var item = document.createElement("li");
            item.textContent = line;
            document.getElementById("messages").appendChild(item);
            document.getElementById("count").textContent = "Messages: " + count;
          };
          if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run); else run();
        });
        function describeError(error) {
          return "Error " + (error && error.code) + ": " + (error && error.message);
        }
        window.makerAppInfo = function () {
          show("app-info", "Asking…");
          if (!window.quillmere || typeof window.quillmere.getAppInfo !== "function") return show("app-info", "No provider");
          window.quillmere.getAppInfo().then(function (info) {
            show("app-info", "Version " + info.appVersion + " · build " + info.buildNumber + " · " + info.platform + " · " + info.walletProvider);
          }, function (error) { show("app-info", describeError(error)); });
        };
        window.makerMiniappSession = function () {
          show("miniapp-session", "Asking…");
          if (!window.quillmere || typeof window.quillmere.requestMiniappSession !== "function") return show("miniapp-session", "No provider");
          window.quillmere.requestMiniappSession(${JSON.stringify(makerSessionAppId)}).then(function (session) {
            show("miniapp-session", "Token " + session.token + " · expires in " + session.expiresIn + " s · app " + session.appId);
          }, function (error) { show("miniapp-session", describeError(error)); });
        };
      })();
    </script>
  </head>
  <body>
    <main>
      <h1>Maker Session</h1>
      <h2>Session messages</h2>
      <output id="count" aria-live="polite">Messages: 0</output>
      <ol id="messages" aria-label="Session messages"></ol>
      <h2>App info</h2>
      <button type="button" id="ask-app-info" onclick="makerAppInfo()">App info</button>
      <output id="app-info" aria-live="polite"></output>
      <h2>Mini-app session</h2>
      <button type="button" id="ask-miniapp-session" onclick="makerMiniappSession()">Mini-app session</button>
      <output id="miniapp-session" aria-live="polite"></output>
    </main>
  </body>
</html>`;

/** The maker-hosted pages by path; null for any other path. */
export function makerAppPage(path: string): string | null {
  if (path === "/session" || path === "/session/") return sessionPage;
  return null;
}

/** The maker-hosted session page's address on the run's maker host origin. */
export function makerSessionPageUrl(makerAppsOrigin: string): string {
  return `${makerAppsOrigin}/session`;
}

/**
 * The maker host's origin of this run: the https fixtures' port under the maker apps' host, known
 * from the sample DApp's https origin; none where the https fixtures are off.
 */
export function makerAppsOriginFor(sampleOrigin: string | null): string | null {
  if (sampleOrigin === null) return null;
  try {
    const url = new URL(sampleOrigin);
    if (url.protocol !== "https:" || url.hostname !== "dapp.maker-a.test") return null;
    url.hostname = "apps.maker-a.test";
    return url.origin;
  } catch {
    return null;
  }
}

/** The maker-hosted session page as a catalogue item: its own host, the product's methods only. */
export function makerSessionCatalogItem(makerAppsOrigin: string) {
  return {
    appId: makerSessionAppId,
    name: "Maker Session",
    entryUrl: makerSessionPageUrl(makerAppsOrigin),
    category: "tools",
    supportedChainIds: [1, 56, 137],
    allowedWalletMethods: ["quillmere_getAppInfo", "quillmere_requestMiniappSession"],
    sourceType: "internal",
  } as const;
}
