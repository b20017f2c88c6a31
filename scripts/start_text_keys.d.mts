export function textKeysNamedIn(files: ReadonlyMap<string, string>, keys: readonly string[]): Set<string>;
