/*
 * Demo pictures are painted into a floating-point RGB buffer that starts out black. The gradient,
 * glow and shape methods work out a coverage for each pixel they touch and pass it to `blend`,
 * which also clips to the picture. Painting order matters: later layers cover earlier ones, and
 * `vignette` scales whatever is in the buffer at that moment, so shapes drawn after it keep their
 * full brightness. `toPng` reads the buffer without changing it, so drawing may go on afterwards.
 */
import { PNG } from 'pngjs';

/**
 * A tiny software canvas for the demo pictures: gradients, soft glows and anti-aliased shapes,
 * encoded as PNG. Colours are RGB triples with channels from 0 to 1.
 */

export type Rgb = readonly [number, number, number];
export interface Point {
  x: number;
  y: number;
}
export interface GradientStop {
  at: number;
  color: Rgb;
}

const clamp01 = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);

export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  // The double remainder brings negative hues into range, as `%` keeps the sign: -120 becomes 240.
  // With saturation 1 and lightness 0.5, q is 1 and p is 0, which gives blue.
  const h = (((hue % 360) + 360) % 360) / 360;
  const channel = (shift: number): number => {
    const t = (h + shift + 1) % 1;
    const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation;
    const p = 2 * lightness - q;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(1 / 3), channel(0), channel(-1 / 3)];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Stops must be in ascending order of `at`, because the first one at or beyond `t` ends the
 * search. With stops at 0, 0.5 and 1, a `t` of 0.6 mixes the last two colours at 0.2. Outside the
 * range the end colours continue.
 */
function colorAt(stops: readonly GradientStop[], t: number): Rgb {
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) throw new Error('a gradient needs at least one stop');
  if (t <= first.at) return first.color;
  for (let i = 1; i < stops.length; i++) {
    const from = stops[i - 1]!;
    const to = stops[i]!;
    if (t <= to.at) return mix(from.color, to.color, (t - from.at) / Math.max(to.at - from.at, 1e-6));
  }
  return last.color;
}

/** Deterministic pseudo-random numbers, so that a picture looks the same on every machine. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Raster {
  /**
   * Three floats per pixel, row by row. Keeping fractions means that many faint layers add up
   * without being rounded to bytes each time.
   */
  private readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3);
  }

  /** Blends `color` into one pixel with the given coverage (0 to 1). */
  private blend(x: number, y: number, color: Rgb, alpha: number): void {
    // Without the bounds check an `x` equal to the width would land on the first pixel of the next
    // row.
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const a = alpha > 1 ? 1 : alpha;
    this.pixels[i] = this.pixels[i]! + (color[0] - this.pixels[i]!) * a;
    this.pixels[i + 1] = this.pixels[i + 1]! + (color[1] - this.pixels[i + 1]!) * a;
    this.pixels[i + 2] = this.pixels[i + 2]! + (color[2] - this.pixels[i + 2]!) * a;
  }

  /** Fills the whole picture with a linear gradient running at `angleDeg` (0 = left to right). */
  linearGradient(stops: readonly GradientStop[], angleDeg: number): void {
    const angle = (angleDeg * Math.PI) / 180;
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // The corners projected onto the direction give the gradient's full extent, so 0 and 1 fall on
    // the outermost corners at any angle. At 180 degrees `min` is minus the width, which the
    // subtraction below shifts back to 0.
    const corners = [0, this.width * dx, this.height * dy, this.width * dx + this.height * dy];
    const min = Math.min(...corners);
    const span = Math.max(...corners) - min || 1;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        this.blend(x, y, colorAt(stops, (x * dx + y * dy - min) / span), 1);
      }
    }
  }

  /** A soft light that fades smoothly from `alpha` at the centre to nothing at `radius`. */
  glow(center: Point, radius: number, color: Rgb, alpha: number): void {
    this.eachPixelNear(center, radius, radius, (x, y) => {
      const dx = x + 0.5 - center.x;
      const dy = y + 0.5 - center.y;
      const d = Math.sqrt(dx * dx + dy * dy) / radius;
      if (d < 1) {
        // Squaring this makes the light level off at both the centre and the rim, so no ring
        // shows. Halfway out it is 0.75 * 0.75 = 0.5625 of `alpha`.
        const falloff = 1 - d * d;
        this.blend(x, y, color, alpha * falloff * falloff);
      }
    });
  }

  /** An anti-aliased ellipse (a circle when both radii are equal). */
  ellipse(center: Point, rx: number, ry: number, color: Rgb, alpha = 1): void {
    const scale = Math.min(rx, ry);
    this.eachPixelNear(center, rx + 1, ry + 1, (x, y) => {
      const nx = (x + 0.5 - center.x) / rx;
      const ny = (y + 0.5 - center.y) / ry;
      // Roughly the distance to the outline in pixels, shifted by half a pixel. For a circle of
      // radius 10, a pixel centre 10.2 away gets (1 - 1.02) * 10 + 0.5 = 0.3. Both radii must be
      // above zero.
      const edge = (1 - Math.sqrt(nx * nx + ny * ny)) * scale + 0.5;
      this.blend(x, y, color, alpha * clamp01(edge));
    });
  }

  /** An anti-aliased rectangle with rounded corners. */
  roundedRect(left: number, top: number, width: number, height: number, radius: number, color: Rgb, alpha = 1): void {
    // A radius beyond half the shorter side would make the half extents below negative. A 40 by 10
    // box with radius 20 gets 5, hence round ends.
    const r = Math.min(radius, width / 2, height / 2);
    const cx = left + width / 2;
    const cy = top + height / 2;
    const hx = width / 2 - r;
    const hy = height / 2 - r;
    this.eachPixelNear({ x: cx, y: cy }, width / 2 + 1, height / 2 + 1, (x, y) => {
      const qx = Math.max(Math.abs(x + 0.5 - cx) - hx, 0);
      const qy = Math.max(Math.abs(y + 0.5 - cy) - hy, 0);
      const outside = Math.hypot(qx, qy) - r;
      this.blend(x, y, color, alpha * clamp01(0.5 - outside));
    });
  }

  /** Fills everything below the curve `top(x)` (a ridge, a wave, a hill line), anti-aliased vertically. */
  fillBelow(top: (x: number) => number, color: Rgb, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      const edge = top(x + 0.5);
      for (let y = Math.max(0, Math.floor(edge)); y < this.height; y++) {
        // With the curve at 10.3, row 10 is covered by 0.7 and row 11 comes to 1.7, clamped to 1.
        this.blend(x, y, color, alpha * clamp01(y + 1 - edge));
      }
    }
  }

  /** A filled polygon, anti-aliased by 4×4 supersampling. */
  polygon(points: readonly Point[], color: Rgb, alpha = 1): void {
    if (points.length < 3) return;
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    const x0 = Math.max(0, Math.floor(Math.min(...xs)));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(...xs)));
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    const samples = 4;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let inside = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            if (containsPoint(points, x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) inside++;
          }
        }
        this.blend(x, y, color, (alpha * inside) / (samples * samples));
      }
    }
  }

  /** Darkens the edges a little, which makes flat pictures look less synthetic. */
  vignette(strength: number): void {
    const cx = this.width / 2;
    const cy = this.height / 2;
    const reachSquared = cx * cx + cy * cy;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // The distance is 1 at the picture's corner. With strength 0.4 a corner keeps 0.6 of its
        // brightness, and a point halfway there keeps 1 - 0.4 * 0.125 = 0.95.
        const d2 = ((x - cx) * (x - cx) + (y - cy) * (y - cy)) / reachSquared;
        const keep = 1 - strength * d2 * Math.sqrt(d2);
        const i = (y * this.width + x) * 3;
        this.pixels[i] = this.pixels[i]! * keep;
        this.pixels[i + 1] = this.pixels[i + 1]! * keep;
        this.pixels[i + 2] = this.pixels[i + 2]! * keep;
      }
    }
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0, j = 0; i < this.pixels.length; i += 3, j += 4) {
      // Clamping comes first because a byte buffer wraps values outside 0 to 255 instead of
      // limiting them.
      png.data[j] = Math.round(clamp01(this.pixels[i]!) * 255);
      png.data[j + 1] = Math.round(clamp01(this.pixels[i + 1]!) * 255);
      png.data[j + 2] = Math.round(clamp01(this.pixels[i + 2]!) * 255);
      png.data[j + 3] = 255;
    }
    // One fixed filter and a middle compression level: a little larger, several times faster.
    return PNG.sync.write(png, { filterType: 4, deflateLevel: 6 });
  }

  private eachPixelNear(center: Point, rx: number, ry: number, visit: (x: number, y: number) => void): void {
    // A shape wholly outside the picture leaves an empty range, so nothing is visited.
    const x0 = Math.max(0, Math.floor(center.x - rx));
    const x1 = Math.min(this.width - 1, Math.ceil(center.x + rx));
    const y0 = Math.max(0, Math.floor(center.y - ry));
    const y1 = Math.min(this.height - 1, Math.ceil(center.y + ry));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) visit(x, y);
    }
  }
}

function containsPoint(points: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[i]!;
    const b = points[j]!;
    // Each crossing of an edge to the right of the point flips the answer. Comparing with `>` on
    // both ends counts a shared corner once and skips horizontal edges, which would otherwise
    // divide by zero.
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}
