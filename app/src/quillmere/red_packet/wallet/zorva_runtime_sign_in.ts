import {
  readCurrentAccessToken,
  type SelfWalletHostSession,
} from "@quillmere/self_wallet/core/wallet/self_wallet_host_session";

/** The runtime's sign-in as the red-packet port uses it. */
export interface ZorvaRuntimeAuth {
  readonly currentUser: unknown;
  signInWithBackendSession(accessToken: string, expectedUserId: string | null): Promise<void>;
}

interface Running {
  readonly subject: string;
  readonly done: Promise<void>;
}

const running = new WeakMap<ZorvaRuntimeAuth, Running>();

/**
 * Signs the runtime in for the session's subject unless it already is. The runtime takes one
 * sign-in at a time and refuses a second as busy; two listings of one runtime (a page mounted
 * twice, two panels) therefore wait for the sign-in already under way for the same subject
 * instead of failing. A sign-in for another subject is left to the runtime to refuse.
 */
export async function zorvaRuntimeSignIn(auth: ZorvaRuntimeAuth, session: SelfWalletHostSession): Promise<void> {
  if (auth.currentUser !== null) return;
  const under = running.get(auth);
  if (under !== undefined && under.subject === session.subject) return under.done;
  const done = (async () => {
    const token = await readCurrentAccessToken(session);
    await auth.signInWithBackendSession(token, session.subject);
  })();
  const entry = { subject: session.subject, done };
  running.set(auth, entry);
  try {
    await done;
  } finally {
    if (running.get(auth) === entry) running.delete(auth);
  }
}
