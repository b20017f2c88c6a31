/**
 * Where the wallet engine's frame lives and whom it serves. Development builds: the dev server
 * serves the frame on a loopback port of its own (`QUILLMERE_ZORVA_ENGINE_FRAME_PORT`), reached by
 * the same host name as the page, and names the app's origins in the frame's page. Production
 * builds: the build settings `VITE_ZORVA_ENGINE_FRAME_URL` and `VITE_ZORVA_ENGINE_APP_ORIGINS`.
 */

/**
 * The frame setting's value that keeps a frame's keys in the app page, named on purpose: a
 * production build never falls back to it when the setting is missing (the build fails instead).
 */
export const inPageFrame = "in-page";

type Env = Readonly<Record<string, unknown>>;

function setting(env: Env, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/** The settings and page of one kind of frame of its own origin. */
export interface OwnOriginFrame {
  /** The build setting that names the frame's page for production. */
  readonly urlSetting: string;
  /** The development port the dev server hands the build. */
  readonly portSetting: string;
  /** The build setting that names the app origins the frame serves. */
  readonly appOriginsSetting: string;
  readonly page: string;
}

export const engineFrame: OwnOriginFrame = {
  urlSetting: "VITE_ZORVA_ENGINE_FRAME_URL",
  portSetting: "QUILLMERE_ZORVA_ENGINE_FRAME_PORT",
  appOriginsSetting: "VITE_ZORVA_ENGINE_APP_ORIGINS",
  page: "zorva_engine_frame.html",
};

/** A frame's page as the app at `location` reaches it; null when this build names none. */
export function ownOriginFrameUrl(
  location: Pick<Location, "protocol" | "hostname">,
  env: Env,
  frame: OwnOriginFrame,
): string | null {
  const configured = setting(env, frame.urlSetting);
  if (configured === inPageFrame) return null;
  if (configured !== "") return configured;
  const port = Number(setting(env, frame.portSetting));
  if (env.DEV !== true || !Number.isInteger(port) || port <= 0 || port > 65_535) return null;
  const host = location.hostname.includes(":") ? `[${location.hostname.replace(/^\[|\]$/g, "")}]` : location.hostname;
  return `${location.protocol}//${host}:${port}/${frame.page}`;
}

/** The engine frame's page as the app at `location` reaches it; null when this build names none. */
export function engineFrameUrl(location: Pick<Location, "protocol" | "hostname">, env: Env): string | null {
  return ownOriginFrameUrl(location, env, engineFrame);
}

/** The exact origins of the app pages the frame serves: the page's own list, else the build's. */
export function engineFrameAppOrigins(
  doc: Pick<Document, "querySelector">,
  env: Env,
  frame: OwnOriginFrame = engineFrame,
): readonly string[] {
  const named =
    doc.querySelector<HTMLMetaElement>('meta[name="quillmere-app-origins"]')?.content ??
    setting(env, frame.appOriginsSetting);
  return named
    .split(/\s+/)
    .filter((origin) => origin !== "")
    .flatMap((origin) => {
      try {
        const parsed = new URL(origin);
        return parsed.origin === origin ? [origin] : [];
      } catch {
        return [];
      }
    });
}

/**
 * Development: the dev server answers the wallet service and the chains on the frame's port too,
 * so the engine's calls to the app's origin go to its own origin instead (the same server).
 */
export function sameServerFetch(
  ownOrigin: string,
  appOrigin: () => string | null,
  fetch: typeof globalThis.fetch = globalThis.fetch.bind(globalThis),
): typeof globalThis.fetch {
  return (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const target = new URL(url, ownOrigin);
    if (target.origin !== appOrigin()) return fetch(input, init);
    const local = `${ownOrigin}${target.pathname}${target.search}`;
    return fetch(input instanceof Request ? new Request(local, input) : local, init);
  };
}
