import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';

/** Where `npm run android:bundle` wrote the app's JavaScript, as `ns build` would in platforms/android. */
export function bundleDirectory(projectDirectory: string): string {
  const bundle = path.join(projectDirectory, 'dist', 'android', 'app', 'src', 'main', 'assets', 'app');
  if (!existsSync(bundle)) throw new Error(`No Android bundle in ${bundle}: run \`npm run android:bundle\` first.`);
  return bundle;
}

interface SourceMap {
  readonly sources: readonly string[];
}

const PACKAGE_PATH = /^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\//;

/**
 * The folders of the packages whose modules the bundle holds, read from its source maps: each
 * module's source is named by its path in the project (`webpack://NAME/./node_modules/...`).
 */
export function bundledPackageDirectories(projectDirectory: string): string[] {
  const bundle = bundleDirectory(projectDirectory);
  const directories = new Set<string>();
  for (const file of readdirSync(bundle).filter((name) => name.endsWith('.map'))) {
    const map = JSON.parse(readFileSync(path.join(bundle, file), 'utf8')) as SourceMap;
    for (const source of map.sources) {
      const projectPath = source.replace(/^webpack:\/\/[^/]*\//, '');
      const match = PACKAGE_PATH.exec(projectPath.startsWith('./') ? projectPath : `./${projectPath}`);
      if (match?.[1]) directories.add(realpathSync(path.join(projectDirectory, match[1])));
    }
  }
  return [...directories].sort();
}
