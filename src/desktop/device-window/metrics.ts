/** A phone display in CSS pixels. */
export interface DeviceSize {
  readonly width: number;
  readonly height: number;
}

/** A phone as asked for: its display held upright in CSS pixels, and device pixels per CSS pixel (default: DEFAULT_PIXEL_RATIO). */
export interface Device extends DeviceSize {
  readonly pixelRatio?: number;
}

/** The display and where the system bars sit on it; the web view gets what is left. */
export interface DeviceMetrics {
  /** As the phone is held: in landscape, wider than high. */
  readonly display: DeviceSize;
  /** Device pixels per CSS pixel, as the web view's `window.devicePixelRatio` says it. */
  readonly pixelRatio: number;
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
  /** The safe area: the display without the two bars. The content page's viewport has this size. */
  readonly safeArea: DeviceSize;
}

const DEFAULT_PIXEL_RATIO = 2.625;
/** A common phone's: 1080 x 2400 device pixels at 420 dpi. */
export const DEFAULT_DEVICE: Device = { width: 412, height: 915, pixelRatio: DEFAULT_PIXEL_RATIO } as const;
/** Android's densities run from 0.75 (ldpi) to 4 (xxxhdpi); a little room either side. */
const MIN_PIXEL_RATIO = 0.5;
const MAX_PIXEL_RATIO = 5;
export const STATUS_BAR_HEIGHT = 24;
export const NAVIGATION_BAR_HEIGHT = 48;
const MIN_DEVICE: DeviceSize = { width: 240, height: 320 } as const;
const MAX_DEVICE: DeviceSize = { width: 4096, height: 4096 } as const;

/** Thrown for a device that is not WIDTHxHEIGHT[@RATIO] within the supported ranges. */
export class DeviceSizeError extends Error {
  override readonly name = 'DeviceSizeError';
  constructor(text: string) {
    super(
      `Invalid device size "${text}": expected WIDTHxHEIGHT[@RATIO], the display held upright in CSS pixels, from ` +
        `${MIN_DEVICE.width}x${MIN_DEVICE.height} to ${MAX_DEVICE.width}x${MAX_DEVICE.height}, and device pixels per CSS pixel ` +
        `from ${MIN_PIXEL_RATIO} to ${MAX_PIXEL_RATIO}, e.g. 412x915@2.625.`,
    );
  }
}

const describeDevice = ({ width, height, pixelRatio }: Device) =>
  `${width}x${height}${pixelRatio === undefined ? '' : `@${pixelRatio}`}`;

function inRange({ width, height, pixelRatio = DEFAULT_PIXEL_RATIO }: Device): boolean {
  return (
    Number.isFinite(pixelRatio) &&
    pixelRatio >= MIN_PIXEL_RATIO &&
    pixelRatio <= MAX_PIXEL_RATIO &&
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width >= MIN_DEVICE.width &&
    width <= MAX_DEVICE.width &&
    height >= MIN_DEVICE.height &&
    height <= MAX_DEVICE.height
  );
}

/** "412x915" or "412x915@2.625". */
export function parseDevice(text: string): Device {
  const match = /^(\d{1,5})x(\d{1,5})(?:@(\d{1,2}(?:\.\d{1,4})?))?$/.exec(text);
  const device = match && { width: Number(match[1]), height: Number(match[2]), ...(match[3] ? { pixelRatio: Number(match[3]) } : {}) };
  if (!device || !inRange(device)) throw new DeviceSizeError(text);
  return device;
}

/**
 * The phone as held: upright, or turned on its side (landscape), which swaps the display's width
 * and height. Either way the status bar runs along the top of the display as the user sees it
 * and the navigation bar along its bottom, as with gesture navigation; the side bar of
 * three-button navigation in landscape is not drawn.
 */
export function deviceMetrics(device: Device, landscape = false): DeviceMetrics {
  if (!inRange(device)) throw new DeviceSizeError(describeDevice(device));
  const display = landscape ? { width: device.height, height: device.width } : { width: device.width, height: device.height };
  return {
    display,
    pixelRatio: device.pixelRatio ?? DEFAULT_PIXEL_RATIO,
    statusBarHeight: STATUS_BAR_HEIGHT,
    navigationBarHeight: NAVIGATION_BAR_HEIGHT,
    safeArea: { width: display.width, height: display.height - STATUS_BAR_HEIGHT - NAVIGATION_BAR_HEIGHT },
  };
}
