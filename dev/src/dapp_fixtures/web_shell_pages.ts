/**
 * The maker's web pages the web shell hosts, as the shell host serves them: the feedback form,
 * the membership page and the card page. They talk to the app only through the bridge the shell
 * injects (`window.IOSFusion.postMessage`, answered through `__fusion_resolve` / `__fusion_reject`),
 * as the real pages do. `/feedback/unavailable` answers 500, for the shell's failure view, and
 * `/feedback/silent` never answers (`webShellSilentPath`), for the shell's time limit.
 */

/** The shell host's address that takes a request and never answers it. */
export const webShellSilentPath = "/feedback/silent";

/**
 * The ampersand has to go first: replaced last, it would turn the `&lt;` just written into
 * `&amp;lt;` and the page would show the entity instead of the sign. `a<b & "c"` comes out as
 * `a&lt;b &amp; &quot;c&quot;`. A single quote passes through unchanged, so the result fits
 * element text and double-quoted attributes, not single-quoted ones.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The page side of the bridge: one promise per call, settled by the app's answer scripts. */
const bridgeClient = `
const waiting = new Map();
let next = 0;
window.__fusion_resolve = (id, result) => { const call = waiting.get(id); waiting.delete(id); call?.resolve(result); };
window.__fusion_reject = (id, code, message) => { const call = waiting.get(id); waiting.delete(id); call?.reject(new Error(code + ": " + message)); };
window.__fusion_progress = (id, progress) => { waiting.get(id)?.progress?.(progress); };
function fusion(method, params, onProgress) {
  next += 1;
  const id = "page-" + next;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject, progress: onProgress });
    window.IOSFusion.postMessage(id, JSON.stringify(params === undefined ? { method } : { method, params }));
  });
}
for (const button of document.querySelectorAll("[data-close]")) button.addEventListener("click", () => fusion("webview.close"));
`;

/**
 * Builds a whole document around `body` and runs `bridgeClient` and then `script` in one script
 * element. Only `title` is escaped here; `body` and `script` go in as they are, so a caller
 * escapes any outside value before passing it.
 */
function page(title: string, body: string, script: string): string {
  // The script element stands after `main`, so the page's elements exist when it runs:
  // `getElementById` finds them and the close loop reaches each `data-close` button. A button
  // added later gets no close handler. Because both scripts share one scope, `script` can call
  // `fusion` directly, but declaring `waiting`, `next` or `fusion` again with `const` or `let`
  // would be a syntax error that stops the bridge client as well.
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;color:#1e1e1e;background:#fff}` +
    "h1{font-size:22px;margin:0 0 12px}label{display:block;margin:12px 0 4px}textarea{width:100%;box-sizing:border-box;min-height:96px;font:inherit}" +
    "button{min-height:44px;padding:0 16px;margin-top:12px;font:inherit}a{display:inline-block;min-height:44px;line-height:44px;margin-right:16px;color:#0b57d0}" +
    `</style></head><body><main>${body}</main><script>${bridgeClient}${script}</script></body></html>`
  );
}

/**
 * `foreignOrigin` comes without a trailing slash, since the community link adds its own. The four
 * links each lead to a different outcome: another origin, the 500 page, the address that never
 * answers, and a page of this same host.
 */
function feedbackPage(foreignOrigin: string): string {
  // The ids in the body are the ones the script looks up, so the two change together. `required`
  // and `maxlength` are checked by the browser before the submit event fires, and `preventDefault`
  // then keeps the page in place while the bridge sends the text. An answer of 503 shows "Not sent
  // (503)", whereas a call the app rejects shows the code and message that `__fusion_reject`
  // joined.
  return page(
    "Feedback",
    '<h1>Feedback</h1><p id="user" hidden></p>' +
      '<form id="form"><label for="message">Your feedback</label><textarea id="message" name="message" required maxlength="2000"></textarea>' +
      '<button type="submit">Send feedback</button></form><p id="result" role="status"></p>' +
      `<p><a id="community" href="${escapeHtml(foreignOrigin)}/">Community forum</a><a id="archive" href="/feedback/unavailable">Earlier feedback</a><a id="drafts" href="${webShellSilentPath}">Saved drafts</a><a id="membership" href="/member">Membership</a></p>` +
      '<button type="button" data-close>Close</button>',
    `
// The account is only the form's to send with; a person has no use for its raw id on the page.
fusion("webview.getUserTokens").then(
  (tokens) => { document.getElementById("user").dataset.userId = tokens.userId; },
  (error) => { const user = document.getElementById("user"); user.hidden = false; user.textContent = "No account: " + error.message; },
);
document.getElementById("form").addEventListener("submit", (event) => {
  event.preventDefault();
  const result = document.getElementById("result");
  result.textContent = "Sending…";
  fusion("orders.httpRequest", {
    url: "/v1/feedback/web",
    method: "POST",
    // The app sends its own bearer whatever a page names, and drops headers it does not know.
    headers: { "Content-Type": "application/json", Authorization: "Bearer not-the-app-token", "X-Page-Note": "dropped" },
    body: JSON.stringify({ message: document.getElementById("message").value }),
  }).then(
    (answer) => { result.textContent = answer.statusCode === 200 ? "Thanks, your feedback was sent" : "Not sent (" + answer.statusCode + ")"; },
    (error) => { result.textContent = "Not sent: " + error.message; },
  );
});
`,
  );
}

/**
 * `memberScript` is declared below as a `const`, which works because it is read only when a
 * request calls this function, after the module has finished loading. Calling this while the
 * module still loads would throw.
 */
function memberPage(): string {
  // Buying creates an order through `api`, hands it to `pay`, and `pay` adds one item to `stages`
  // for each progress call. The order list is read again after a payment whether it succeeded or
  // failed, so an unpaid order keeps its own pay button there. The script looks up `buy`,
  // `status`, `stages`, `hash` and `orders` without checking for null, so a renamed id breaks it.
  return page(
    "Membership",
    "<h1>Membership</h1><p>Monthly membership: 5 USDT on BNB Smart Chain, paid from your wallet.</p>" +
      '<button type="button" id="buy">Buy monthly membership</button>' +
      '<p id="status" role="status"></p><ol id="stages" aria-label="Payment stages"></ol>' +
      '<p>Transaction: <code id="hash"></code></p>' +
      '<h2>Your orders</h2><ul id="orders"></ul><button type="button" data-close>Close</button>',
    memberScript,
  );
}

/** The membership page: orders through the app's backend proxy, payment through the app's wallet. */
const memberScript = `
const status = document.getElementById("status");
async function api(method, url, body) {
  const answer = await fusion("orders.httpRequest", {
    url, method,
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = JSON.parse(answer.bodyText || "{}");
  if (answer.statusCode !== 200) throw new Error(json.message || "HTTP " + answer.statusCode);
  return json.data;
}
async function pay(order) {
  const stages = document.getElementById("stages");
  stages.replaceChildren();
  document.getElementById("hash").textContent = "";
  status.textContent = "Paying…";
  try {
    const result = await fusion("fusion.membership.pay", order, (progress) => {
      const item = document.createElement("li");
      item.textContent = progress.stage;
      stages.append(item);
    });
    document.getElementById("hash").textContent = result.txHash;
    status.textContent = "Paid";
  } catch (error) {
    status.textContent = "Not paid: " + error.message;
  }
  await listOrders();
}
async function listOrders() {
  const list = document.getElementById("orders");
  try {
    const { orders } = await api("GET", "/v1/membership/orders");
    list.replaceChildren(...orders.map((entry) => {
      const item = document.createElement("li");
      const name = "Order " + entry.orderId.slice(0, 10);
      if (entry.paid) item.textContent = name + ": paid";
      else {
        const button = document.createElement("button");
        button.type = "button";
        button.textContent = "Pay " + name;
        button.addEventListener("click", () => pay(entry.order));
        item.append(button);
      }
      return item;
    }));
  } catch (error) {
    list.textContent = "Orders unavailable: " + error.message;
  }
}
document.getElementById("buy").addEventListener("click", async () => {
  status.textContent = "Creating the order…";
  try {
    const { order } = await api("POST", "/v1/membership/orders", { plan: "monthly" });
    await pay(order);
  } catch (error) {
    status.textContent = "Not paid: " + error.message;
  }
});
listOrders();
`;

/**
 * Shows what the address carried: `source_entry=home&merchant_id=42` reads "From home (merchant
 * 42)". Both values come from the query, so both are escaped before they enter the body.
 */
function ycardPage(query: URLSearchParams): string {
  // `get` gives null only when the parameter is absent, and then the merchant part is left out. An
  // empty `merchant_id=` is an empty string, so the parentheses still appear.
  const merchant = query.get("merchant_id");
  // The page has no script of its own, yet its Close button works, because `page` puts the bridge
  // client into every document.
  return page(
    "Y Card",
    "<h1>Y Card</h1>" +
      `<p id="card-source">From ${escapeHtml(query.get("source_entry") ?? "")}${merchant === null ? "" : ` (merchant ${escapeHtml(merchant)})`}</p>` +
      '<p><a id="membership" href="/member">Membership</a></p><button type="button" data-close>Close</button>',
    "",
  );
}

/** The shell host's answer to a GET of `path`; null for an address it does not serve. */
export function webShellPage(
  path: string,
  query: URLSearchParams,
  foreignOrigin: string,
): { readonly status: number; readonly html: string } | null {
  // Paths are compared whole, so the caller passes `path` without its query string; a trailing
  // slash is accepted for the three ordinary pages.
  if (path === "/feedback" || path === "/feedback/") return { status: 200, html: feedbackPage(foreignOrigin) };
  // Matches without a trailing slash only, which is the form the feedback page links to.
  if (path === "/feedback/unavailable") {
    return { status: 500, html: page("Unavailable", "<h1>Unavailable</h1><p>Try again later.</p>", "") };
  }
  if (path === "/member" || path === "/member/") return { status: 200, html: memberPage() };
  // The only page that reads `query`; the others ignore whatever parameters come with them.
  if (path === "/ycard" || path === "/ycard/") return { status: 200, html: ycardPage(query) };
  // `webShellSilentPath` ends here too, so null alone does not tell it from an unknown address: a
  // caller that holds that request open has to check for it separately.
  return null;
}
