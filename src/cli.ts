import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { printCheck } from './check/command.ts';
import { AssetsFolderError, assetsFolder } from './desktop/assets-folder.ts';
import { ChromiumLaunchError, describeExit } from './desktop/chromium.ts';
import { NoTabCaptureError } from './desktop/device-window/no-tab-capture-error.ts';
import { parseDevice } from './desktop/device-window/metrics.ts';
import type { DisplayMode } from './desktop/display-mode.ts';
import { checkDevTools, displayMode } from './desktop/display-mode.ts';
import { DataFolderError, dataFolder } from './desktop/data-folder.ts';
import { ChromiumNotFoundError } from './desktop/find-chromium.ts';
import { FolderAssetStore } from './desktop/operating-system.ts';
import { parseClock } from './desktop/device-window/status-clock.ts';
import type { DesktopApp, DesktopAppOptions } from './desktop/index.ts';
import { DEFAULT_ASSETS, startDesktopApp } from './desktop/index.ts';
import type { LauncherMode } from './desktop/launcher.ts';
import { LAUNCHER_MODES } from './desktop/launcher.ts';
import { FirstPageHints } from './cli/first-page-hints.ts';
import { followPageErrors } from './cli/page-error-lines.ts';
import { RUN_OPTIONS } from './cli/run-options.ts';
import { listenForStop } from './cli/stop-requests.ts';
import type { EventOutput, EventOutputFailure } from './cli/event-output.ts';
import { EventFileError, openEventOutput } from './cli/event-output.ts';
import { PACKAGED_PAGE_KEY } from './host/packaged-page.ts';
import { launchRequestFor } from './links/opener.ts';
import { navigationDecision } from './links/policy.ts';

const USAGE = `Usage:
  sorvane-veltrosan --help | --version
  sorvane-veltrosan run [--assets DIR] [--watch] [--headless] [--launcher system|record|record-refuse]
                        [--events FILE|-] [--screenshot FILE] [--device WIDTHxHEIGHT[@RATIO]] [--landscape]
                        [--devtools] [--clock HH:MM] [--chromium PATH] [--data DIR]
  sorvane-veltrosan route URL...
  sorvane-veltrosan check DIR [--json] [--problems] [--run [--chromium PATH]]

run     opens the app on the web content in a phone-sized device window, until the app closes
        or Ctrl-C. The page's errors (uncaught ones, and console errors, its own or Chromium's)
        go to stderr, one line each.
        --assets DIR        the web content (default: the sample page)
        --launcher MODE     how the URLs the app opens leave it: system (the default) hands them
                            to the desktop's opener; record records them instead of opening
                            them; record-refuse records them and answers that no app took them
        --events FILE|-     writes every host decision as one JSON line (- for stdout)
        --screenshot FILE   writes the device window as PNG once the first page has loaded, and
                            ends the run then unless --watch is given (exit code 0; 1 when it
                            could not be written, or no page can load: no index.html)
        --watch             starts the app again, in the same window, whenever a file of the
                            web content changes
        --device WxH@RATIO  the phone's display held upright, in CSS pixels, and its device pixel
                            ratio (default 412x915@2.625)
        --landscape         turns the phone on its side: width and height swap
        --devtools          opens Chromium's DevTools on the web view's page (needs a window)
        --headless          runs without a window (the default when there is no display)
        --chromium PATH     the Chromium (or Chrome) to run on; without it, CHROMIUM_PATH, then
                            the usual names on PATH and install places
        --clock HH:MM       the time the status bar shows, on a 24-hour clock (default: the
                            wall clock's), so that screenshots of one page stay the same
        --data DIR          keeps what the web content stores (cookies, localStorage, IndexedDB)
                            in DIR from run to run, as an installed app does (an empty folder,
                            or one it made); without it, every run starts as a fresh install
route   prints where each URL would go, one JSON object a line:
        {"url", "decision": "navigate"|"prevent", "launch": the URL handed to the system, or null}.
check   reads the web content in DIR as the app judges it and prints, for every link target in its
        pages and their scripts, the file and line, the URL as written, and where it goes: "stays in
        the view", "opens outside as URL" or "goes nowhere"; local files that are missing; what a
        file: page cannot do (module scripts, crossorigin, fetch of local files, workers, external
        SVG sprites, ...), with the fix; then a summary line.
        --json              one JSON object a line
        --problems          only what needs attention
        --run               loads each page in the app's web view (headless) and checks what it
                            holds once its scripts ran: its links and forms (those its scripts
                            write too), its console and page errors, the requests refused to it
        A javascript: URL runs in the page: it goes nowhere as written, which is no problem.
        Exit code 0: no problem; 1: a problem found (a target that goes nowhere or is missing,
        something a file: page cannot do, a file that cannot be read); 2: a mistake on the
        command line; 3: the check could not finish.
--help (also after a command) prints this text; --version prints the version.`;

const EXIT_USAGE = 2;
const EXIT_FAILURE = 1;
/** `check` failed itself, which says nothing of the content. */
const EXIT_CHECK_FAILED = 3;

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

function assetsFolderOption(text: string | undefined): string {
  try {
    return assetsFolder(text ?? DEFAULT_ASSETS);
  } catch (error) {
    throw error instanceof AssetsFolderError ? new UsageError(error.message) : error;
  }
}

function eventOutput(target: string | undefined): EventOutput | undefined {
  if (target === undefined) return undefined;
  try {
    return openEventOutput(target);
  } catch (error) {
    throw error instanceof EventFileError ? new UsageError(error.message) : error;
  }
}

/** The version in the package's manifest. */
function version(): string {
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  return manifest.version;
}

function printUsage(): void {
  process.stdout.write(`${USAGE}\n`);
}

function screenshotPath(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const path = resolve(text);
  if (!existsSync(dirname(path))) throw new UsageError(`The folder for the screenshot ${path} does not exist.`);
  return path;
}

/**
 * A screenshot without --watch is taken once the first page has finished: with no entry page in
 * the folder none ever does, so the run would wait for ever. Said at once, and a failure.
 */
function needsEntryPage(assets: string): void {
  const page = new FolderAssetStore(assets).fileOf(PACKAGED_PAGE_KEY);
  if (page !== undefined && !existsSync(page)) {
    fail(`The assets folder has no ${basename(page)} (${page}): no page would finish loading, so there is nothing to screenshot.`, EXIT_FAILURE);
  }
}

/** The data folder, made when missing; one that is a file, or holds files of something else, is a mistake. */
function dataFolderOption(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    return dataFolder(text);
  } catch (error) {
    throw error instanceof DataFolderError ? new UsageError(error.message) : error;
  }
}

function runOptions(args: string[]) {
  const { values } = asUsage(() =>
    parseArgs({ args, options: RUN_OPTIONS, strict: true, allowPositionals: false }),
  );
  const text = values.device;
  const device = text === undefined ? undefined : asUsage(() => parseDevice(text));
  const clockText = values.clock;
  if (clockText !== undefined) asUsage(() => parseClock(clockText));
  const mode = displayMode(values.headless);
  asUsage(() => checkDevTools(mode, values.devtools));
  const assets = assetsFolderOption(values.assets);
  const launcher = launcherMode(values.launcher);
  const screenshot = screenshotPath(values.screenshot);
  if (screenshot !== undefined && !values.watch) needsEntryPage(assets);
  // Opened last, so that a mistake elsewhere on the command line leaves the file as it was.
  const events = eventOutput(values.events);
  const options: DesktopAppOptions = {
    assets,
    headless: mode !== 'window',
    launcher,
    device,
    landscape: values.landscape,
    devtools: values.devtools,
    clock: values.clock,
    chromium: values.chromium,
    eventSink: events?.write,
    watch: values.watch,
    data: dataFolderOption(values.data),
  };
  return { options, mode, screenshot, events };
}

/** The screenshot, once the first page has finished and the layout has caught up with it. */
async function writeScreenshotWhenLoaded(app: DesktopApp, path: string): Promise<void> {
  await app.firstEvent('page-finished');
  // The spinner goes in a layout of the next turn.
  await new Promise((settle) => setTimeout(settle, 0));
  await app.screenshot(path);
  process.stderr.write(`sorvane-veltrosan: screenshot written to ${path}\n`);
}

/** Why a run has no window, in the command's words. */
const WHY_HEADLESS = { 'headless-asked': '--headless', 'headless-no-display': 'no display' } as const;

/** Headless, nothing shows on screen: says how to see the app, so a silent terminal is not a mystery. */
function announceRun(options: DesktopAppOptions, mode: DisplayMode): void {
  if (options.watch) process.stderr.write(`sorvane-veltrosan: watching ${options.assets}; a change starts the app again.\n`);
  process.stderr.write(
    mode === 'window'
      ? 'sorvane-veltrosan: running; close the device window or press Ctrl-C to end the run.\n'
      : `sorvane-veltrosan: running without a window (${WHY_HEADLESS[mode]}); --screenshot FILE writes the device window, --events - shows every decision. Ctrl-C ends the run.\n`,
  );
}

async function run(args: string[]): Promise<void> {
  const { options, mode, screenshot, events } = runOptions(args);
  // The events can fail from the first line on, while the app starts: the run ends at once.
  let outputFailure: EventOutputFailure | undefined;
  let started: DesktopApp | undefined;
  let stopAsked = false;
  void events?.failed.then((failure) => {
    outputFailure = failure;
    void started?.close();
  });
  const stop = () => {
    stopAsked = true;
    void started?.close();
  };
  // Heard from before the start, which a Ctrl-C then ends as soon as there is a run to end; asked
  // again later, while shutting down, the run does not wait any longer.
  const stopListening = listenForStop(stop, () => process.exit(EXIT_FAILURE));
  try {
    started = await startDesktopApp(options);
  } catch (error) {
    stopListening();
    if (error instanceof ChromiumNotFoundError) fail(error.messageFor('--chromium PATH'), EXIT_FAILURE);
    if (error instanceof ChromiumLaunchError || error instanceof NoTabCaptureError) {
      fail(error.message, EXIT_FAILURE);
    }
    throw error;
  }
  const app = started;
  if (outputFailure || stopAsked) void app.close();
  else announceRun(options, mode);
  const say = (line: string) => process.stderr.write(`sorvane-veltrosan: ${line}\n`);
  // What the first page's errors of a file: page's kinds mean: once they stop, or as the run ends.
  const hints = new FirstPageHints(say);
  followPageErrors(app, options.assets ?? DEFAULT_ASSETS, say, hints.see);
  void app.ended.then(() => hints.print());
  // Without --watch the screenshot is what the run was for: it ends once the file is written,
  // or with exit code 1 when it cannot be (unless the run was stopped first).
  let screenshotFailed = false;
  if (screenshot) {
    writeScreenshotWhenLoaded(app, screenshot).then(
      () => {
        if (!options.watch) void app.close();
      },
      (error: unknown) => {
        process.stderr.write(`sorvane-veltrosan: could not write the screenshot: ${(error as Error).message}\n`);
        if (options.watch || stopAsked) return;
        screenshotFailed = true;
        void app.close();
      },
    );
  }
  const reason = await app.ended;
  stopListening();
  if (reason === 'chromium-exited') {
    fail(`Chromium exited before the app closed (${describeExit(await app.chromiumExited)}).`, EXIT_FAILURE);
  }
  // A reader of the events that went away ends the run quietly, as it would end any Unix filter.
  if (outputFailure?.kind === 'write-failed') fail(outputFailure.message, EXIT_FAILURE);
  if (screenshotFailed) process.exitCode = EXIT_FAILURE;
}

/**
 * A command's lines on stdout. A reader that went away (`| head -n 1`) ends them quietly, as it ends
 * any Unix filter, and the command keeps its exit code; a write that fails otherwise is exit code 1.
 */
function stdoutLines(what: string): (line: string) => void {
  const output = openEventOutput('-', what);
  void output.failed.then((failure) => {
    if (failure.kind === 'write-failed') fail(failure.message, EXIT_FAILURE);
  });
  return output.write;
}

function route(args: string[]): void {
  const { positionals } = asUsage(() => parseArgs({ args, options: {}, strict: true, allowPositionals: true }));
  if (positionals.length === 0) throw new UsageError('route needs at least one URL (put -- before one that begins with -).');
  const out = stdoutLines('the routes');
  for (const url of positionals) {
    const decision = navigationDecision(url);
    const launch = decision === 'prevent' ? (launchRequestFor(url)?.url ?? null) : null;
    out(JSON.stringify({ url, decision, launch }));
  }
}

async function check(args: string[]): Promise<void> {
  const { values, positionals } = asUsage(() =>
    parseArgs({
      args,
      options: { json: { type: 'boolean' }, problems: { type: 'boolean' }, run: { type: 'boolean' }, chromium: { type: 'string' } },
      strict: true,
      allowPositionals: true,
    }),
  );
  const [folder, ...more] = positionals;
  if (folder === undefined || more.length > 0) throw new UsageError('check needs one folder: sorvane-veltrosan check DIR.');
  if (values.chromium !== undefined && !values.run) throw new UsageError('--chromium is for check --run, which loads the pages in Chromium.');
  const options = { json: values.json ?? false, problemsOnly: values.problems ?? false, run: values.run ?? false, chromium: values.chromium };
  const assets = assetsFolderOption(folder);
  let faults: boolean;
  try {
    faults = await printCheck(assets, options, stdoutLines("the check's lines"));
  } catch (error) {
    fail(`check could not finish: ${error instanceof Error ? error.message : String(error)}`, EXIT_CHECK_FAILED);
  }
  if (faults) process.exitCode = EXIT_FAILURE;
}

const COMMANDS: Readonly<Record<string, (args: string[]) => void | Promise<void>>> = { run, route, check };

const isHelp = (arg: string) => arg === '--help' || arg === '-h';

/**
 * Whether a command's arguments ask for the usage: --help anywhere before a "--", whatever else
 * they hold, since whoever asks for help may not have the rest right yet.
 */
function asksForHelp(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  return (end === -1 ? args : args.slice(0, end)).some(isHelp);
}

async function cli(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === undefined) throw new UsageError('No command given.');
  if (isHelp(command) || command === 'help') return printUsage();
  if (command === '--version') {
    process.stdout.write(`${version()}\n`);
    return;
  }
  const perform = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (!perform) throw new UsageError(`Unknown command "${command}".`);
  if (asksForHelp(rest)) return printUsage();
  return perform(rest);
}

// With no reader left on stderr there is no one to tell anything more.
process.stderr.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

cli(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) fail(error.message, EXIT_USAGE);
  fail(error instanceof Error ? error.message : String(error), EXIT_FAILURE);
});
