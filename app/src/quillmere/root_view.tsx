import styles from "./root_view.module.css";

/** The app's root view: everything the user sees is drawn inside it. */
export function QuillMereRootView() {
  return (
    <main className={styles.root} data-testid="quillmere-root" aria-label="QuillMere">
      <h1 className={styles.title}>QuillMere</h1>
    </main>
  );
}
