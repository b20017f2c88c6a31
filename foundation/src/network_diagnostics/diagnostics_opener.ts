/** What an opener hands the diagnostics page: the backend token the module holds, and where it came from. */
export interface DiagnosticsEntry<S extends string> {
  readonly backendAccessToken: string | null;
  readonly entrySource: S;
}

/**
 * The token of the module's last sign-in result, else the one of the host's auth payload; an
 * empty token counts as none.
 */
export function diagnosticsEntry<S extends string>(
  auth: {
    readonly result: { readonly accessToken: string } | null;
    readonly lastNativePayload: { readonly accessToken: string } | null;
  },
  entrySource: S,
): DiagnosticsEntry<S> {
  const token = auth.result?.accessToken || auth.lastNativePayload?.accessToken || "";
  return { backendAccessToken: token === "" ? null : token, entrySource };
}
