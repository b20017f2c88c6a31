// Scans the production build for what must never ship beside the app: source maps and
// development-only code or strings. Prints each finding and exits non-zero when there is one.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";

const dist = resolve(process.argv[2] ?? "app/dist");

/** Text that only development code carries, with where it would come from. */
const developmentMarkers = [
  ["Sign out (dev)", "the development sign-out control"],
  ["dev_sign_out", "the development sign-out control"],
  ["/__dev/", "a development page or the dev server's admin routes"],
  ["/__chat/socket", "the local chat service's socket path"],
  ["/__chains/", "the local chains' RPC path"],
  ["/dev/cloudwatch", "the dev server's log intake"],
  ["local-development-log-intake-token", "the dev log intake's token"],
  ["quillmere.dev.host_access_token", "the development host sign-in"],
  ["quillmere.dev.push_stand_in", "the development push stand-in setting"],
  ["@quillmere/dev", "the local stand-in services"],
];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

let files;
try {
  files = filesUnder(dist);
} catch {
  console.log(`build scan: no build at ${dist}`);
  process.exit(1);
}

const findings = [];
for (const file of files) {
  const name = relative(dist, file);
  if (name.endsWith(".map")) findings.push(`${name}: a source map`);
  if (!/\.(js|mjs|html|css|json|txt|svg)$/.test(name)) continue;
  const text = readFileSync(file, "utf8");
  if (text.includes("sourceMappingURL=")) findings.push(`${name}: links a source map`);
  for (const [marker, what] of developmentMarkers) {
    if (text.includes(marker)) findings.push(`${name}: "${marker}" (${what})`);
  }
}

if (findings.length > 0) {
  console.log(`build scan: ${findings.length} finding(s) in ${relative(process.cwd(), dist) || dist}`);
  for (const finding of findings) console.log(`  ${finding}`);
  process.exit(1);
}
console.log(`build scan: ${files.length} files, no source maps and no development-only code`);
