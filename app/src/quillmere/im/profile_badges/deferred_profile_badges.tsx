import { loadOnce } from "@quillmere/foundation/load_once";
import { useEffect, useSyncExternalStore } from "react";
import { codeOnDemand } from "../../../core/ui/code_on_demand";

const profileBadgesCode = codeOnDemand(() => import("./profile_badges"), {
  name: "profile_badges",
  what: "item",
});
const profileBadgeStoreCode = codeOnDemand(() => import("./profile_badge_store"), {
  name: "profile_badge_store",
  what: "item",
});

interface BadgesCode {
  readonly ProfileBadgeRow: typeof import("./profile_badges").ProfileBadgeRow;
  readonly ProfileBadgeStore: typeof import("./profile_badge_store").ProfileBadgeStore;
}

let code: BadgesCode | null = null;
const waiting = new Set<() => void>();

/**
 * The badges' code (the store, its codec and the row), a chunk of its own. A user's badges are
 * known only once their profile has been fetched, after the rows are drawn, so a first screen
 * never waits for this code: it arrives while the first profiles are asked for.
 */
const loadBadgesCode = loadOnce(() =>
  Promise.all([profileBadgesCode.load(), profileBadgeStoreCode.load()]).then(([row, store]) => {
    const loaded: BadgesCode = { ProfileBadgeRow: row.ProfileBadgeRow, ProfileBadgeStore: store.ProfileBadgeStore };
    code = loaded;
    for (const wake of [...waiting]) wake();
    return loaded;
  }),
);

function subscribe(wake: () => void): () => void {
  waiting.add(wake);
  return () => waiting.delete(wake);
}

/**
 * The badges of a user after a name, as `ProfileBadgeRow` draws them, for a screen that must not
 * wait for their code: nothing until the code is in (no badge is known before then either).
 */
export function DeferredProfileBadgeRow({ userId, size = 14 }: { userId: string; size?: number }) {
  const loaded = useSyncExternalStore(subscribe, () => code);
  useEffect(() => {
    // A failed fetch is forgotten; the next row drawn asks again.
    if (code === null) loadBadgesCode().catch(() => {});
  }, []);
  if (loaded === null) return null;
  return <loaded.ProfileBadgeRow userId={userId} size={size} />;
}

/** Asks for the badges of these users once the badges' code is in (`ProfileBadgeStore.request`). */
export function requestProfileBadgesDeferred(userIds: readonly string[]): void {
  if (code !== null) {
    code.ProfileBadgeStore.instance.request(userIds);
    return;
  }
  loadBadgesCode().then(
    (loaded) => loaded.ProfileBadgeStore.instance.request(userIds),
    () => {},
  );
}
