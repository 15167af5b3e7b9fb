/** The desktop platform's entry: start the app on Chromium, headless or in a window on a screen. */
import { describeError } from '../platform/errors.ts';
import type { LaunchRequest } from '../platform/launcher.ts';
import type { DesktopApp, DesktopAppOptions } from './api.ts';
import { DEFAULT_ASSETS } from './api.ts';
import { assetsFolder } from './assets-folder.ts';
import { DesktopRun } from './desktop-run.ts';
import { launchHeadedStage } from './device-window/headed-stage.ts';
import { launchHeadlessStage } from './device-window/headless-stage.ts';
import type { Device, DeviceSize } from './device-window/metrics.ts';
import { DEFAULT_DEVICE, deviceMetrics } from './device-window/metrics.ts';
import type { StageLaunch } from './device-window/stage.ts';
import { dataFolder } from './data-folder.ts';
import { checkDevTools, displayMode } from './display-mode.ts';
import { parseClock } from './device-window/status-clock.ts';
import type { LoggedEvent } from './event-log.ts';
import { EventLog } from './event-log.ts';
import type { DesktopEvent, EventOf, EventType } from './events.ts';
import { findChromium } from './find-chromium.ts';
import type { LauncherMode } from './launcher.ts';
import { missingFacesNote, missingPhoneFaces } from './phone/phone-fonts.ts';

export type { DesktopApp, DesktopAppOptions, EndReason } from './api.ts';
export { DEFAULT_ASSETS } from './api.ts';
// The errors a caller of startDesktopApp or of the running app's waits may catch, by class.
export { AssetsFolderError } from './assets-folder.ts';
export { ChromiumLaunchError } from './chromium.ts';
export { DataFolderError } from './data-folder.ts';
export { DevToolsNeedWindowError } from './display-mode.ts';
export { NoTabCaptureError } from './device-window/no-tab-capture-error.ts';
export { DeviceSizeError } from './device-window/metrics.ts';
export { ClockTimeError } from './device-window/status-clock.ts';
export { EventTimeoutError, RunEndedError } from './event-waits.ts';
export type { EventWait, EventWaitArgument } from './event-waits.ts';
export { ChromiumNotFoundError } from './find-chromium.ts';
export type { DesktopEvent, Device, DeviceSize, EventOf, EventType, LaunchRequest, LauncherMode, LoggedEvent };

/** Starts the app on Chromium; resolves once it runs. */
export async function startDesktopApp(options: DesktopAppOptions = {}): Promise<DesktopApp> {
  const metrics = deviceMetrics(options.device ?? DEFAULT_DEVICE, options.landscape);
  const mode = displayMode(options.headless);
  checkDevTools(mode, options.devtools);
  const clock = options.clock === undefined ? undefined : parseClock(options.clock);
  const assets = assetsFolder(options.assets ?? DEFAULT_ASSETS);
  const launch: StageLaunch = { executablePath: findChromium(options.chromium), metrics, data: options.data === undefined ? undefined : dataFolder(options.data), devtools: options.devtools };
  const missingFaces = missingPhoneFaces();
  if (missingFaces.length > 0) process.stderr.write(`${missingFacesNote(missingFaces)}\n`);
  const started: { run?: DesktopRun } = {};
  const log = new EventLog(options.eventSink, (error) =>
    started.run?.writeLog(`The event sink failed and gets no further events: ${describeError(error)}`),
  );
  const stage = mode !== 'window'
    ? await launchHeadlessStage(launch, () => started.run!)
    : await launchHeadedStage(launch, (error) => started.run?.reportError(error));
  const run = new DesktopRun(log, stage);
  started.run = run;
  try {
    await run.start(metrics, { ...options, assets }, clock);
    return run;
  } catch (error) {
    await run.close();
    throw error;
  }
}
