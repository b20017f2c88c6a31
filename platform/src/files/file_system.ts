import { AppError } from "@quillmere/foundation/app_error";

/** What the file system knows of one file. */
export interface FileStat {
  /** Size in bytes. */
  readonly size: number;
  /** Last modification, milliseconds since the epoch. */
  readonly modifiedMs: number;
}

export interface DirectoryEntry {
  readonly name: string;
  /** The entry's full path: the directory's path, "/", the name. */
  readonly path: string;
  readonly kind: "file" | "directory";
}

export type FileSystemErrorCode = "not_found" | "not_a_directory" | "not_a_file" | "io";

/** A failed file operation, with a code to branch on. */
export class FileSystemException extends AppError {
  override readonly name = "FileSystemException";
  readonly path: string;

  constructor(code: FileSystemErrorCode, path: string, message?: string, options?: { cause?: unknown }) {
    super(code, message ?? `${code}: ${path}`, options);
    this.path = path;
  }
}

/**
 * The app's files, by absolute path ("/documents/Logs/x.log"). Paths use "/" and never end in
 * one. Writes are durable when their promise resolves.
 */
export interface FileSystem {
  /** The app's documents folder (kept, user data). */
  readonly documentsDirectory: string;
  /** The app's support folder (kept, app data the user does not see). */
  readonly supportDirectory: string;
  /** The app's temporary folder (may be cleared). */
  readonly temporaryDirectory: string;

  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** The entries directly inside a directory, in no particular order. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** The file's size and modification time, or null when there is no file at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Appends bytes to a file, creating it when missing; its directory must exist. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces a file's whole content, creating it when missing; its directory must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Reads `length` bytes from `offset` (defaults: the whole file); fewer at the end of the file. */
  read(path: string, offset?: number, length?: number): Promise<Uint8Array>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Copies a file's bytes to `to`, replacing what is there; the target's directory must exist. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Moves a file to `to`, replacing the target in one step: a reader sees the old target or the
   * moved file, never a part of either. The target's directory must exist.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything inside it; a missing path is not an error. */
  deleteRecursive(path: string): Promise<void>;
  /** The normalised path of an existing file or directory, with no links left in it. */
  realPath(path: string): Promise<string>;
}

export const standardDirectories = {
  documentsDirectory: "/documents",
  supportDirectory: "/support",
  temporaryDirectory: "/tmp",
} as const;

/** The path split into its non-empty segments; refuses "." and ".." so a name cannot climb out. */
export function pathSegments(path: string): string[] {
  const segments = path.split("/").filter((s) => s.length > 0);
  for (const segment of segments) {
    if (segment === "." || segment === "..") throw new FileSystemException("not_found", path, `Invalid path: ${path}`);
  }
  return segments;
}

export function normalizePath(path: string): string {
  return `/${pathSegments(path).join("/")}`;
}

export function parentPath(path: string): string {
  const segments = pathSegments(path);
  return `/${segments.slice(0, -1).join("/")}`;
}

export function joinPath(directory: string, name: string): string {
  return normalizePath(`${directory}/${name}`);
}
