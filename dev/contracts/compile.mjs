// Compiles the local chains' contracts with the pinned solc and writes one artefact per contract
// (ABI, creation and runtime code, storage layout) beside the sources. `--check` compiles and
// compares with the committed artefacts instead, failing when they differ.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * ES modules have no built-in require. This one loads solc below and also resolves package paths
 * for the contracts' imports.
 */
const require = createRequire(import.meta.url);
const solc = require("solc");

const here = dirname(fileURLToPath(import.meta.url));
const sourceFolder = join(here, "src");
const artifactFolder = join(here, "artifacts");
/** The compiler release every artefact was made with; `solc` is pinned to it in package.json. */
const compilerVersion = "0.8.37";
const evmVersion = "prague";

/**
 * solc calls this for an import that is not among the given sources. The path is resolved as a
 * Node package path, and a failure is returned rather than thrown, so solc reports it as a compile
 * error.
 */
function resolveImport(path) {
  try {
    return { contents: readFileSync(require.resolve(path), "utf8") };
  } catch {
    return { error: `Import not found: ${path}` };
  }
}

export function compileContracts() {
  // The plus sign ends the version number in solc's string, so a longer number that merely begins
  // with the same digits is refused.
  if (!solc.version().startsWith(`${compilerVersion}+`)) {
    throw new Error(`solc ${compilerVersion} is required, found ${solc.version()}`);
  }
  const sources = {};
  // Sorted because directory order can differ between file systems, and the compiler input should
  // not.
  for (const file of readdirSync(sourceFolder).sort()) {
    if (file.endsWith(".sol")) sources[file] = { content: readFileSync(join(sourceFolder, file), "utf8") };
  }
  // Leaving the metadata out of the bytecode keeps edits that touch only comments from changing
  // the code that --check compares.
  const input = {
    language: "Solidity",
    sources,
    settings: {
      evmVersion,
      optimizer: { enabled: true, runs: 200 },
      metadata: { bytecodeHash: "none", appendCBOR: false },
      outputSelection: { "*": { "*": ["abi", "evm.bytecode.object", "evm.deployedBytecode.object", "storageLayout"] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input), { import: resolveImport }));
  // solc reports failures in its output instead of throwing. Warnings share that list and are
  // dropped here.
  const errors = (output.errors ?? []).filter((entry) => entry.severity === "error");
  if (errors.length > 0) throw new Error(errors.map((entry) => entry.formattedMessage).join("\n"));
  const artifacts = {};
  // Walks the local files only, so contracts pulled in through imports get no artefact. Results
  // are keyed by contract name alone, which therefore has to be unique across the files.
  for (const file of Object.keys(sources)) {
    for (const [name, contract] of Object.entries(output.contracts[file] ?? {})) {
      artifacts[name] = {
        contractName: name,
        compiler: compilerVersion,
        evmVersion,
        abi: contract.abi,
        bytecode: `0x${contract.evm.bytecode.object}`,
        deployedBytecode: `0x${contract.evm.deployedBytecode.object}`,
        storage: Object.fromEntries(
          contract.storageLayout.storage.map((slot) => [slot.label, { slot: slot.slot, offset: slot.offset }]),
        ),
      };
    }
  }
  return artifacts;
}

function artifactText(artifact) {
  // Writing and checking share this text, because --check compares it character for character.
  return `${JSON.stringify(artifact, null, 2)}\n`;
}

/**
 * Importing the module for compileContracts must not start a run that writes files.
 */
const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const artifacts = compileContracts();
  const check = process.argv.includes("--check");
  const stale = [];
  for (const [name, artifact] of Object.entries(artifacts)) {
    const file = join(artifactFolder, `${name}.json`);
    if (check) {
      // A missing artefact stays as empty text, which cannot equal the generated JSON, so it
      // counts as stale.
      let committed = "";
      try {
        committed = readFileSync(file, "utf8");
      } catch {}
      if (committed !== artifactText(artifact)) stale.push(name);
    } else {
      writeFileSync(file, artifactText(artifact));
    }
  }
  if (check) {
    const expected = new Set(Object.keys(artifacts).map((name) => `${name}.json`));
    // The loop above finds changed and missing artefacts; this finds files left behind by
    // contracts that no longer exist.
    for (const file of readdirSync(artifactFolder)) if (!expected.has(file)) stale.push(file);
    if (stale.length > 0) {
      console.error(`Contract artefacts differ from the sources: ${stale.join(", ")}`);
      process.exit(1);
    }
    console.log(`${Object.keys(artifacts).length} artefacts match their sources`);
  }
}
