import { AppConfig } from "../../core/config/app_config";

/** A backend file id: a UUID. */
export const backendFileUuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * The backend file id inside an avatar or file reference, or null: a relative reference or one
 * on the backend at `backendBase` names any id, another host's only a UUID.
 */
export function backendFileIdOf(reference: string | null | undefined, backendBase: () => string): string | null {
  const text = (reference ?? "").trim();
  if (text === "") return null;
  let url: URL;
  let relative = false;
  try {
    relative = !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text);
    url = new URL(text, "http://relative.invalid");
  } catch {
    return null;
  }
  if (url.username !== "" || url.password !== "") return null;
  if (!relative && url.protocol !== "https:" && url.protocol !== "http:") return null;
  let onBackend = relative;
  if (!relative) {
    try {
      const base = new URL(backendBase());
      onBackend = base.protocol === url.protocol && base.host === url.host;
    } catch {
      onBackend = false;
    }
  }
  const segments = url.pathname.split("/").filter((s) => s !== "");
  let candidate: string | null = null;
  if (url.pathname === "/v1/file/presign/download") candidate = url.searchParams.get("file_id");
  else if (segments.length === 4 && segments[0] === "v1" && segments[1] === "file" && segments[3] === "download") {
    // A malformed escape ("%zz") makes the reference unreadable: it has no file id.
    try {
      candidate = decodeURIComponent(segments[2] as string);
    } catch {
      return null;
    }
  }
  if (candidate === null || candidate === "") return null;
  if (!onBackend && !backendFileUuid.test(candidate)) return null;
  return candidate;
}

/** The backend file id inside a reference, against the configured backend. */
export function appBackendFileIdOf(reference: string | null | undefined): string | null {
  return backendFileIdOf(reference, () => AppConfig.backendUri("/").toString());
}
