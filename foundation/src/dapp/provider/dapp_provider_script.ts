import { InvalidArgumentError } from "../../argument_error";
import { compatibleWalletProviderIcon, quillmereProviderIcon } from "./dapp_provider_icons";

/**
 * The page object and the ready event a scripted web view gives its page (the platform's page
 * contract). Written out here because the platform builds on this package, not the other way
 * round; a test keeps them equal to the platform's constants.
 */
export const webViewPageObjectName = "quillmereWebView";
export const webViewPageReadyEventName = "quillmereWebViewReady";

/** The app's JavaScript handler every request is posted to, and the page's object in front of it. */
const bridgeHandlerName = "QuillmereBridge";
/** The longest JSON text of one request the page hands over; longer ones are refused in the page. */
const maxBridgeRequestLength = 300_000;

/** The three page functions through which the app answers. */
export const dappBridgeHookNames = [
  "__quillmereBridgeResolve",
  "__quillmereBridgeReject",
  "__quillmereBridgeEmit",
] as const;

const js = (value: unknown): string => JSON.stringify(value);

/**
 * The EIP-1193 provider every DApp page of either wallet module gets, as one script text: run at
 * document start as a user script, or evaluated again after a load as the fallback. It installs
 * itself at most once per document, only in the top window, and keeps its own state in closures
 * so the page reaches it only through the members it is meant to use.
 *
 * Written as plain script text, not as a compiled function, so what runs in the page is exactly
 * what is read here on every platform.
 */
export const dappProviderScript = `(function () {
  var w = window;
  try {
    if (w.top !== w) return;
  } catch (error) {
    return;
  }
  if (w.__quillmereBridgeDocumentId && w.__quillmereEthereumProvider) return;

  function randomFragment() {
    return (Math.random().toString(36) + '00000000').slice(2, 10);
  }
  function newDocumentId() {
    try {
      var bytes = new Uint8Array(16);
      w.crypto.getRandomValues(bytes);
      var hex = '';
      for (var i = 0; i < bytes.length; i++) hex += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
      return 'qmdoc_' + hex;
    } catch (error) {
      return 'qmdoc_' + Date.now().toString(36) + '_' + randomFragment() + randomFragment();
    }
  }
  var existingId = w.__quillmereBridgeDocumentId;
  var documentId = typeof existingId === 'string' && existingId !== '' ? existingId : newDocumentId();
  if (documentId !== existingId) {
    try {
      Object.defineProperty(w, '__quillmereBridgeDocumentId', {
        value: documentId,
        configurable: false,
        enumerable: false,
        writable: false
      });
    } catch (error) {
      return;
    }
  }

  var handlerName = ${js(bridgeHandlerName)};
  var queue = [];
  var flushScheduled = false;
  function webView() {
    var host = w[${js(webViewPageObjectName)}];
    return host && typeof host.callHandler === 'function' ? host : null;
  }
  function handOver(message) {
    var host = webView();
    if (host === null) return false;
    try {
      var call = host.callHandler(handlerName, message);
      if (call && typeof call.then === 'function') {
        call.then(undefined, function (error) {
          console.error('Quillmere bridge handler call failed', error);
        });
      }
      return true;
    } catch (error) {
      console.error('Quillmere bridge handler call failed', error);
      return false;
    }
  }
  function scheduleFlush() {
    if (flushScheduled) return;
    flushScheduled = true;
    setTimeout(flush, 0);
  }
  function flush() {
    flushScheduled = false;
    while (queue.length > 0 && webView() !== null) {
      var message = queue.shift();
      if (!handOver(message)) {
        queue.unshift(message);
        return;
      }
    }
  }
  if (!(w.QuillmereBridge && typeof w.QuillmereBridge.postMessage === 'function')) {
    w.QuillmereBridge = {
      isQuillmereInAppWebViewBridge: true,
      postMessage: function (message) {
        // Behind a waiting queue a message waits too, so the app gets the page's messages in order.
        if (queue.length === 0 && handOver(message)) return;
        queue.push(message);
        scheduleFlush();
      }
    };
    w.addEventListener(${js(webViewPageReadyEventName)}, scheduleFlush);
    scheduleFlush();
  }

  function providerError(code, message, data) {
    var error = new Error(message);
    error.code = code;
    if (data !== undefined && data !== null) error.data = data;
    return error;
  }
  var pending = new Map();
  var listeners = new Map();
  var nextRequestNumber = 1;
  var provider;

  function findIconUrl() {
    try {
      var link = document.querySelector('link[rel~="icon"], link[rel="apple-touch-icon"]');
      return link && typeof link.href === 'string' ? link.href : '';
    } catch (error) {
      return '';
    }
  }
  function post(message) {
    var text = JSON.stringify(message);
    if (text.length > ${maxBridgeRequestLength}) throw providerError(4200, 'Bridge request is too large');
    var bridge = w.QuillmereBridge;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      throw providerError(4900, 'Quillmere Flutter bridge is not connected');
    }
    bridge.postMessage(text);
  }
  function request(args) {
    if (!args || typeof args.method !== 'string') {
      return Promise.reject(providerError(4200, 'Invalid EIP-1193 request'));
    }
    var method = args.method;
    var id = 'qm_' + Date.now() + '_' + nextRequestNumber;
    nextRequestNumber += 1;
    var params = args.params === undefined || args.params === null ? [] : Array.isArray(args.params) ? args.params : [args.params];
    return new Promise(function (resolve, reject) {
      pending.set(id, { resolve: resolve, reject: reject, method: method });
      try {
        post({
          id: id,
          method: method,
          params: params,
          documentId: documentId,
          origin: w.location.origin,
          url: w.location.href,
          title: document.title || '',
          iconUrl: findIconUrl()
        });
      } catch (error) {
        pending.delete(id);
        var code = error && typeof error.code === 'number' ? error.code : 4900;
        var text = error && typeof error.message === 'string' && error.message !== '' ? error.message : 'Quillmere bridge request failed';
        reject(providerError(code, text));
      }
    });
  }
  function send(payloadOrMethod, callbackOrParams) {
    if (typeof payloadOrMethod === 'string') {
      return request({ method: payloadOrMethod, params: callbackOrParams });
    }
    var payload = payloadOrMethod !== null && typeof payloadOrMethod === 'object' ? payloadOrMethod : {};
    if (typeof callbackOrParams !== 'function') {
      return request({ method: payload.method, params: payload.params });
    }
    var callback = callbackOrParams;
    request({ method: payload.method, params: payload.params }).then(
      function (result) {
        callback(null, { id: payload.id, jsonrpc: payload.jsonrpc || '2.0', result: result });
      },
      function (error) {
        callback(error, null);
      }
    );
    return undefined;
  }

  function syncAccounts(value) {
    var accounts = Array.isArray(value) ? value.slice() : [];
    provider.accounts = accounts;
    provider.selectedAddress = accounts.length > 0 ? accounts[0] : null;
  }
  function syncChain(value) {
    if (typeof value !== 'string' || value === '') return;
    provider.chainId = value;
    var digits = /^0x/i.test(value) ? value.slice(2) : value;
    provider.networkVersion = /^[0-9a-f]+$/i.test(digits) ? BigInt('0x' + digits).toString(10) : null;
  }
  function permittedAccounts(result) {
    if (!Array.isArray(result)) return null;
    for (var i = 0; i < result.length; i++) {
      var permission = result[i];
      if (!permission || permission.parentCapability !== 'eth_accounts') continue;
      var caveats = Array.isArray(permission.caveats) ? permission.caveats : [];
      for (var j = 0; j < caveats.length; j++) {
        var caveat = caveats[j];
        if (caveat && caveat.type === 'restrictReturnedAccounts' && Array.isArray(caveat.value)) return caveat.value;
      }
      return null;
    }
    return null;
  }

  provider = {
    isQuillmere: true,
    __quillmereDocumentId: documentId,
    isMetaMask: true,
    isConnected: function () {
      return true;
    },
    request: request,
    send: send,
    sendAsync: send,
    enable: function () {
      return request({ method: 'eth_requestAccounts' });
    },
    on: function (event, handler) {
      if (typeof handler === 'function') {
        var list = listeners.get(event);
        if (list === undefined) listeners.set(event, [handler]);
        else list.push(handler);
      }
      return provider;
    },
    removeListener: function (event, handler) {
      var list = listeners.get(event);
      if (list !== undefined) {
        var index = list.lastIndexOf(handler);
        if (index >= 0) list.splice(index, 1);
      }
      return provider;
    },
    removeAllListeners: function (event) {
      if (event === undefined) listeners.clear();
      else listeners.delete(event);
      return provider;
    },
    selectedAddress: null,
    accounts: [],
    chainId: null,
    networkVersion: null,
    _metamask: {
      isUnlocked: function () {
        return Promise.resolve(true);
      }
    }
  };

  w.__quillmereBridgeResolve = function (id, result) {
    var entry = pending.get(id);
    if (entry === undefined) return;
    pending.delete(id);
    if (entry.method === 'eth_requestAccounts' || entry.method === 'eth_accounts') {
      syncAccounts(result);
    } else if (entry.method === 'wallet_requestPermissions') {
      var accounts = permittedAccounts(result);
      if (accounts !== null) syncAccounts(accounts);
    } else if (entry.method === 'eth_chainId') {
      syncChain(result);
    }
    entry.resolve(result);
  };
  w.__quillmereBridgeReject = function (id, error) {
    var entry = pending.get(id);
    if (entry === undefined) return;
    pending.delete(id);
    var given = error !== null && typeof error === 'object' ? error : {};
    var message = typeof given.message === 'string' && given.message !== '' ? given.message : 'Request rejected';
    var code = typeof given.code === 'number' && given.code !== 0 ? given.code : 4001;
    entry.reject(providerError(code, message, given.data));
  };
  w.__quillmereBridgeEmit = function (event, payload) {
    if (event === 'connect' && payload && payload.chainId) syncChain(payload.chainId);
    else if (event === 'accountsChanged') syncAccounts(payload);
    else if (event === 'chainChanged') syncChain(payload);
    var handlers = (listeners.get(event) || []).slice();
    for (var i = 0; i < handlers.length; i++) {
      try {
        handlers[i].call(provider, payload);
      } catch (error) {
        setTimeout(function () {
          throw error;
        }, 0);
      }
    }
  };

  try {
    var namespace = w.quillmere;
    if (namespace === null || (typeof namespace !== 'object' && typeof namespace !== 'function')) {
      namespace = {};
      w.quillmere = namespace;
    }
    namespace.requestMiniappSession = function (appId) {
      if (typeof appId !== 'string' || appId.trim() === '') {
        return Promise.reject(providerError(4200, 'Miniapp appId must be a non-empty string'));
      }
      return request({ method: 'quillmere_requestMiniappSession', params: [appId.trim()] });
    };
    namespace.getAppInfo = function () {
      return request({ method: 'quillmere_getAppInfo' });
    };
  } catch (error) {
    // A namespace the page owns (frozen, or guarded by setters) must not keep the wallet away.
  }

  Object.defineProperty(w, 'ethereum', { value: provider, configurable: true, enumerable: true, writable: true });
  Object.defineProperty(w, '__quillmereEthereumProvider', {
    value: provider,
    configurable: false,
    enumerable: false,
    writable: false
  });

  var announcements = [
    Object.freeze({
      info: Object.freeze({
        uuid: '4bb5f2d2-5b4f-44f1-84c7-7051f5f0b1d1',
        name: 'Quillmere',
        icon: ${js(quillmereProviderIcon)},
        rdns: 'quillmere.provider'
      }),
      provider: provider
    }),
    Object.freeze({
      info: Object.freeze({
        uuid: '4bb5f2d2-5b4f-44f1-84c7-7051f5f0b1d2',
        name: 'MetaMask',
        icon: ${js(compatibleWalletProviderIcon)},
        rdns: 'io.metamask'
      }),
      provider: provider
    })
  ];
  function announce() {
    for (var i = 0; i < announcements.length; i++) {
      w.dispatchEvent(new CustomEvent('eip6963:announceProvider', { detail: announcements[i] }));
    }
  }
  w.addEventListener('eip6963:requestProvider', announce);
  setTimeout(announce, 0);
  w.dispatchEvent(new Event('ethereum#initialized'));
})();
`;

/**
 * The provider script for a page loaded without it (the fallback after a load): it does nothing
 * unless the page's own origin is the trusted one, compared with that origin as a JSON literal so
 * no text of the origin can change what the script does.
 */
export function dappProviderFallbackScript(allowedOrigin: string): string {
  return `(function () {
  if (window.location.origin !== ${js(allowedOrigin)}) return;
${dappProviderScript}})();
`;
}

/** Reads the document id, origin and address of the page's current document back for the app. */
export const dappBridgeIdentityProbeScript =
  "(function () {\n  return {\n    documentId: window.__quillmereBridgeDocumentId || '',\n    origin: window.location.origin,\n    url: window.location.href\n  };\n})();\n";

/**
 * An answer of the app to the page: calls one of the page hooks with the arguments, each written
 * as JSON, but only in the document that asked (the same origin and the same document id), so an
 * answer that arrives after a navigation or a reload lands nowhere.
 */
export function dappBridgeCallbackScript(
  args: readonly unknown[],
  documentId: string,
  origin: string,
  functionName: string,
): string {
  if (!(dappBridgeHookNames as readonly string[]).includes(functionName)) {
    throw new InvalidArgumentError("functionName", `Not a bridge hook: ${js(functionName)}.`);
  }
  // A value JSON cannot write (undefined, a function) is passed as null, as the app's own JSON does.
  const written = args.map((value) => js(value) ?? "null").join(",");
  return `(function () {
  if (window.location.origin !== ${js(origin)}) return;
  if (window.__quillmereBridgeDocumentId !== ${js(documentId)}) return;
  var hook = window[${js(functionName)}];
  if (typeof hook === 'function') hook(${written});
})();
`;
}
