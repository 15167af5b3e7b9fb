/* global process */
// npm install: make sure a Chromium is there for the desktop platform. Installs Debian's package
// where that can be done without asking (root, or sudo without a password); otherwise prints the
// one command to run. It never fails the install.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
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

function provision() {
  const found = findChromium();
  if (found) return;
  const prefix = isDebianLike() ? rootPrefix() : undefined;
  if (!prefix) {
    say('no Chromium found. Install it to run the app and its tests:');
    say(`  ${isDebianLike() || process.platform === 'linux' ? INSTALL_COMMAND : 'install Chromium or Google Chrome'}`);
    say('or point CHROMIUM_PATH (or --chromium PATH) at one.');
    return;
  }
  say('no Chromium found; installing Debian\'s "chromium" package with apt-get.');
  aptGet(prefix, ['update']);
  aptGet(prefix, ['install', '-y', '--no-install-recommends', 'chromium']);
  if (!findChromium()) say(`Chromium is still not found; run: ${INSTALL_COMMAND}`);
}

try {
  provision();
} catch (error) {
  say(`could not install Chromium (${error instanceof Error ? error.message.split('\n')[0] : String(error)}).`);
  say(`Install it yourself: ${INSTALL_COMMAND}`);
}
