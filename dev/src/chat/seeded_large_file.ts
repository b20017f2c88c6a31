import { LargeFilePayload } from "../../../app/src/quillmere/im/payloads/large_file_payload";
import { fixtureDocument } from "./fixture_media";

/** The large file of the seeded histories: in the backend's large-file store from the start, ready to download. */
export const seededLargeFile = {
  fileId: "seeded-trail-guide",
  owner: "u_tomas",
  name: "trail-guide.txt",
  mime: "text/plain",
  bytes: fixtureDocument("Trail guide"),
} as const;

/** The message payload that names the seeded large file as ready. */
export function seededLargeFilePayload(): LargeFilePayload {
  return new LargeFilePayload({
    fileId: seededLargeFile.fileId,
    name: seededLargeFile.name,
    sizeBytes: seededLargeFile.bytes.length,
    mime: seededLargeFile.mime,
    kind: "file",
    state: "ready",
    uploadStartedAt: null,
  });
}
