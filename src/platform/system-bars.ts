import type { Argb } from './colors.ts';

export type Brightness = 'light' | 'dark';

/** A request to the system about its bars. An unset field asks for no change. */
export interface SystemBarStyle {
  readonly statusBarColor?: Argb;
  readonly statusBarIconBrightness?: Brightness;
  readonly statusBarBrightness?: Brightness;
  readonly systemNavigationBarColor?: Argb;
  readonly systemNavigationBarIconBrightness?: Brightness;
  readonly systemNavigationBarDividerColor?: Argb;
  readonly systemStatusBarContrastEnforced?: boolean;
  readonly systemNavigationBarContrastEnforced?: boolean;
}

const FIELDS = [
  'statusBarColor',
  'statusBarIconBrightness',
  'statusBarBrightness',
  'systemNavigationBarColor',
  'systemNavigationBarIconBrightness',
  'systemNavigationBarDividerColor',
  'systemStatusBarContrastEnforced',
  'systemNavigationBarContrastEnforced',
] as const satisfies readonly (keyof SystemBarStyle)[];

export function sameSystemBarStyle(a: SystemBarStyle, b: SystemBarStyle): boolean {
  return FIELDS.every((field) => a[field] === b[field]);
}

/** The style laid on top of an earlier one: set fields win, unset fields keep the earlier value. */
export function applySystemBarStyle(base: SystemBarStyle, update: SystemBarStyle): SystemBarStyle {
  const merged: Record<string, unknown> = { ...base };
  for (const field of FIELDS) if (update[field] !== undefined) merged[field] = update[field];
  return merged as SystemBarStyle;
}
