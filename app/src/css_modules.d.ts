/**
 * Types a CSS module import as a read-only class name map.
 */
declare module "*.module.css" {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
