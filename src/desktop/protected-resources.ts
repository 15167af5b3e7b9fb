import type { ProtocolSender } from './web-view/page-session.ts';
import { failureOf } from './chromium-errors.ts';

/** The protected resources a page can ask for, which the web view refuses. */
const PROTECTED_RESOURCES = [
  'camera',
  'microphone',
  'geolocation',
  'notifications',
  'push',
  'midi',
  'display-capture',
  'clipboard-read',
  'idle-detection',
  'storage-access',
  'top-level-storage-access',
  'window-management',
  'local-fonts',
  'keyboard-lock',
  'pointer-lock',
  'speaker-selection',
  'captured-surface-control',
  'nfc',
] as const;

/** Descriptor fields some names need before Chromium accepts them. */
const DESCRIPTOR_EXTRAS: Partial<Record<(typeof PROTECTED_RESOURCES)[number], object>> = {
  push: { userVisibleOnly: true },
  midi: { sysex: true },
};

/**
 * Where a setting applies: a browser context's every origin, or one origin of it. Chromium
 * reads an origin's own setting before the context's, whatever the order they were set in.
 * It forgets every setting of the context once the session that sent one of them detaches.
 */
export interface ResourceScope {
  readonly browserContextId?: string;
  readonly origin?: string;
}

/** Sets every protected resource to one setting in the scope; a name this Chromium does not know is passed over. */
export async function setProtectedResources(session: ProtocolSender, setting: 'denied' | 'prompt', scope: ResourceScope): Promise<void> {
  await Promise.all(
    PROTECTED_RESOURCES.map((name) =>
      session
        .send('Browser.setPermission', { permission: { name, ...DESCRIPTOR_EXTRAS[name] }, setting, ...scope })
        .catch((error: unknown) => {
          if (failureOf(error) !== 'unknown-permission') throw error;
        }),
    ),
  );
}
