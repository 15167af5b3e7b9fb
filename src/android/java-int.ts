import type { Argb } from '../platform/colors.ts';

/** Java's `int` is signed, so an opaque colour (above 0x7FFFFFFF) crosses as its negative twin. */
export function javaColor(color: Argb): number {
  return color | 0;
}
