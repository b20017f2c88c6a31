/**
 * The repair of one known broken state of the SDK's page: a primary wallet selection left behind
 * without a signed-in user, which keeps the SDK from ever reporting itself ready. The check of the
 * page's address and the script both compare with the configured SDK web-view host.
 */

/** The host the SDK's web view loads its page from; a configuration value of this module. */
export const DynamicSdkRecoveryConfig = {
  webViewHost: "sdk.quillmere.test",
};

const sdkPagePaths = new Set(["/5.6.1", "/5.6.1/"]);

/** Whether the address is the SDK's own page for this environment, where the repair may run. */
export function isSupportedDynamicSdkRecoveryUri(
  uri: URL | null | undefined,
  environmentId: string,
  webViewHost: string = DynamicSdkRecoveryConfig.webViewHost,
): boolean {
  if (uri === null || uri === undefined || environmentId === "") return false;
  if (uri.protocol !== "https:" || uri.hostname !== webViewHost) return false;
  // The URL parser drops a port of 443 on https, so an empty port is 443 given or implied.
  if (uri.port !== "" && uri.port !== "443") return false;
  if (uri.username !== "" || uri.password !== "" || uri.hash !== "") return false;
  // A lone "#" leaves no hash in the parsed URL, yet the address carried a fragment.
  if (uri.href.includes("#")) return false;
  if (!sdkPagePaths.has(uri.pathname)) return false;
  const ids = uri.searchParams.getAll("environmentId");
  return ids.length === 1 && ids[0] === environmentId;
}

/**
 * One expression that evaluates to the JSON text of `{ status, reason }`. The environment id and
 * host are embedded as JSON string literals, so no value can end the script's own text.
 */
export function dynamicSdkOrphanedPrimaryRecoveryScript(
  environmentId: string,
  webViewHost: string = DynamicSdkRecoveryConfig.webViewHost,
): string {
  // JSON text may hold U+2028/U+2029 and "</script>"; escaping "<" and both separators keeps it
  // one plain string literal wherever the script is placed.
  const literal = (value: string) =>
    JSON.stringify(value)
      .replace(/</g, "\\u003c")
      .replace(/\u2028/g, "\\u2028")
      .replace(/\u2029/g, "\\u2029");
  return `(function () {
  var environmentId = ${literal(environmentId)};
  var sdkHost = ${literal(webViewHost)};
  function done(status, reason) { return JSON.stringify({ status: status, reason: reason }); }
  function skip(reason) { return done("skipped", reason); }
  function own(value, key) {
    return typeof value === "object" && value !== null && Object.prototype.hasOwnProperty.call(value, key);
  }
  try {
    if (environmentId === "") return skip("invalid_environment");
    var place = window.location;
    var ids = new URLSearchParams(place.search).getAll("environmentId");
    if (place.protocol !== "https:" || place.hostname !== sdkHost || (place.port !== "" && place.port !== "443") ||
        (place.username || "") !== "" || (place.password || "") !== "" || place.hash !== "" ||
        (place.pathname !== "/5.6.1" && place.pathname !== "/5.6.1/") ||
        ids.length !== 1 || ids[0] !== environmentId) return skip("unsupported_document");
    var holder = globalThis[Symbol.for("@dynamic-labs/sdk-react-core/store")];
    var store = holder === undefined || holder === null ? undefined : holder.instance;
    if (!store || typeof store.getState !== "function" || typeof store.getInitialState !== "function" ||
        typeof store.setState !== "function") return skip("store_unavailable");
    var current = store.getState();
    var initial = store.getInitialState();
    if (!own(current, "primaryWalletId") || !own(current, "user") || !own(current, "authMode") ||
        !own(current, "connectedWalletsInfo") || !Array.isArray(current.connectedWalletsInfo) ||
        !own(current, "dynamicContextProps") || !own(current, "loadingAndLifecycle") ||
        !own(current.loadingAndLifecycle, "sessionValidation") ||
        !own(current.loadingAndLifecycle, "initialWalletVerificationInProgress") ||
        !own(initial, "primaryWalletId")) return skip("schema_mismatch");
    var props = current.dynamicContextProps;
    var seen = [];
    if (own(props, "settings") && own(props.settings, "environmentId")) seen.push(props.settings.environmentId);
    if (own(props, "environmentId")) seen.push(props.environmentId);
    if (seen.length === 0) return skip("environment_mismatch");
    for (var i = 0; i < seen.length; i += 1) if (seen[i] !== environmentId) return skip("environment_mismatch");
    if (current.authMode !== "connect-and-sign") return skip("auth_mode");
    if (current.loadingAndLifecycle.sessionValidation !== true ||
        current.loadingAndLifecycle.initialWalletVerificationInProgress !== false) return skip("session_pending");
    if (current.user !== undefined && current.user !== null) return skip("user_present");
    if (current.connectedWalletsInfo.length > 0) return skip("connections_present");
    if (typeof current.primaryWalletId !== "string" || current.primaryWalletId.trim() === "") {
      return skip("no_orphaned_primary");
    }
    if (initial.primaryWalletId !== undefined && initial.primaryWalletId !== null) {
      return skip("initial_primary_present");
    }
    store.setState({ primaryWalletId: initial.primaryWalletId });
    return done("recovered", "orphaned_primary_reset");
  } catch (error) {
    return skip("evaluation_failed");
  }
})()`;
}
