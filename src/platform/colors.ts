/** A colour as 0xAARRGGBB, 8 bits a channel. */
export type Argb = number;

/** `#rrggbbaa`, for renderers that speak CSS. */
export function argbToCss(color: Argb): string {
  const hex = (shift: number) => ((color >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}
