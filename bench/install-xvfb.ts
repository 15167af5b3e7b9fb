/** Installs Debian's Xvfb for the headed measurements when it is missing and the machine can. */
import { execFileSync } from 'node:child_process';
import { hasXvfb } from '../test/desktop/xvfb.ts';

export function ensureXvfb(): void {
  if (hasXvfb()) return;
  const root = process.getuid?.() === 0;
  const asRoot = (command: string[]) => (root ? command : ['sudo', '-n', ...command]);
  const run = ([program = '', ...args]: string[]) =>
    execFileSync(program, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  try {
    console.error('Xvfb is missing; installing Debian\'s xvfb for the headed measurements.');
    run(asRoot(['apt-get', 'update']));
    run(asRoot(['apt-get', 'install', '-y', '--no-install-recommends', 'xvfb']));
  } catch (error) {
    console.error(`Could not install xvfb: ${error instanceof Error ? error.message : String(error)}`);
  }
}
