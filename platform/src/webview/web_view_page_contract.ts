/**
 * What a scripted web view offers the page it hosts, whatever drives it (the development
 * browser driver, a native web view later): one object with the named-handler call, defined only
 * once the host has handled the document's load start, and an event on `window` when it is.
 *
 * `window[WEB_VIEW_PAGE_OBJECT].callHandler(name, ...args)` returns a promise that settles with
 * nothing once the host took the call; the page never learns the handler's result through it.
 */
export const WEB_VIEW_PAGE_OBJECT = "quillmereWebView";

/** Dispatched on `window` when `callHandler` becomes available for this document. */
export const WEB_VIEW_PAGE_READY_EVENT = "quillmereWebViewReady";
