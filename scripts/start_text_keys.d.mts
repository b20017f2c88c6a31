/**
 * Gives TypeScript callers the types of the text-key functions, which work on sources passed in as
 * file-name-to-text maps.
 */
export function textKeysNamedIn(files: ReadonlyMap<string, string>, keys: readonly string[]): Set<string>;
export function runtimeKeyLookups(fileName: string, source: string): { line: number; key: string }[];
export const checkedRuntimeKeyLookups: readonly (readonly [file: string, key: string, why: string])[];
export function uncheckedRuntimeKeyLookups(files: ReadonlyMap<string, string>, root: string): string[];
