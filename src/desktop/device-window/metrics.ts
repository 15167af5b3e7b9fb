/** A phone display in CSS pixels. */
export interface DeviceSize {
  readonly width: number;
  readonly height: number;
}

/** The display and where the system bars sit on it; the web view gets what is left. */
export interface DeviceMetrics {
  readonly display: DeviceSize;
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
  /** The safe area: the display without the two bars. The content page's viewport has this size. */
  readonly safeArea: DeviceSize;
}

export const DEFAULT_DEVICE: DeviceSize = { width: 412, height: 915 } as const;
export const STATUS_BAR_HEIGHT = 24;
export const NAVIGATION_BAR_HEIGHT = 48;
const MIN_DEVICE: DeviceSize = { width: 240, height: 320 } as const;
const MAX_DEVICE: DeviceSize = { width: 4096, height: 4096 } as const;

/** Thrown for a device size that is not WIDTHxHEIGHT within the supported range. */
export class DeviceSizeError extends Error {
  override readonly name = 'DeviceSizeError';
  constructor(text: string) {
    super(
      `Invalid device size "${text}": expected WIDTHxHEIGHT in CSS pixels, from ` +
        `${MIN_DEVICE.width}x${MIN_DEVICE.height} to ${MAX_DEVICE.width}x${MAX_DEVICE.height}, e.g. 412x915.`,
    );
  }
}

function inRange({ width, height }: DeviceSize): boolean {
  return (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width >= MIN_DEVICE.width &&
    width <= MAX_DEVICE.width &&
    height >= MIN_DEVICE.height &&
    height <= MAX_DEVICE.height
  );
}

export function parseDeviceSize(text: string): DeviceSize {
  const match = /^(\d{1,5})x(\d{1,5})$/.exec(text);
  const size = match && { width: Number(match[1]), height: Number(match[2]) };
  if (!size || !inRange(size)) throw new DeviceSizeError(text);
  return size;
}

export function deviceMetrics(display: DeviceSize): DeviceMetrics {
  if (!inRange(display)) throw new DeviceSizeError(`${display.width}x${display.height}`);
  return {
    display,
    statusBarHeight: STATUS_BAR_HEIGHT,
    navigationBarHeight: NAVIGATION_BAR_HEIGHT,
    safeArea: { width: display.width, height: display.height - STATUS_BAR_HEIGHT - NAVIGATION_BAR_HEIGHT },
  };
}
