import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';

/** A package as the NativeScript CLI finds it while it walks the production dependencies. */
export interface FoundPackage {
  /** The package's folder, with symbolic links resolved. */
  readonly directory: string;
  /** Whether the CLI takes the package's platforms/android into the Gradle build. */
  readonly nativeAndroid: boolean;
}

interface PackageJson {
  readonly dependencies?: Record<string, string>;
  readonly nativescript?: { readonly android?: unknown; readonly platforms?: { readonly android?: unknown } };
}

function readPackageJson(directory: string): PackageJson {
  return JSON.parse(readFileSync(path.join(directory, 'package.json'), 'utf8')) as PackageJson;
}

/** Node's lookup of a package folder: node_modules/NAME in the folder and each one above it. */
function findPackageDirectory(name: string, from: string): string | undefined {
  for (let folder = from; ; folder = path.dirname(folder)) {
    const candidate = path.join(folder, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return realpathSync(candidate);
    if (path.dirname(folder) === folder) return undefined;
  }
}

/**
 * The packages that `ns build android` collects, by the CLI's rules: a breadth-first walk of
 * `dependencies` only (never devDependencies, optional or peer ones), each name looked up from the
 * folder of the package that depends on it; a package counts as native Android code when its
 * package.json says `nativescript.android` or `nativescript.platforms.android`. Only those are
 * written to platforms/android/dependencies.json, which is all that Gradle adds.
 */
export function productionPackages(projectDirectory: string): FoundPackage[] {
  const found = new Map<string, FoundPackage>();
  const queue = Object.keys(readPackageJson(projectDirectory).dependencies ?? {}).map((name) => ({ name, from: projectDirectory }));
  for (let next = queue.shift(); next; next = queue.shift()) {
    const directory = findPackageDirectory(next.name, next.from);
    if (!directory || found.has(directory)) continue;
    const manifest = readPackageJson(directory);
    const dependencies = Object.keys(manifest.dependencies ?? {});
    const nativescript = manifest.nativescript;
    found.set(directory, {
      directory,
      nativeAndroid: Boolean(nativescript && (nativescript.android || nativescript.platforms?.android)),
    });
    queue.push(...dependencies.map((name) => ({ name, from: directory })));
  }
  return [...found.values()];
}

/** Whether a package folder holds native Android code: .aar or .jar files, sources, Gradle files. */
export function carriesNativeAndroidCode(directory: string): boolean {
  return existsSync(path.join(directory, 'platforms', 'android'));
}
