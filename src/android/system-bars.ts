import type { SystemBarStyle } from '../platform/system-bars.ts';
import { javaColor } from './java-int.ts';

/** The activity window's system bar controls, colours as Java ints. */
export interface SystemBarWindow {
  setStatusBarColor(color: number): void;
  setNavigationBarColor(color: number): void;
  setNavigationBarDividerColor(color: number): void;
  setStatusBarContrastEnforced(enforced: boolean): void;
  setNavigationBarContrastEnforced(enforced: boolean): void;
  /** True draws the bar's icons dark, for a light bar. */
  setAppearanceLightStatusBars(darkIcons: boolean): void;
  setAppearanceLightNavigationBars(darkIcons: boolean): void;
}

/**
 * Sends the set fields of a style to the window; unset ones leave the window as it is. The status bar
 * brightness names the bar's own shade for systems that derive the icons from it; Android takes the
 * icon brightness instead, so it has nothing to set.
 */
export function applySystemBarStyle(style: SystemBarStyle, window: SystemBarWindow): void {
  if (style.statusBarColor !== undefined) window.setStatusBarColor(javaColor(style.statusBarColor));
  if (style.statusBarIconBrightness !== undefined) window.setAppearanceLightStatusBars(style.statusBarIconBrightness === 'dark');
  if (style.systemNavigationBarColor !== undefined) window.setNavigationBarColor(javaColor(style.systemNavigationBarColor));
  if (style.systemNavigationBarIconBrightness !== undefined) {
    window.setAppearanceLightNavigationBars(style.systemNavigationBarIconBrightness === 'dark');
  }
  if (style.systemNavigationBarDividerColor !== undefined) {
    window.setNavigationBarDividerColor(javaColor(style.systemNavigationBarDividerColor));
  }
  if (style.systemStatusBarContrastEnforced !== undefined) window.setStatusBarContrastEnforced(style.systemStatusBarContrastEnforced);
  if (style.systemNavigationBarContrastEnforced !== undefined) {
    window.setNavigationBarContrastEnforced(style.systemNavigationBarContrastEnforced);
  }
}
