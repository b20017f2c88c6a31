import { SessionRefreshState } from "@quillmere/foundation/http/session_refresh_state";

/**
 * What every backend client of the process shares: the refreshes in flight, the replaced tokens
 * and the sessions the backend refused to refresh. It lives apart from the client's code, so the
 * session gate hears refusals without the client's code in the page's first chunks: a refusal
 * comes only from a client, whose code has loaded by then.
 */
export const backendSessions = new SessionRefreshState();
