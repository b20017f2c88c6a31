import { type IDBPDatabase, openDB } from "idb";

/** One file the host's gallery keeps: what was saved, when, and its bytes. */
export interface GalleryEntry {
  readonly id: number;
  readonly kind: "image" | "video";
  readonly name: string;
  readonly type: string;
  readonly savedAt: number;
  readonly bytes: Uint8Array;
}

export type NewGalleryEntry = Omit<GalleryEntry, "id">;

/** Where a browser host keeps the photos and videos saved "to the gallery", so they can be inspected. */
export interface WebGallery {
  add(entry: NewGalleryEntry): Promise<void>;
  /** Every kept file, oldest first. */
  list(): Promise<GalleryEntry[]>;
}

/** A gallery in memory (tests). */
export class MemoryGallery implements WebGallery {
  private readonly entries: GalleryEntry[] = [];

  async add(entry: NewGalleryEntry): Promise<void> {
    this.entries.push({ ...entry, id: this.entries.length + 1 });
  }

  async list(): Promise<GalleryEntry[]> {
    return [...this.entries];
  }
}

const databaseName = "quillmere_host_gallery";
const storeName = "files";

/** The host's own gallery in the page's IndexedDB, apart from the app's stores. */
export class IndexedDbGallery implements WebGallery {
  private database: Promise<IDBPDatabase> | null = null;

  private open(): Promise<IDBPDatabase> {
    this.database ??= openDB(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(storeName, { keyPath: "id", autoIncrement: true });
      },
    });
    return this.database;
  }

  async add(entry: NewGalleryEntry): Promise<void> {
    const db = await this.open();
    await db.add(storeName, { ...entry });
  }

  async list(): Promise<GalleryEntry[]> {
    const db = await this.open();
    return (await db.getAll(storeName)) as GalleryEntry[];
  }
}

let shared: WebGallery | null = null;

/** The browser host's gallery: IndexedDB where the page has it, else memory. */
export function webGallery(): WebGallery {
  shared ??= typeof indexedDB === "undefined" ? new MemoryGallery() : new IndexedDbGallery();
  return shared;
}
