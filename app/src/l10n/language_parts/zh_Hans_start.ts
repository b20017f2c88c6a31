/** Every application table's file in this language, the first part: the texts the login page and the signed-in home draw (in the dev server and tests, the whole files), as JSON text by file path. */
export default import.meta.glob("../tables/**/zh_Hans.json", {
  query: "?raw&part=start",
  import: "default",
  eager: true,
});
