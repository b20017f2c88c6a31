import { type GalleryEntry, webGallery } from "@quillmere/platform/hosts/web_gallery";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

// A development page only: the production build never includes this entry. It lists what the
// browser host's gallery kept of the photos and videos the app saved, newest first.

function SavedFile({ entry }: { entry: GalleryEntry }) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([entry.bytes as BlobPart], { type: entry.type }));
    setAddress(made);
    // The page never replaces an entry's picture, so the address lives as long as the page.
  }, [entry]);
  return (
    <li data-testid="dev-photos-entry" data-kind={entry.kind} data-name={entry.name} style={{ marginBottom: 16 }}>
      <div>
        {entry.kind} · {entry.name} · {entry.bytes.length} bytes · {new Date(entry.savedAt).toISOString()}
      </div>
      {address !== null &&
        (entry.kind === "image" ? (
          <img data-testid="dev-photos-image" src={address} alt={entry.name} style={{ maxWidth: 320 }} />
        ) : (
          // biome-ignore lint/a11y/useMediaCaption: saved test clips have no captions
          <video data-testid="dev-photos-video" src={address} controls style={{ maxWidth: 320 }} />
        ))}
    </li>
  );
}

function PhotosDevPage() {
  const [entries, setEntries] = useState<GalleryEntry[] | null>(null);
  useEffect(() => {
    void webGallery()
      .list()
      .then((list) => setEntries([...list].reverse()));
  }, []);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 16 }}>
      <h1>Saved photos and videos</h1>
      {entries === null ? (
        <p>Loading…</p>
      ) : entries.length === 0 ? (
        <p data-testid="dev-photos-empty">Nothing saved yet.</p>
      ) : (
        <ul data-testid="dev-photos-list" style={{ listStyle: "none", padding: 0 }}>
          {entries.map((entry) => (
            <SavedFile key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
    </main>
  );
}

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <PhotosDevPage />
    </StrictMode>,
  );
}
