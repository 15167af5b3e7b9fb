import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './colors.ts';
import type { SystemBarStyle } from './system-bars.ts';

/** What the app asks of its theme: Material Design 3 from one seed colour; only light is built. */
export interface ThemeRequest {
  readonly seed: Argb;
  readonly brightness: 'light';
}

/** The colours the toolkit draws its own elements in. */
export interface Theme {
  readonly brightness: 'light';
  readonly primary: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
}

/** The tonal-spot colour scheme of a seed, at standard contrast. */
export function themeFromSeed({ seed, brightness }: ThemeRequest): Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const color = (role: { getArgb(scheme: SchemeTonalSpot): number }) => role.getArgb(scheme) >>> 0;
  return {
    brightness,
    primary: color(MaterialDynamicColors.primary),
    surface: color(MaterialDynamicColors.surface),
    onSurface: color(MaterialDynamicColors.onSurface),
  };
}

/** The system bar style that a light theme asks for each time the frame lays it out. */
export const LIGHT_THEME_SYSTEM_BAR_STYLE: SystemBarStyle = {
  statusBarBrightness: 'light',
  systemNavigationBarColor: 0xff000000,
  systemNavigationBarIconBrightness: 'light',
};
