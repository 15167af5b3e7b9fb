import { existsSync, openSync, statSync, writeSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { printCheck } from './check/command.ts';
import { ChromiumLaunchError, ChromiumNotFoundError, hasDisplay } from './desktop/chromium.ts';
import { parseDeviceSize } from './desktop/device-window/metrics.ts';
import type { DesktopApp, DesktopAppOptions } from './desktop/index.ts';
import { DEFAULT_ASSETS, startDesktopApp } from './desktop/index.ts';
import type { LauncherMode } from './desktop/launcher.ts';
import { LAUNCHER_MODES } from './desktop/launcher.ts';
import { launchRequestFor } from './links/opener.ts';
import { navigationDecision } from './links/policy.ts';

const USAGE = `Usage:
  sorvane-veltrosan run [--assets DIR] [--watch] [--headless] [--launcher system|record|record-refuse]
                        [--events FILE|-] [--screenshot FILE] [--device WIDTHxHEIGHT] [--chromium PATH]
  sorvane-veltrosan route URL...
  sorvane-veltrosan check DIR [--json]

run     opens the app on the web content in DIR (default: the sample page) in a phone-sized
        device window, until the app closes or Ctrl-C.
        --launcher record   records the URLs the app opens instead of opening them;
                            record-refuse records them and answers that no app took them
        --events FILE|-     writes every host decision as one JSON line (- for stdout)
        --screenshot FILE   writes the device window as PNG once the first page has loaded
        --watch             starts the app again, in the same window, whenever a file in DIR changes
route   prints where each URL would go, one JSON object a line:
        {"url", "decision": "navigate"|"prevent", "launch": the URL handed to the system, or null}.
check   reads the web content in DIR as the app judges it and prints, for every link target in its
        pages and their scripts, the file and line, the URL as written, and where it goes: "stays in
        the view", "opens outside as URL" or "goes nowhere"; and local files that are missing.
        --json              one JSON object a line
        Exit code 1 when anything goes nowhere, is missing or cannot be read; 0 otherwise.`;

const EXIT_USAGE = 2;
const EXIT_FAILURE = 1;

/** A mistake in the command line: reported with the usage, exit code 2. */
class UsageError extends Error {
  override readonly name = 'UsageError';
}

function fail(message: string, code: number): never {
  process.stderr.write(`sorvane-veltrosan: ${message}\n`);
  if (code === EXIT_USAGE) process.stderr.write('Run "sorvane-veltrosan --help" for the usage.\n');
  process.exit(code);
}

/** Runs a parse of the command line, turning its complaint into a usage error. */
function asUsage<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function launcherMode(text: string | undefined): LauncherMode | undefined {
  if (text === undefined) return undefined;
  if (!(LAUNCHER_MODES as readonly string[]).includes(text)) {
    throw new UsageError(`--launcher must be one of ${LAUNCHER_MODES.join(', ')}, not "${text}".`);
  }
  return text as LauncherMode;
}

function assetsFolder(text: string | undefined): string {
  const folder = resolve(text ?? DEFAULT_ASSETS);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new UsageError(`The assets folder ${folder} does not exist.`);
  }
  return folder;
}

/** Event lines go to stdout or a file, written as they come so that nothing is lost at exit. */
function eventSink(target: string | undefined): ((line: string) => void) | undefined {
  if (target === undefined) return undefined;
  if (target === '-') return (line) => process.stdout.write(`${line}\n`);
  let fd: number;
  try {
    fd = openSync(target, 'w');
  } catch (error) {
    throw new UsageError(`Cannot write the events file ${target}: ${(error as Error).message}`);
  }
  return (line) => writeSync(fd, `${line}\n`);
}

function screenshotPath(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const path = resolve(text);
  if (!existsSync(dirname(path))) throw new UsageError(`The folder for the screenshot ${path} does not exist.`);
  return path;
}

function runOptions(args: string[]) {
  const { values } = asUsage(() =>
    parseArgs({
      args,
      options: {
        assets: { type: 'string' },
        headless: { type: 'boolean' },
        launcher: { type: 'string' },
        events: { type: 'string' },
        screenshot: { type: 'string' },
        device: { type: 'string' },
        chromium: { type: 'string' },
        watch: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }),
  );
  const text = values.device;
  const device = text === undefined ? undefined : asUsage(() => parseDeviceSize(text));
  const options: DesktopAppOptions = {
    assets: assetsFolder(values.assets),
    headless: values.headless,
    launcher: launcherMode(values.launcher),
    device,
    chromium: values.chromium,
    eventSink: eventSink(values.events),
    watch: values.watch,
  };
  return { options, screenshot: screenshotPath(values.screenshot) };
}

/** The screenshot, once the first page has finished and the layout has caught up with it. */
async function writeScreenshotWhenLoaded(app: DesktopApp, path: string): Promise<void> {
  await app.firstEvent('page-finished');
  // The spinner goes in a layout of the next turn.
  await new Promise((settle) => setTimeout(settle, 0));
  await app.screenshot(path);
  process.stderr.write(`sorvane-veltrosan: screenshot written to ${path}\n`);
}

async function run(args: string[]): Promise<void> {
  const { options, screenshot } = runOptions(args);
  let app: DesktopApp;
  try {
    app = await startDesktopApp(options);
  } catch (error) {
    if (error instanceof ChromiumNotFoundError || error instanceof ChromiumLaunchError) fail(error.message, EXIT_FAILURE);
    throw error;
  }
  // Headless, nothing shows on screen: say how to see the app, so a silent terminal is not a mystery.
  const headless = options.headless ?? !hasDisplay();
  if (options.watch) process.stderr.write(`sorvane-veltrosan: watching ${options.assets}; a change starts the app again.\n`);
  process.stderr.write(
    headless
      ? 'sorvane-veltrosan: running without a window (no display); --screenshot FILE writes the device window, --events - shows every decision. Ctrl-C ends the run.\n'
      : 'sorvane-veltrosan: running; close the device window or press Ctrl-C to end the run.\n',
  );
  let signals = 0;
  const stop = () => {
    // A second Ctrl-C while shutting down does not wait any longer.
    if (++signals > 1) process.exit(EXIT_FAILURE);
    void app.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (screenshot) {
    writeScreenshotWhenLoaded(app, screenshot).catch((error: unknown) => {
      process.stderr.write(`sorvane-veltrosan: could not write the screenshot: ${(error as Error).message}\n`);
    });
  }
  const reason = await app.ended;
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  if (reason === 'chromium-exited') fail('Chromium exited before the app closed.', EXIT_FAILURE);
}

function route(args: string[]): void {
  const { positionals } = asUsage(() => parseArgs({ args, options: {}, strict: true, allowPositionals: true }));
  if (positionals.length === 0) throw new UsageError('route needs at least one URL (put -- before one that begins with -).');
  for (const url of positionals) {
    const decision = navigationDecision(url);
    const launch = decision === 'prevent' ? (launchRequestFor(url)?.url ?? null) : null;
    process.stdout.write(`${JSON.stringify({ url, decision, launch })}\n`);
  }
}

async function check(args: string[]): Promise<void> {
  const { values, positionals } = asUsage(() =>
    parseArgs({ args, options: { json: { type: 'boolean' } }, strict: true, allowPositionals: true }),
  );
  const [folder, ...more] = positionals;
  if (folder === undefined || more.length > 0) throw new UsageError('check needs one folder: sorvane-veltrosan check DIR.');
  const faults = await printCheck(assetsFolder(folder), values.json ?? false, (line) => process.stdout.write(`${line}\n`));
  if (faults) process.exitCode = EXIT_FAILURE;
}

async function cli(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  if (command === 'run') return run(rest);
  if (command === 'route') return route(rest);
  if (command === 'check') return check(rest);
  throw new UsageError(command === undefined ? 'No command given.' : `Unknown command "${command}".`);
}

cli(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) fail(error.message, EXIT_USAGE);
  fail(error instanceof Error ? error.message : String(error), EXIT_FAILURE);
});
