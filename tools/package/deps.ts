// The production dependencies of one workspace, taken from the lockfile: the exact packages npm
// installed for it, found the way Node finds them (the nearest node_modules upwards), so that the
// device gets the tree the tests ran against, without the development tool chain and without
// asking the registry anything.

export interface LockEntry {
  version?: string;
  dev?: boolean;
  optional?: boolean;
  link?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

export interface Lockfile {
  packages: Record<string, LockEntry>;
}

/** Where Node finds `name` from the package at lockfile path `from`. */
function resolveFrom(lock: Lockfile, from: string, name: string): string | undefined {
  let dir = from;
  for (;;) {
    const candidate = dir === "" ? `node_modules/${name}` : `${dir}/node_modules/${name}`;
    if (lock.packages[candidate]) return candidate;
    if (dir === "") return undefined;
    // Up one package: past ".../node_modules/<name>" or ".../node_modules/@scope/<name>".
    const at = dir.lastIndexOf("node_modules/");
    dir = at <= 0 ? "" : dir.slice(0, at - 1);
  }
}

/**
 * The lockfile paths of every package `workspace` needs at run time, sorted. Throws when one is
 * missing from the lockfile or is marked as needed for development only.
 */
export function productionClosure(lock: Lockfile, workspace: string): string[] {
  const root = lock.packages[workspace];
  if (!root) throw new Error(`el lockfile no tiene el espacio de trabajo ${workspace}`);
  const found = new Set<string>();
  const visit = (from: string, entry: LockEntry) => {
    const wanted = [
      ...Object.keys(entry.dependencies ?? {}).map((name) => ({ name, optional: false })),
      ...Object.keys(entry.optionalDependencies ?? {}).map((name) => ({ name, optional: true })),
      ...Object.keys(entry.peerDependencies ?? {}).map((name) => ({
        name,
        optional: entry.peerDependenciesMeta?.[name]?.optional === true,
      })),
    ];
    for (const { name, optional } of wanted) {
      const path = resolveFrom(lock, from, name);
      if (!path) {
        if (optional) continue;
        throw new Error(`${from || "la raíz"} necesita ${name}, que no está en el lockfile`);
      }
      if (found.has(path)) continue;
      const dependency = lock.packages[path] as LockEntry;
      if (dependency.dev) throw new Error(`${path} es de desarrollo, pero ${from} lo necesita al ejecutarse`);
      if (dependency.link) throw new Error(`${path} es un espacio de trabajo: va compilado, no como paquete`);
      found.add(path);
      visit(path, dependency);
    }
  };
  visit(workspace, root);
  return [...found].sort();
}
