/* global process */
// npm install: make sure a Chromium and the phone's fonts are there for the desktop platform.
// Installs Debian's packages where that can be done without asking (root, or sudo without a
// password); otherwise prints the one command to run. It never fails the install.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// The same names and places as src/desktop/find-chromium.ts looks in.
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const MAC_LOCATIONS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];
const WINDOWS_LOCATIONS = [
  ['LOCALAPPDATA', 'Chromium\\Application\\chrome.exe'],
  ['PROGRAMFILES', 'Google\\Chrome\\Application\\chrome.exe'],
  ['PROGRAMFILES(X86)', 'Google\\Chrome\\Application\\chrome.exe'],
  ['LOCALAPPDATA', 'Google\\Chrome\\Application\\chrome.exe'],
];
const INSTALL_COMMAND = 'sudo apt-get install chromium';
// The phone's faces, where src/desktop/phone/phone-fonts.ts looks for them, and their packages.
const FONT_PACKAGES = [
  ['fonts-roboto', '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Regular.ttf'],
  ['fonts-noto-core', '/usr/share/fonts/truetype/noto/NotoSerif-Regular.ttf'],
  ['fonts-noto-mono', '/usr/share/fonts/truetype/noto/NotoMono-Regular.ttf'],
];

const say = (line) => process.stderr.write(`sorvane-veltrosan: ${line}\n`);

function isExecutable(path) {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return isExecutable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  const directories = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of PATH_NAMES) {
    for (const directory of directories) {
      for (const suffix of suffixes) if (isExecutable(join(directory, name + suffix))) return join(directory, name + suffix);
    }
  }
  if (process.platform === 'darwin') return MAC_LOCATIONS.find(isExecutable);
  if (process.platform === 'win32') {
    return WINDOWS_LOCATIONS.map(([variable, rest]) => process.env[variable] && join(process.env[variable], rest)).find(
      (path) => path && isExecutable(path),
    );
  }
  return undefined;
}

function isDebianLike() {
  if (process.platform !== 'linux') return false;
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

function succeeds(command, args) {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

/** The command prefix that runs apt-get as root without asking, or undefined when there is none. */
function rootPrefix() {
  if (!succeeds('apt-get', ['--version'])) return undefined;
  if (process.getuid?.() === 0) return [];
  return succeeds('sudo', ['-n', 'true']) ? ['sudo', '-n'] : undefined;
}

function aptGet(prefix, args) {
  const [command, ...rest] = [...prefix, 'apt-get', ...args];
  execFileSync(command, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/** The font packages to install: on Debian, those whose face is missing; elsewhere none (the desktop's fonts stay). */
function missingFontPackages() {
  if (!isDebianLike()) return [];
  return FONT_PACKAGES.filter(([, file]) => !existsSync(file)).map(([name]) => name);
}

function provision() {
  const chromiumFound = Boolean(findChromium());
  const fonts = missingFontPackages();
  if (chromiumFound && fonts.length === 0) return;
  const packages = [...(chromiumFound ? [] : ['chromium']), ...fonts];
  const prefix = isDebianLike() ? rootPrefix() : undefined;
  if (!prefix) {
    if (!chromiumFound) {
      say('no Chromium found. Install it to run the app and its tests:');
      say(`  ${isDebianLike() || process.platform === 'linux' ? INSTALL_COMMAND : 'install Chromium or Google Chrome'}`);
      say('or point CHROMIUM_PATH (or --chromium PATH) at one.');
    }
    if (fonts.length > 0) say(`the phone's fonts are missing; install them: sudo apt-get install ${fonts.join(' ')}`);
    return;
  }
  say(`installing Debian's ${packages.join(', ')} with apt-get.`);
  aptGet(prefix, ['update']);
  aptGet(prefix, ['install', '-y', '--no-install-recommends', ...packages]);
  if (!chromiumFound && !findChromium()) say(`Chromium is still not found; run: ${INSTALL_COMMAND}`);
}

try {
  provision();
} catch (error) {
  say(`could not install Chromium or the phone's fonts (${error instanceof Error ? error.message.split('\n')[0] : String(error)}).`);
  say(`Install them yourself: ${INSTALL_COMMAND} ${FONT_PACKAGES.map(([name]) => name).join(' ')}`);
}
