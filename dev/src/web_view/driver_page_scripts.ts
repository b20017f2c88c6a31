import { WEB_VIEW_PAGE_OBJECT, WEB_VIEW_PAGE_READY_EVENT } from "@quillmere/platform/webview/web_view_page_contract";

/** The bindings the driver exposes to its pages; the shim takes them off `window` at document start. */
export const driverBindings = {
  call: "__quillmereWebViewCall",
  hello: "__quillmereWebViewHello",
  media: "__quillmereWebViewMedia",
} as const;

/**
 * The page side of the handler call, in every frame: the bindings are taken off `window`, and
 * the call object is defined, then announced, only once the driver says the host handled the
 * load start of the web view's document (a sub-frame's own document starts no load of the web
 * view: it waits for that of the page it is in, whose host may still be adding the handlers it
 * calls). The call settles with nothing: the page never learns a handler's result through it.
 */
export const handlerShimScript = `(() => {
  const call = window.${driverBindings.call};
  const hello = window.${driverBindings.hello};
  for (const name of ${JSON.stringify(Object.values(driverBindings))}) {
    try { delete window[name]; } catch {}
  }
  if (typeof call !== "function" || typeof hello !== "function") return;
  const ready = () => {
    const callHandler = (name, ...args) => Promise.resolve(call(String(name), args)).then(() => undefined, () => undefined);
    Object.defineProperty(window, ${JSON.stringify(WEB_VIEW_PAGE_OBJECT)}, {
      value: Object.freeze({ callHandler }), configurable: false, enumerable: false, writable: false,
    });
    window.dispatchEvent(new Event(${JSON.stringify(WEB_VIEW_PAGE_READY_EVENT)}));
  };
  Promise.resolve(hello(window.location.href)).then(ready, () => {});
})();`;

/**
 * Camera and microphone ask the host first, in every frame: the wrapper names what the page
 * wants, the driver asks the app and grants the browser's permission for the frame's origin only
 * after the app granted. Nothing is granted without that answer.
 */
export const mediaWrapperScript = `(() => {
  const ask = window.${driverBindings.media};
  const devices = navigator.mediaDevices;
  if (typeof ask !== "function" || devices === undefined || typeof devices.getUserMedia !== "function") return;
  const original = devices.getUserMedia.bind(devices);
  const getUserMedia = async (constraints) => {
    const wanted = { video: Boolean(constraints && constraints.video), audio: Boolean(constraints && constraints.audio) };
    const granted = await ask(wanted);
    if (granted !== true) throw new DOMException("Permission denied", "NotAllowedError");
    return original(constraints);
  };
  Object.defineProperty(devices, "getUserMedia", { value: getUserMedia, configurable: false, writable: false });
  // The prototype's and the legacy entry points would pass the host by: they ask the same way.
  const proto = Object.getPrototypeOf(devices);
  if (proto && typeof proto.getUserMedia === "function")
    Object.defineProperty(proto, "getUserMedia", { value: function (constraints) { return getUserMedia(constraints); }, configurable: false, writable: false });
  for (const legacy of ["getUserMedia", "webkitGetUserMedia"]) {
    if (typeof navigator[legacy] !== "function") continue;
    Object.defineProperty(navigator, legacy, {
      value: function (constraints, onSuccess, onError) { getUserMedia(constraints).then(onSuccess, onError); },
      configurable: false, writable: false,
    });
  }
})();`;
