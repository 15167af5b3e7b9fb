/** The processes that run the command for npm, and the run's end when they are gone. */
import { readFileSync } from 'node:fs';

const LOOK_EVERY_MS = 250;

/** The parent of a running process, as Linux shows it; undefined once it is gone, or where there is no /proc. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid ...": the name may hold spaces and parentheses of its own.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return state === 'Z' ? undefined : Number(ppid);
  } catch {
    return undefined;
  }
}

/** Whether the process is the shell that npm runs this command in: `sh -c SCRIPT ARGS`. */
function isScriptShell(pid: number, script: string): boolean {
  try {
    const [, flag, command] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return flag === '-c' && command?.startsWith(script) === true;
  } catch {
    return false;
  }
}

/**
 * Calls `gone` once the processes that started the command through npm (npm or npx, and the shell it
 * runs the command in, which a shell that does not exec its last command, as Debian's sh, keeps
 * between them) are no longer there for it. Each can go without the app hearing of it: npm dies of
 * SIGHUP, which it does not pass on, and the shell dies of SIGTERM and SIGHUP without passing them
 * on; the app, left running for no one, then ends its run. A command not started by npm is left alone,
 * since a parent that goes (a shell after `nohup ... &`) may well mean it to run on.
 */
export function whenNpmGone(gone: () => void): () => void {
  const script = process.env.npm_lifecycle_script;
  if (script === undefined) return () => undefined;
  const parent = process.ppid;
  const shell = isScriptShell(parent, script) ? parent : undefined;
  const npm = shell === undefined ? undefined : parentOf(shell);
  const look = setInterval(() => {
    if (process.ppid === parent && (shell === undefined || parentOf(shell) === npm)) return;
    clearInterval(look);
    gone();
  }, LOOK_EVERY_MS);
  look.unref();
  return () => clearInterval(look);
}
