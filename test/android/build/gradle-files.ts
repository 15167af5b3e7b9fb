/** Gradle (Groovy) text without its comments, which would otherwise read as settings. */
export function withoutComments(gradle: string): string {
  return gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
}

function quotedStrings(list: string): string[] {
  return [...list.matchAll(/'([^']*)'|"([^"]*)"/g)].map((match) => match[1] ?? match[2] ?? '');
}

/**
 * The ABIs that the runtime's app/build.gradle lists when the build names none (no -Pabis, no
 * -PonlyX86): the `else` branch of its `ndk { }` block.
 */
export function runtimeDefaultAbis(runtimeBuildGradle: string): string[] {
  const fallback = /\}\s*else\s*\{\s*abiFilters\s+([^\n]+)\n\s*\}/.exec(withoutComments(runtimeBuildGradle));
  if (!fallback?.[1]) throw new Error('The runtime’s app/build.gradle has no default abiFilters list.');
  return quotedStrings(fallback[1]);
}

/**
 * The ABI set after the abiFilters statements of a Gradle file run on an earlier set. The Android
 * plugin's `abiFilters` is a set: `abiFilters 'a', 'b'`, `add` and `addAll` add to it, `clear()`
 * empties it. A statement of another form stops the reading rather than guess what it does.
 */
export function applyAbiFilters(before: readonly string[], gradle: string): string[] {
  const abis = new Set(before);
  for (const [statement] of withoutComments(gradle).matchAll(/\babiFilters\b[^\n]*/g)) {
    const call = /^abiFilters(?:\s*\.\s*(clear|add|addAll))?\s*(.*)$/.exec(statement.trim());
    const [method, rest] = [call?.[1], call?.[2] ?? ''];
    if (method === 'clear' && /^\(\s*\)$/.test(rest)) abis.clear();
    else if (call && (method || /^[('"]/.test(rest))) for (const abi of quotedStrings(rest)) abis.add(abi);
    else throw new Error(`Cannot tell what this does to the ABI list: ${statement.trim()}`);
  }
  return [...abis];
}

/** The value that a Gradle file gives `ignoreAssetsPattern` (androidResources or aaptOptions), if any. */
export function ignoreAssetsPattern(gradle: string): string | undefined {
  const setting = /\bignoreAssetsPattern\s*=?\s*(?:'([^']*)'|"([^"]*)")/.exec(withoutComments(gradle));
  return setting ? (setting[1] ?? setting[2]) : undefined;
}
