/*
 * Draws an avatar from a reference, first from the bytes on disk, then from an address asked of
 * the backend, with coloured initials while loading or after a failure. A load effect runs again
 * whenever the reference, the attempt number or the source changes, and a generation number makes
 * answers of older runs count for nothing. Failures, whether in resolving or in the image itself,
 * share one retry counter and one timer. The default source keeps resolved addresses per chat user
 * and rechecks the session after each fetch before handing an address on.
 */
import { createContext, useContext, useEffect, useRef, useState } from "react";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { releaseObjectUrl } from "../../core/ui/object_url_release";
import { useTiming } from "../../core/ui/ui_context";
import { AvatarDiskCache } from "./avatar_disk_cache";
import { avatarOwner } from "./avatar_owner";
import { avatarColorFor, avatarInitials, avatarInitialsFontSize, avatarRetryDelaysMs } from "./avatar_rules";
import styles from "./backend_avatar.module.css";
import type { BackendFileService } from "./backend_file_service";

const backendFileServiceCode = codeOnDemand(() => import("./backend_file_service"), {
  name: "backend_file_service",
  what: "item",
});

/** Where avatars come from: the disk cache and the backend's presigned addresses. */
export interface AvatarSource {
  cached(reference: string): Promise<Uint8Array | null>;
  /**
   * Null means no address can be had now; the component treats it like a thrown error and
   * schedules a retry.
   */
  resolve(reference: string, forceRefresh: boolean): Promise<string | null>;
  evict(reference: string): void;
}

/**
 * Ten minutes in milliseconds, inclusive: an address exactly 600000 ms old is still reused.
 */
const freshMs = 600_000;
/** Presigned addresses by chat user and reference: one user's address is never shown to another. */
const resolved = new Map<string, { at: number; url: string }>();

function defaultSource(): AvatarSource {
  // The file service's code comes with the first address an avatar needs: a cached one needs none.
  let files: Promise<BackendFileService> | null = null;
  const fileService = (): Promise<BackendFileService> => {
    // Avatars loading at the same time share one promise, so one service instance is built for all
    // of them.
    if (files !== null) return files;
    const attempt = backendFileServiceCode.load().then((m) => new m.BackendFileService());
    // A failed fetch is forgotten, so the next avatar fetches again.
    attempt.catch(() => {
      // This handler only clears the field; a caller awaiting the attempt still receives the
      // rejection.
      if (files === attempt) files = null;
    });
    files = attempt;
    return attempt;
  };
  const disk = AvatarDiskCache.instance;
  const store = new AuthTokenStore();
  return {
    cached: (reference) => disk.cached(reference),
    async resolve(reference, forceRefresh) {
      // Without a chat user the address is fetched for this display only and kept nowhere.
      const owner = avatarOwner();
      // The NUL character keeps user and reference apart: without it, user "ab" with reference "c"
      // and user "a" with "bc" would share the key "abc".
      const key = owner === null ? null : `${owner}\u0000${reference}`;
      const fresh = key === null ? undefined : resolved.get(key);
      if (!forceRefresh && fresh !== undefined && Date.now() - fresh.at <= freshMs) return fresh.url;
      // The session is read before the request and again after it, because loading the service and
      // asking the backend both take time in which the user may sign out or change.
      const before = await store.read();
      if (before === null) return null;
      const url = await (await fileService()).resolveAvatarReference(before.accessToken, reference, forceRefresh);
      const after = await store.read();
      // An answer for a session that ended is never shown nor cached under the next user.
      if (after === null || after.userId !== before.userId) return null;
      if (!AuthTokenStore.sameSessionToken(after.accessToken, before.accessToken)) return null;
      // The chat user is compared as well, even when it was null at the start, so an address is
      // stored only under the user it was fetched for.
      if (avatarOwner() !== owner) return null;
      if (url !== null && key !== null) {
        resolved.set(key, { at: Date.now(), url });
        // Not awaited: the address is returned without waiting for the disk copy.
        void disk.store(reference, url);
      }
      return url;
    },
    evict(reference) {
      resolved.delete(`${avatarOwner()}\u0000${reference}`);
      void disk.evict(reference);
    },
  };
}

let sharedSource: AvatarSource | null = null;
export const AvatarSourceContext = createContext<AvatarSource | null>(null);

function useAvatarSource(): AvatarSource {
  const given = useContext(AvatarSourceContext);
  if (given !== null) return given;
  // Created once and shared by all avatars without a provider. The source is a dependency of the
  // load effect, so a new object on each render would restart the load endlessly; a provider's
  // value must stay the same object for the same reason.
  sharedSource ??= defaultSource();
  return sharedSource;
}

export interface BackendAvatarProps {
  /** A backend file reference or a plain address. */
  readonly reference: string | null | undefined;
  readonly name: string;
  readonly radius: number;
  /** None draws a circle; a value a rounded square with these corners. */
  readonly cornerRadius?: number | null;
}

/**
 * The fromDisk flag lets a picture that fails to draw be evicted from the disk cache, which an
 * address from the backend does not need.
 */
type Shown = { kind: "fallback" } | { kind: "picture"; url: string; fromDisk: boolean } | { kind: "failed" };

/** An avatar behind a stored reference, with coloured initials until (or unless) the picture shows. */
export function BackendAvatar({ reference, name, radius, cornerRadius = null }: BackendAvatarProps) {
  const source = useAvatarSource();
  const { scheduler } = useTiming();
  const side = radius * 2;
  const ref = (reference ?? "").trim();
  const [shown, setShown] = useState<Shown>({ kind: "fallback" });
  const generation = useRef(0);
  const retries = useRef(0);
  const cancelRetry = useRef<(() => void) | null>(null);
  const [attempt, setAttempt] = useState(0);
  // The last picture drawn, kept past its removal so its blob address outlives a load in flight.
  const lastImage = useRef<HTMLImageElement | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt reloads the same reference
  useEffect(() => {
    // Each run takes a new number, and its cleanup raises it again, so after any await a run can
    // tell whether it is still the current one.
    generation.current += 1;
    const mine = generation.current;
    let objectUrl: string | null = null;
    const current = () => generation.current === mine;
    setShown({ kind: "fallback" });
    // Without a reference the initials stay, and neither the disk nor the backend is asked.
    if (ref === "") return;
    const scheduleRetry = () => {
      // A retry needs a current run, a wait left in the schedule and no timer already pending;
      // otherwise two timers could use up two waits for one failure.
      if (!current() || retries.current >= avatarRetryDelaysMs.length || cancelRetry.current !== null) return;
      const wait = avatarRetryDelaysMs[retries.current] as number;
      retries.current += 1;
      cancelRetry.current = scheduler.setTimeout(() => {
        cancelRetry.current = null;
        // The attempt number is a dependency of the effect, so raising it is what starts the next
        // load.
        if (current()) setAttempt((n) => n + 1);
      }, wait);
    };
    void (async () => {
      // Only attempt 0 reads the disk. Later ones go straight to the source with a forced refresh:
      // attempt 0 asks resolve(ref, false), attempt 1 asks resolve(ref, true), so a stale address
      // is not handed back.
      const bytes = attempt === 0 ? await source.cached(ref) : null;
      if (!current()) return;
      // Where object addresses are not available, as in jsdom, the bytes are left unused and the
      // address is resolved instead.
      if (bytes !== null && typeof URL.createObjectURL === "function") {
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setShown({ kind: "picture", url: objectUrl, fromDisk: true });
        return;
      }
      try {
        const url = await source.resolve(ref, attempt > 0);
        if (!current()) return;
        if (url !== null) {
          setShown({ kind: "picture", url, fromDisk: false });
          return;
        }
      } catch {
        // Shown as the failed state below; the retry schedule tries again.
      }
      if (!current()) return;
      setShown({ kind: "failed" });
      scheduleRetry();
    })();
    // The cleanup reads objectUrl when it runs, so it releases an address made after the effect
    // returned. If it runs before the disk answers, the check after that await stops the run
    // before any address is made.
    return () => {
      generation.current += 1;
      if (objectUrl !== null) releaseObjectUrl(objectUrl, lastImage.current);
    };
  }, [ref, attempt, source]);

  // With no dependencies, this cleanup runs at unmount only and keeps a pending timer from firing
  // for a removed avatar.
  useEffect(
    () => () => {
      cancelRetry.current?.();
      cancelRetry.current = null;
    },
    [],
  );
  const retriedReference = useRef(ref);
  // Done while rendering, so the count is already zero when the effect for the new reference runs.
  if (retriedReference.current !== ref) {
    retriedReference.current = ref;
    retries.current = 0;
  }

  // The pending timer must be cancelled and cleared first, since a timer still recorded would
  // block the next scheduled retry. Zeroing the counter gives the long press all four waits again.
  const retryNow = () => {
    cancelRetry.current?.();
    cancelRetry.current = null;
    retries.current = 0;
    source.evict(ref);
    setAttempt((n) => n + 1);
  };

  // Covers a picture that resolved but cannot be loaded or decoded. It draws on the same counter
  // as failed resolves, so after one of those the next wait here is 6 s, not 2 s.
  const onError = () => {
    if (shown.kind !== "picture") return;
    if (shown.fromDisk) source.evict(ref);
    setShown({ kind: "failed" });
    if (retries.current < avatarRetryDelaysMs.length && cancelRetry.current === null) {
      const wait = avatarRetryDelaysMs[retries.current] as number;
      retries.current += 1;
      cancelRetry.current = scheduler.setTimeout(() => {
        cancelRetry.current = null;
        setAttempt((n) => n + 1);
      }, wait);
    }
  };

  const shape = {
    width: side,
    height: side,
    borderRadius: cornerRadius === null ? "50%" : cornerRadius,
    overflow: "hidden",
    background: avatarColorFor(name),
    flex: "none",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  if (shown.kind === "picture") {
    return (
      <span style={shape} aria-hidden="true">
        <img
          ref={(element) => {
            if (element !== null) lastImage.current = element;
          }}
          src={shown.url}
          alt=""
          width={side}
          height={side}
          style={{ objectFit: "cover" }}
          onError={onError}
        />
      </span>
    );
  }
  // The letters sit in a data attribute and not in the element's text, which is where tests look
  // for them. The size follows the full side: radius 22 gives a side of 44 and 14 px letters.
  const initials = (
    <span
      className={styles.initials}
      data-initials={avatarInitials(name)}
      style={{
        color: "#ffffff",
        fontWeight: 600,
        lineHeight: 1,
        fontSize: avatarInitialsFontSize(side),
        whiteSpace: "nowrap",
        overflow: "hidden",
      }}
    />
  );
  if (shown.kind === "failed") {
    return (
      <button
        type="button"
        tabIndex={-1}
        style={{ ...shape, border: "none", padding: 0, cursor: "default" }}
        title="长按重试头像"
        data-avatar-state="failed"
        onContextMenu={(event) => {
          // Keeps the browser's own menu from opening over the avatar on a long press or right
          // click.
          event.preventDefault();
          retryNow();
        }}
      >
        {initials}
      </button>
    );
  }
  return (
    <span style={shape} aria-hidden="true" data-avatar-state="fallback">
      {initials}
    </span>
  );
}
