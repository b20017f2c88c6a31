import type { FileSystem } from "@quillmere/platform/files/file_system";

const snapshotWindow = 1_048_576;

/** The day's log from a byte offset on, as read back for a problem report. */
export interface DiagnosticLogSnapshot {
  readonly day: string;
  /** Total byte size of the day's files when the snapshot was taken. */
  readonly endOffset: number;
  readonly text: string;
}

/**
 * The day's log from the byte offset on, across the day's files in order: at most its last
 * 1 MiB, from the start when the offset lies outside the day, decoded as UTF-8 with malformed
 * sequences replaced.
 */
export async function readDiagnosticLogDay(
  files: FileSystem,
  day: string,
  dayFiles: readonly string[],
  offset: number,
): Promise<DiagnosticLogSnapshot> {
  const sizes: number[] = [];
  for (const path of dayFiles) sizes.push((await files.stat(path))?.size ?? 0);
  const total = sizes.reduce((a, b) => a + b, 0);
  let start = offset < 0 || offset > total ? 0 : offset;
  if (total - start > snapshotWindow) start = total - snapshotWindow;
  const parts: Uint8Array[] = [];
  let before = 0;
  for (const [i, path] of dayFiles.entries()) {
    const size = sizes[i] ?? 0;
    const fileEnd = before + size;
    if (fileEnd > start) {
      const seek = Math.max(0, start - before);
      parts.push(await files.read(path, seek, size - seek));
    }
    before = fileEnd;
  }
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return { day, endOffset: total, text: new TextDecoder("utf-8", { fatal: false }).decode(bytes) };
}
