import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The repository's root folder, where the NativeScript CLI runs. */
export const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** The runtime's Gradle project, which the CLI copies to platforms/android and builds. */
export const RUNTIME_TEMPLATE = fileURLToPath(new URL('../../../node_modules/@nativescript/android/framework/', import.meta.url));

export const APP_RESOURCES_ANDROID = fileURLToPath(new URL('../../../App_Resources/Android/', import.meta.url));

export function readProjectFile(relativePath: string): string {
  return readFileSync(new URL(`../../../${relativePath}`, import.meta.url), 'utf8');
}
