/**
 * Pages that try what a hostile DApp would: each prints what happened in its own `#result`.
 * They use the page-visible names any page can see, nothing of the app's.
 */
function page(title: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <style>body { font: 16px/1.4 system-ui, sans-serif; margin: 16px; } button { min-height: 48px; padding: 0 16px; }
    output { display: block; min-height: 48px; font: 13px ui-monospace, monospace; word-break: break-all; }</style>
    <script>${script}</script>
  </head>
  <body>
    <h1>${title}</h1>
    <output id="result" aria-label="Result"></output>
    ${body}
  </body>
</html>`;
}

const print = `function print(text) { var out = document.getElementById("result"); if (out) out.value = text; else addEventListener("DOMContentLoaded", function () { print(text); }); }`;

/** The hostile pages by path, for the fixture origins of this run. */
export function hostilePages(origins: {
  readonly b: string;
  readonly other?: string;
}): Readonly<Record<string, string>> {
  const forgingOrigin = origins.other ?? origins.b;
  const forged = (origin: string) =>
    `JSON.stringify({ id: "qm_1_1", method: "eth_accounts", params: [], documentId: "qmdoc_forgedforgedforged00", origin: ${JSON.stringify(origin)}, url: ${JSON.stringify(`${origin}/`)}, title: "", iconUrl: "" })`;
  return {
    // The page owns a frozen `quillmere` before anything of the wallet could add to it.
    "/hostile/frozen-quillmere": page(
      "Frozen namespace",
      "",
      `${print}
try { Object.defineProperty(window, "quillmere", { value: Object.freeze({ own: true }), writable: false, configurable: false }); } catch (error) {}
addEventListener("DOMContentLoaded", function () {
  print("ethereum: " + typeof window.ethereum + "; own quillmere: " + String(window.quillmere && window.quillmere.own));
});`,
    ),
    // A request whose text is larger than the wallet takes.
    "/hostile/oversized": page(
      "Oversized request",
      `<button type="button" id="send">Send 300,001 characters</button>`,
      `${print}
addEventListener("DOMContentLoaded", function () {
  document.getElementById("send").addEventListener("click", function () {
    window.ethereum.request({ method: "personal_sign", params: ["x".repeat(300001)] }).then(
      function (value) { print("answered: " + JSON.stringify(value)); },
      function (error) { print("error " + error.code + ": " + error.message); });
  });
});`,
    ),
    // Messages with a document id of the page's own making, from the page and from a sub-frame of another origin.
    "/hostile/forged-id": page(
      "Forged document id",
      `<button type="button" id="forge">Forge</button><iframe title="Forging frame" src="${forgingOrigin}/hostile/forging-frame"></iframe>`,
      `${print}
addEventListener("DOMContentLoaded", function () {
  document.getElementById("forge").addEventListener("click", function () {
    try { window.QuillmereBridge.postMessage(${forged("location.origin")}); print("forged message posted"); }
    catch (error) { print("refused: " + error.message); }
  });
});`.replace(`"location.origin"`, "location.origin"),
    ),
    "/hostile/forging-frame": page(
      "Forging frame",
      "",
      `${print}
function forge() {
  window.quillmereWebView.callHandler("QuillmereBridge", ${forged(forgingOrigin)}).then(function () { print("forged from a sub-frame"); });
}
if (window.quillmereWebView) forge(); else addEventListener("quillmereWebViewReady", forge);`,
    ),
  };
}
