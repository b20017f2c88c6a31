// Which text keys a set of source files names: every string literal that is a key, and every key
// that starts with the fixed head of a template literal (`chat.videoCapture.${failure}` names all
// of "chat.videoCapture."). The production build keeps those keys in the base table's first part.
import { parseSync } from "oxc-parser";

/** The string literals and template heads (the text before the first `${`) of one source file. */
function stringsOf(fileName, source) {
  const literals = new Set();
  const heads = new Set();
  const visit = (node) => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (node === null || typeof node !== "object") return;
    if (node.type === "Literal" && typeof node.value === "string") literals.add(node.value);
    if (node.type === "TemplateLiteral") {
      const head = node.quasis[0]?.value.cooked ?? "";
      if (node.quasis.length === 1) literals.add(head);
      else if (head !== "") heads.add(head);
    }
    for (const key in node) if (key !== "type") visit(node[key]);
  };
  visit(parseSync(fileName, source).program);
  return { literals, heads };
}

/**
 * The keys of `keys` that `files` (file name → source) name.
 * @param {ReadonlyMap<string, string>} files
 * @param {readonly string[]} keys
 * @returns {Set<string>}
 */
export function textKeysNamedIn(files, keys) {
  const literals = new Set();
  const heads = [];
  for (const [fileName, source] of files) {
    const found = stringsOf(fileName, source);
    for (const literal of found.literals) literals.add(literal);
    heads.push(...found.heads);
  }
  return new Set(keys.filter((key) => literals.has(key) || heads.some((head) => key.startsWith(head))));
}
