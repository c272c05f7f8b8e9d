/** A colour as four channels 0..1 (opacity, red, green, blue; sRGB). */
export class Color {
  constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {}

  static fromArgb(argb: number): Color {
    const v = argb >>> 0;
    return new Color(((v >>> 24) & 0xff) / 255, ((v >>> 16) & 0xff) / 255, ((v >>> 8) & 0xff) / 255, (v & 0xff) / 255);
  }

  static readonly transparent = new Color(0, 0, 0, 0);

  /** The colour with its opacity replaced. */
  withOpacity(a: number): Color {
    return new Color(a, this.r, this.g, this.b);
  }

  /** Linear interpolation of every channel toward `to` by `t`. */
  lerp(to: Color, t: number): Color {
    const m = (x: number, y: number) => x + (y - x) * t;
    return new Color(m(this.a, to.a), m(this.r, to.r), m(this.g, to.g), m(this.b, to.b));
  }

  /** 0xAARRGGBB with each channel taken to the nearest 8-bit value. */
  toArgb(): number {
    const c = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255);
    return ((c(this.a) << 24) | (c(this.r) << 16) | (c(this.g) << 8) | c(this.b)) >>> 0;
  }

  /** "#RRGGBB", opacity dropped. */
  hex(): string {
    return '#' + (this.toArgb() & 0xffffff).toString(16).padStart(6, '0');
  }

  /** "R, G, B" in 0..255, the form Ionic's *-rgb variables take. */
  rgbTriplet(): string {
    const v = this.toArgb();
    return `${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}`;
  }

  /** A CSS colour: hex when opaque, rgba() otherwise. */
  css(): string {
    const a = Math.round(Math.min(1, Math.max(0, this.a)) * 1000) / 1000;
    return a >= 1 ? this.hex() : `rgba(${this.rgbTriplet()}, ${a})`;
  }
}
