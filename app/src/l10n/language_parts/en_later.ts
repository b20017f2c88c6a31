/** Every application table's file in this language, the later part: the texts of the pages that load on demand (read only where the build splits the tables), as JSON text by file path. */
export default import.meta.glob("../tables/**/en.json", { query: "?raw&part=later", import: "default", eager: true });
