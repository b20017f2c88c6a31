import { WEB_VIEW_PAGE_OBJECT, WEB_VIEW_PAGE_READY_EVENT } from "@quillmere/platform/webview/web_view_page_contract";

/** The app's handler the shell's pages reach through the script. */
export const fusionHandlerName = "QuillMereFusion";

/**
 * The shell's document-start script, top window only: it holds the page's nonce and sends every
 * message as `{nonce, message}` to the app's handler, queueing them until the web view's handler
 * call is ready, then sending the queue in order. It gives the pages the two `postMessage` doors
 * they were written for.
 */
export function fusionUserScript(nonce: string): string {
  return `(() => {
  let top = false;
  try { top = window.top === window; } catch { top = false; }
  if (!top) return;
  const nonce = ${JSON.stringify(nonce)};
  const queue = [];
  const handlerCall = () => {
    const view = window[${JSON.stringify(WEB_VIEW_PAGE_OBJECT)}];
    return view !== undefined && view !== null && typeof view.callHandler === "function" ? view : null;
  };
  const send = (message) => {
    const view = handlerCall();
    if (view === null) queue.push(message);
    else view.callHandler(${JSON.stringify(fusionHandlerName)}, { nonce, message });
  };
  window.addEventListener(${JSON.stringify(WEB_VIEW_PAGE_READY_EVENT)}, () => {
    const view = handlerCall();
    if (view === null) return;
    for (const message of queue.splice(0)) view.callHandler(${JSON.stringify(fusionHandlerName)}, { nonce, message });
  });
  window.IOSFusion = { postMessage: (callbackId, payload) => send({ callbackId, payload }) };
  if (typeof window.webkit !== "object" || window.webkit === null) window.webkit = {};
  if (typeof window.webkit.messageHandlers !== "object" || window.webkit.messageHandlers === null) window.webkit.messageHandlers = {};
  window.webkit.messageHandlers.IOSFusion = { postMessage: (message) => send(message) };
})();`;
}

/** The script that hands one answer to the page, when the page defined the function. */
export function fusionAnswerScript(name: string, args: readonly unknown[]): string {
  return `(() => { const answer = window[${JSON.stringify(name)}]; if (typeof answer === "function") answer.apply(window, ${JSON.stringify(args)}); return null; })()`;
}
