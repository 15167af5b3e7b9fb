import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { factsOf, NOTO_MONO, NOTO_SERIF, ROBOTO } from './web-view-facts.ts';

/** Where Debian's packages put the phone's faces: fonts-roboto, and fonts-noto-core with fonts-noto-mono. */
const FONT_FOLDERS = ['/usr/share/fonts/truetype/roboto', '/usr/share/fonts/truetype/noto'] as const;

/** One file of each face, which tells whether its package is installed. */
const FACE_FILES: Readonly<Record<string, string>> = {
  [ROBOTO]: '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Regular.ttf',
  [NOTO_SERIF]: '/usr/share/fonts/truetype/noto/NotoSerif-Regular.ttf',
  [NOTO_MONO]: '/usr/share/fonts/truetype/noto/NotoMono-Regular.ttf',
};

export const FONT_PACKAGES = ['fonts-roboto', 'fonts-noto-core', 'fonts-noto-mono'] as const;

/** Chromium reads fonts through fontconfig on Linux only; elsewhere the desktop's own fonts stay. */
const usesFontconfig = () => process.platform === 'linux';

/** The phone's faces that are not installed; none where Chromium does not use fontconfig. */
export function missingPhoneFaces(): string[] {
  if (!usesFontconfig()) return [];
  return Object.entries(FACE_FILES)
    .filter(([, file]) => !existsSync(file))
    .map(([face]) => face);
}

/** The line a run starts with when the phone's faces are not there. */
export function missingFacesNote(missing: readonly string[]): string {
  return (
    `The phone's fonts (${missing.join(', ')}) are not installed, so pages show the desktop's fonts; ` +
    `on Debian or Ubuntu: sudo apt-get install ${FONT_PACKAGES.join(' ')}`
  );
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A fontconfig file that knows the phone's faces only, and names them as the phone's font map
 * does. A family is replaced in place (not merely preferred), so that the face found counts as
 * the one asked for and Chromium takes it for a named family too.
 */
export function fontconfigFile(): string {
  const folders = FONT_FOLDERS.map((folder) => `  <dir>${folder}</dir>`);
  const families = factsOf('font-family').map(
    ({ name, face }) =>
      `  <match target="pattern"><test name="family" ignore-blanks="true"><string>${escapeXml(name)}</string></test>` +
      `<edit name="family" mode="assign" binding="strong"><string>${escapeXml(face)}</string></edit></match>`,
  );
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    ...folders,
    // The caches the system's fontconfig keeps of those folders, so that no start scans them again.
    '  <cachedir>/var/cache/fontconfig</cachedir>',
    '  <cachedir prefix="xdg">fontconfig</cachedir>',
    ...families,
    // A phone draws text unhinted, so a line is as wide as the face's own advances make it.
    '  <match target="font"><edit name="hinting" mode="assign"><bool>false</bool></edit>' +
      '<edit name="hintstyle" mode="assign"><const>hintnone</const></edit>' +
      '<edit name="antialias" mode="assign"><bool>true</bool></edit>' +
      '<edit name="rgba" mode="assign"><const>none</const></edit></match>',
    // As on the phone, whose font map starts with it, a family that no face has falls back to the sans-serif face.
    `  <match target="pattern"><edit name="family" mode="append_last"><string>${ROBOTO}</string></edit></match>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/**
 * Writes the fontconfig file into the folder and gives the environment that points Chromium at
 * it; nothing where the faces are missing, or Chromium does not read fontconfig.
 */
export function phoneFontsEnv(folder: string): NodeJS.ProcessEnv {
  if (!usesFontconfig() || missingPhoneFaces().length > 0) return {};
  const file = join(folder, 'fonts.conf');
  writeFileSync(file, fontconfigFile());
  return { FONTCONFIG_FILE: file };
}
