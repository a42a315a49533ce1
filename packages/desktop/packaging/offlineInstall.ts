/**
 * Installing a packed tarball in a project of its own with no network: the
 * registry's package lists are not in npm's cache (a locked `npm ci` fetches
 * tarballs alone), so each dependency is named by its tarball's address,
 * which the cache holds, at the version the repository's lock file installed.
 */
import { execFileSync } from "node:child_process";

export class NotInLockError extends Error {
  override readonly name = "NotInLockError";
}

interface LockEntry {
  version?: string;
  resolved?: string;
  dependencies?: Record<string, string>;
}

export interface LockFile {
  packages: Record<string, LockEntry>;
}

/** The tarball addresses of `names` and everything they depend on, as the lock file has them. */
export function tarballSpecs(names: Iterable<string>, lock: LockFile, registry: string): string[] {
  const base = registry.endsWith("/") ? registry : `${registry}/`;
  const specs = new Map<string, string>();
  const pending = [...names];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (specs.has(name)) continue;
    const entry = lock.packages[`node_modules/${name}`];
    if (!entry?.version) throw new NotInLockError(`${name} is not installed by the lock file, so npm's cache may not hold it`);
    specs.set(name, entry.resolved ?? `${base}${name}/-/${name.split("/").pop()!}-${entry.version}.tgz`);
    pending.push(...Object.keys(entry.dependencies ?? {}));
  }
  return [...specs.values()].sort();
}

export function npmRegistry(): string {
  return execFileSync("npm", ["config", "get", "registry"], { encoding: "utf8" }).trim();
}
