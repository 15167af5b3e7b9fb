import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { DeviceSize } from './metrics.ts';

/** Where Chromium keeps a profile's preferences, DevTools' own among them. */
const PREFERENCES = ['Default', 'Preferences'] as const;

/** Where Chromium opens an application window of the phone's size when nothing else places it. */
const WINDOW_ORIGIN = 10;
const DEVTOOLS_WIDTH = 800;
/** DevTools' height below a phone on its side. */
const DEVTOOLS_HEIGHT_BELOW = 500;
/** Between the two windows: room for a window manager's frames (openbox: a 22 px title bar, 5 px borders). */
const FRAME_ROOM = 60;

/**
 * Has DevTools open in a window of their own, to the right of an upright phone's device window
 * and below one on its side, where a screen wider than high has room for them: the web view's
 * page is in a window off the screen, so DevTools docked in it, as they open by default, would be
 * out of sight. Written into the profile's preferences before Chromium reads them (Chromium keeps
 * the window on the screen, however small); a file Chromium could not read either is replaced,
 * as Chromium itself would start it afresh.
 */
export function placeDevTools(profileFolder: string, display: DeviceSize): void {
  const file = join(profileFolder, ...PREFERENCES);
  let preferences: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) preferences = read as Record<string, unknown>;
  } catch {
    // None yet, or not readable as preferences.
  }
  // DevTools keep each of their own settings as JSON text.
  objectAt(objectAt(preferences, 'devtools'), 'preferences').currentDockState = JSON.stringify('undocked');
  const onItsSide = display.width > display.height;
  const left = onItsSide ? WINDOW_ORIGIN : WINDOW_ORIGIN + display.width + FRAME_ROOM;
  const top = onItsSide ? WINDOW_ORIGIN + display.height + FRAME_ROOM : WINDOW_ORIGIN;
  objectAt(objectAt(preferences, 'browser'), 'app_window_placement').DevToolsApp = {
    left,
    top,
    right: left + (onItsSide ? display.width : DEVTOOLS_WIDTH),
    bottom: top + (onItsSide ? DEVTOOLS_HEIGHT_BELOW : display.height),
    maximized: false,
  };
  mkdirSync(join(profileFolder, PREFERENCES[0]), { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
}

function objectAt(parent: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = parent[key];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  const made: Record<string, unknown> = {};
  parent[key] = made;
  return made;
}

/**
 * Opens Chromium's DevTools on the page of the target, from the browser's session; they stay
 * open until the page closes.
 */
export async function openDevTools(session: CDPSession, targetId: string): Promise<void> {
  await session.send('Target.openDevTools', { targetId });
}
