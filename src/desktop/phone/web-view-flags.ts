import { factsOf } from './web-view-facts.ts';

/**
 * Chromium's flags for the web view's facts. Chromium reads only the last `--disable-features`
 * and the last `--blink-settings`, so a launch gives each list once: `featuresOff` and
 * `blinkSettings` are the launch's own, which go in the same lists.
 */
export function webViewFlags(featuresOff: readonly string[], blinkSettings: readonly string[]): string[] {
  const settings = factsOf('blink-setting').map(({ name, value }) => `${name}=${value}`);
  return [
    ...factsOf('switch').map(({ name }) => `--${name}`),
    `--disable-features=${[...featuresOff, ...factsOf('feature-off').map(({ name }) => name)].join(',')}`,
    `--disable-blink-features=${factsOf('blink-feature-off')
      .map(({ name }) => name)
      .join(',')}`,
    `--blink-settings=${[...blinkSettings, ...settings].join(',')}`,
  ];
}
