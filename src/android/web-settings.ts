import type { CreationSettingName, CreationSettings } from '../platform/web-view.ts';

/** The `WebSettings` setters that the creation settings name, as the system web view has them. */
export type CreationSettingsTarget = { readonly [name in CreationSettingName]: (value: boolean) => void };

/** Applies the settings in their order; one that fails is reported and the others still apply. */
export function applyCreationSettings(
  settings: CreationSettings,
  target: CreationSettingsTarget,
  report: (error: unknown) => void,
): void {
  for (const [name, value] of settings) {
    try {
      target[name](value);
    } catch (error) {
      report(error);
    }
  }
}
