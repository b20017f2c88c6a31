// prints the import edges between two given folders (product code), for planning seams
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { parseSync } from "oxc-parser";
import { ResolverFactory } from "oxc-resolver";
/**
 * Folders are matched against paths relative to the working directory, so give them as
 * `app/src/x`, without a trailing slash.
 */
const [,, ...folders] = process.argv;
/**
 * The alias lets an import written `./x.js` resolve to `x.ts` or `x.tsx` before a real `.js` file.
 */
const resolver = new ResolverFactory({ conditionNames: ["import", "default"], extensions: [".ts", ".tsx", ".js"], extensionAlias: { ".js": [".ts", ".tsx", ".js"] } });
const isT = (p) => /\.(test|bench)\.tsx?$|_test_kit\.tsx?$/.test(p);
function walk(d) { const o = []; for (const n of readdirSync(d)) { const p = join(d, n); if (n === "node_modules") continue; if (statSync(p).isDirectory()) o.push(...walk(p)); else if (/\.tsx?$/.test(n)) o.push(p); } return o; }
const root = resolve(".");
for (const f of walk("app/src").concat(walk("platform/src"))) {
  const from = relative(root, f); if (isT(from)) continue;
  const src = readFileSync(f, "utf8"); const m = parseSync(f, src).module;
  // Each entry is [specifier, kind, local names]. A re-export gives one entry per exported name,
  // so `export { a, b } from "./x"` prints two edges. The dynamic slice drops the quotes around a
  // literal specifier.
  const specs = [...m.staticImports.map((i) => [i.moduleRequest.value, i.entries.every((e) => e.isType) ? "type" : "val", i.entries.map(e=>e.localName.value).join(",")]), ...m.staticExports.flatMap((e) => e.entries.filter((x) => x.moduleRequest).map((x) => [x.moduleRequest.value, "reexp", ""])), ...m.dynamicImports.map((d) => [src.slice(d.moduleRequest.start + 1, d.moduleRequest.end - 1), "dyn", ""])];
  for (const [s, k, names] of specs) {
    if (!s.startsWith(".") && !s.startsWith("@quillmere/")) continue;
    const r = resolver.sync(dirname(f), s).path; if (!r) continue; const to = relative(root, r);
    // The added slash keeps `app/src/a` from claiming files of `app/src/ab`. With nested folders
    // the first one named wins, so argument order matters.
    const fa = folders.find((x) => from.startsWith(x + "/")); const tb = folders.find((x) => to.startsWith(x + "/"));
    if (fa && tb && fa !== tb) console.log(`${k}\t${from} -> ${to}\t${names}`);
  }
}
