import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import { avatarOwner } from "./avatar_owner";
import { appBackendFileIdOf } from "./backend_file_reference";
import { avatarCacheFolder } from "./media_cache_folders";

const uuidAnywhere = /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/;
const storeLimitMs = 20_000;
/** A user id as one path segment: anything but letters, digits and "-" hex-escaped, so distinct ids stay distinct. */
const safeName = (id: string) => id.replace(/[^0-9A-Za-z-]/g, (c) => `_${c.codePointAt(0)?.toString(16) ?? ""}_`);

export interface AvatarDiskCacheDeps {
  readonly files: () => FileSystem;
  readonly fetch: typeof fetch;
  readonly fileIdOf: (reference: string) => string | null;
  /**
   * The chat user the pictures belong to: each user has a folder of their own, and with no user
   * nothing is read or written. Absent, one folder serves everyone.
   */
  readonly owner?: () => string | null;
}

export type AvatarImage =
  { readonly kind: "file"; readonly bytes: Uint8Array } | { readonly kind: "network"; readonly url: string };

let shared: AvatarDiskCache | null = null;

/**
 * Avatars on disk, keyed by the backend file rather than by the presigned address, which
 * expires. A download is written beside its target first, so a half-written file never shows.
 */
export class AvatarDiskCache {
  static get instance(): AvatarDiskCache {
    shared ??= new AvatarDiskCache({
      files: fileSystem,
      fetch: (input, init) => globalThis.fetch(input, init),
      fileIdOf: appBackendFileIdOf,
      owner: avatarOwner,
    });
    return shared;
  }

  static resetInstance(): void {
    shared = null;
  }

  private folder: string | null = null;
  private readonly storing = new Set<string>();

  constructor(private readonly deps: AvatarDiskCacheDeps) {}

  async init(): Promise<void> {
    const files = this.deps.files();
    const folder = avatarCacheFolder(files);
    try {
      await files.createDirectory(folder);
      this.folder = folder;
    } catch {
      this.folder = null;
    }
  }

  /** The id a reference is cached under: its backend file id, else the first UUID in it, lower-cased. */
  stableId(reference: string | null | undefined): string | null {
    const text = (reference ?? "").trim();
    if (text === "") return null;
    const fileId = this.deps.fileIdOf(text);
    if (fileId !== null && fileId !== "") return fileId;
    return uuidAnywhere.exec(text)?.[0].toLowerCase() ?? null;
  }

  /** The folder of the current owner's pictures, or null when there is none. */
  private ownerFolder(): string | null {
    if (this.folder === null) return null;
    if (this.deps.owner === undefined) return this.folder;
    const owner = this.deps.owner();
    if (owner === null || owner === "") return null;
    return `${this.folder}/u_${safeName(owner)}`;
  }

  private fileOf(reference: string | null | undefined): string | null {
    const id = this.stableId(reference);
    const folder = this.ownerFolder();
    if (id === null || folder === null) return null;
    return `${folder}/${id.replace(/[^0-9A-Za-z_-]/g, "_")}`;
  }

  /** The cached bytes of a reference when a non-empty file exists; never fails. */
  async cached(reference: string | null | undefined): Promise<Uint8Array | null> {
    try {
      const path = this.fileOf(reference);
      if (path === null) return null;
      const stat = await this.deps.files().stat(path);
      if (stat === null || stat.size <= 0) return null;
      return await this.deps.files().read(path);
    } catch {
      return null;
    }
  }

  /**
   * What to draw for a reference: its cached bytes when present; else, given an address, the
   * network picture of it while a copy is stored; else nothing.
   */
  async image(reference: string, url: string | null): Promise<AvatarImage | null> {
    const bytes = await this.cached(reference);
    if (bytes !== null) return { kind: "file", bytes };
    if (url === null) return null;
    void this.store(reference, url);
    return { kind: "network", url };
  }

  async store(reference: string, url: string): Promise<void> {
    const id = this.stableId(reference);
    const path = this.fileOf(reference);
    if (id === null || path === null || this.storing.has(path)) return;
    this.storing.add(path);
    try {
      if ((await this.deps.files().stat(path)) !== null) return;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), storeLimitMs);
      try {
        const response = await this.deps.fetch(url, { signal: controller.signal });
        const type = response.headers.get("content-type") ?? "";
        if (response.status !== 200 || type.startsWith("text/") || type.includes("json") || type.includes("xml"))
          return;
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.length === 0) return;
        await this.write(path, bytes);
      } finally {
        clearTimeout(timer);
      }
    } catch {
      // An avatar that could not be stored is fetched again next time.
    } finally {
      this.storing.delete(path);
    }
  }

  async put(reference: string, bytes: Uint8Array): Promise<void> {
    const path = this.fileOf(reference);
    if (path === null || bytes.length === 0) return;
    try {
      await this.write(path, bytes);
    } catch {
      // Nothing to undo: the next display downloads the avatar again.
    }
  }

  async evict(reference: string | null | undefined): Promise<void> {
    try {
      const path = this.fileOf(reference);
      if (path !== null) await this.deps.files().delete(path);
    } catch {
      // A file that cannot be deleted is replaced by the next store.
    }
  }

  private async write(path: string, bytes: Uint8Array): Promise<void> {
    const files = this.deps.files();
    await files.createDirectory(path.slice(0, path.lastIndexOf("/")));
    // The file port has no rename: the ".part" copy marks a write in progress, the target is
    // written whole in one call, then the marker goes.
    await files.writeFile(`${path}.part`, bytes);
    await files.writeFile(path, bytes);
    await files.delete(`${path}.part`);
  }
}
