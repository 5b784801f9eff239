/*
 * Paints pictures with the shapes of `Raster` and returns them as PNG bytes. Each exported drawing
 * function makes its own canvas, lays a gradient, paints shapes over it from back to front and
 * encodes the result last, so the order of the calls decides what hides what. Except for the group
 * icons, a picture takes its variations from one random source, which the helpers share with their
 * caller. Adding, removing or moving a single draw therefore changes everything drawn after it for
 * the same seed.
 */
import { hsl, mix, randomSource, Raster, type Rgb } from './raster';

/**
 * The demo pictures: member portraits, event photographs, home slides and chat group icons,
 * drawn from a seed so that the same seed always gives the same picture.
 */

const WHITE: Rgb = [1, 1, 1];
/**
 * Channels run from 0 to 1. `pick` chooses by position, so changing the length or order of this
 * list or the next gives existing seeds other colours.
 */
const SKIN_TONES: readonly Rgb[] = [
  [0.98, 0.84, 0.72],
  [0.93, 0.76, 0.6],
  [0.84, 0.64, 0.47],
  [0.72, 0.52, 0.36],
  [0.55, 0.38, 0.26],
  [0.42, 0.29, 0.2],
];
const HAIR_COLOURS: readonly Rgb[] = [
  [0.1, 0.08, 0.07],
  [0.2, 0.13, 0.09],
  [0.36, 0.24, 0.14],
  [0.55, 0.4, 0.22],
  [0.62, 0.6, 0.58],
];

/**
 * Takes exactly one draw from the source. An empty list gives index 0 and so undefined, which
 * throws here instead of failing later inside a drawing call.
 */
function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('cannot pick from an empty list');
  return item;
}

export type HairStyle = 'short' | 'long' | 'none';

export interface PortraitLook {
  seed: number;
  hair: HairStyle;
}

/** A flat-style portrait: a person's head and shoulders on a soft coloured background. */
export function portrait({ seed, hair }: PortraitLook, size = 256): Buffer {
  const random = randomSource(seed);
  const canvas = new Raster(size, size);
  const hue = random() * 360;
  canvas.linearGradient(
    [
      { at: 0, color: hsl(hue, 0.55, 0.82) },
      { at: 1, color: hsl(hue + 35, 0.5, 0.62) },
    ],
    55,
  );
  canvas.glow({ x: size * 0.3, y: size * 0.2 }, size * 0.7, WHITE, 0.35);

  const skin = pick(SKIN_TONES, random);
  const hairColour = pick(HAIR_COLOURS, random);
  // Turned 150 to 210 degrees from the background's hue, about the opposite side of the colour
  // wheel, so that the shirt stands out.
  const shirt = hsl(hue + 150 + random() * 60, 0.45, 0.42);
  const cx = size / 2;
  const headY = size * 0.41;
  const headR = size * 0.165;

  // Long hair goes first: the shoulders, neck and face painted later cover its middle and leave it
  // showing beside them.
  if (hair === 'long') canvas.ellipse({ x: cx, y: headY + headR * 0.55 }, headR * 1.3, headR * 1.75, hairColour);
  // The centre lies below the bottom edge, so just the top of the ellipse shows as shoulders,
  // starting at 1.04 - 0.36 = 0.68 of the height.
  canvas.ellipse({ x: cx, y: size * 1.04 }, size * 0.37, size * 0.36, shirt);
  // The neck is a slightly darkened skin tone, to set it off from the face, which is painted over
  // its upper end.
  canvas.roundedRect(cx - headR * 0.42, headY + headR * 0.5, headR * 0.84, headR * 1.3, headR * 0.3, mix(skin, [0, 0, 0], 0.08));
  canvas.ellipse({ x: cx, y: size * 0.69 }, headR * 0.5, headR * 0.24, mix(skin, [0, 0, 0], 0.08));
  // Larger than the face and set higher, so a rim stays visible: the hair ends 1.18 head radii
  // above `headY`, the face 0.9.
  if (hair !== 'none') canvas.ellipse({ x: cx, y: headY - headR * 0.16 }, headR * 1.07, headR * 1.02, hairColour);
  canvas.ellipse({ x: cx, y: headY + headR * 0.1 }, headR * 0.93, headR, skin);
  // The ears are centred almost on the face's edge (0.92 against 0.93 head radii), so about half
  // of each sticks out.
  canvas.ellipse({ x: cx - headR * 0.92, y: headY + headR * 0.2 }, headR * 0.16, headR * 0.24, skin);
  canvas.ellipse({ x: cx + headR * 0.92, y: headY + headR * 0.2 }, headR * 0.16, headR * 0.24, skin);
  // The fringe must come after the face, as it lies on the forehead; it is shifted a little to one
  // side.
  if (hair !== 'none') canvas.ellipse({ x: cx + headR * 0.15, y: headY - headR * 0.62 }, headR * 0.85, headR * 0.38, hairColour);
  canvas.vignette(0.18);
  return canvas.toPng();
}

export type SceneKind = 'hills' | 'skyline' | 'lights' | 'coast';

export interface SceneLook {
  kind: SceneKind;
  /** Base hue of the scene's light (sunset orange around 20, dusk violet around 270, day blue around 205). */
  hue: number;
  seed: number;
}

/** A landscape-like photograph for an event: sky, light and a foreground that suits the event. */
export function scene({ kind, hue, seed }: SceneLook, width = 800, height = 500): Buffer {
  const random = randomSource(seed);
  const canvas = new Raster(width, height);
  const night = kind === 'lights';
  const dusk = hsl(225, 0.5, 0.32);
  const skyTop = night ? hsl(250, 0.45, 0.12) : mix(dusk, hsl(hue, 0.5, 0.35), 0.2);
  const skyBottom = night ? hsl(hue + 260, 0.4, 0.3) : hsl(hue, 0.85, 0.72);
  canvas.linearGradient(
    [
      { at: 0, color: skyTop },
      { at: 0.7, color: skyBottom },
      { at: 1, color: mix(skyBottom, WHITE, 0.3) },
    ],
    90,
  );

  // Drawn for night scenes too, though they show no sun, so the foreground starts at the same
  // point of the random sequence for every kind. In an 800 by 500 picture it lies at x 160 to 640
  // and y 140 to 240.
  const sun = { x: width * (0.2 + random() * 0.6), y: height * (0.28 + random() * 0.2) };
  if (!night) {
    canvas.glow(sun, height * 0.6, hsl(hue + 15, 1, 0.75), 0.55);
    canvas.ellipse(sun, height * 0.07, height * 0.07, mix(hsl(hue + 25, 1, 0.8), WHITE, 0.5));
  }

  switch (kind) {
    case 'hills':
      drawRidges(canvas, random, hue, height * 0.5, 3);
      break;
    case 'coast':
      drawRidges(canvas, random, hue, height * 0.52, 1);
      // The water comes after the ridge and hides its foot; it takes the sun's x to put the
      // reflection beneath it.
      drawWater(canvas, random, hue, sun.x, height * 0.66);
      break;
    case 'skyline':
      drawSkyline(canvas, random, hue, height * 0.42);
      break;
    case 'lights':
      drawLights(canvas, random, hue);
      break;
  }
  canvas.vignette(0.35);
  return canvas.toPng();
}

/**
 * Paints from the farthest ridge to the nearest, each lower and darker. With a horizon of 250 in a
 * height of 500, three layers have their bases at 250, 337.5 and 425. A single layer has depth 1
 * at once and gets the darkest colour.
 */
function drawRidges(canvas: Raster, random: () => number, hue: number, horizon: number, layers: number): void {
  for (let layer = 0; layer < layers; layer++) {
    const depth = (layer + 1) / layers;
    const base = horizon + (canvas.height - horizon) * 0.35 * layer;
    // Three sines of random length and height are summed into one uneven outline. The sizes are in
    // pixels and do not scale with the canvas.
    const waves = [0, 1, 2].map(() => ({ freq: 0.002 + random() * 0.01, phase: random() * 6.28, amp: 18 + random() * 40 }));
    const colour = mix(mix(hsl(235, 0.3, 0.55), hsl(hue, 0.4, 0.55), 0.15), hsl(245, 0.45, 0.12), depth);
    canvas.fillBelow((x) => base + waves.reduce((sum, w) => sum + Math.sin(x * w.freq + w.phase) * w.amp, 0), colour);
  }
}

function drawWater(canvas: Raster, random: () => number, hue: number, sunX: number, level: number): void {
  canvas.fillBelow(() => level, hsl(215, 0.45, 0.3));
  // Strips of reflected light, 7 to 13 pixels apart, which grow wider and fainter towards the
  // viewer: 40 pixels at the water line, 130 at 100 pixels below it.
  for (let row = level + 4; row < canvas.height; row += 7 + random() * 6) {
    const spread = 40 + (row - level) * 0.9;
    const left = sunX - spread / 2 + (random() - 0.5) * 30;
    canvas.roundedRect(left, row, spread, 2.5, 1.2, hsl(hue + 20, 1, 0.8), 0.5 * (1 - (row - level) / canvas.height));
  }
}

function drawSkyline(canvas: Raster, random: () => number, hue: number, tallest: number): void {
  const ground = canvas.height * 0.86;
  // The paler back row is painted first and kept to 0.8 of the height; the comparisons with 0.2
  // below tell the two rows apart, so the shades must stay on either side of it.
  for (const shade of [0.3, 0.14]) {
    let x = -10;
    while (x < canvas.width) {
      const w = 40 + random() * 70;
      const h = (canvas.height - tallest) * (0.25 + random() * 0.75) * (shade > 0.2 ? 0.8 : 1);
      // The extra canvas height pushes the rounded lower corners out of the picture.
      canvas.roundedRect(x, ground - h, w, h + canvas.height, 3, hsl(235, 0.3, shade));
      if (shade < 0.2) {
        for (let wy = ground - h + 12; wy < ground - 10; wy += 18) {
          for (let wx = x + 8; wx < x + w - 12; wx += 14) {
            // The draw is made for every window, lit or not; about 45% are lit.
            if (random() < 0.45) canvas.roundedRect(wx, wy, 6, 9, 1, hsl(45, 0.9, 0.7), 0.85);
          }
        }
      }
      x += w + 4 + random() * 10;
    }
  }
  canvas.fillBelow(() => ground, hsl(235, 0.25, 0.1));
}

function drawLights(canvas: Raster, random: () => number, hue: number): void {
  for (let i = 0; i < 60; i++) {
    const centre = { x: random() * canvas.width, y: random() * canvas.height * 0.3 };
    canvas.ellipse(centre, 1.2, 1.2, WHITE, 0.4 + random() * 0.5);
  }
  for (let i = 0; i < 26; i++) {
    const r = 18 + random() * 55;
    const centre = { x: random() * canvas.width, y: canvas.height * (0.3 + random() * 0.6) };
    const colour = hsl(hue + random() * 80 - 40, 0.9, 0.65);
    canvas.glow(centre, r * 1.8, colour, 0.35);
    canvas.ellipse(centre, r, r, colour, 0.25 + random() * 0.25);
  }
  const sag = canvas.height * 0.1;
  // The bulbs hang along half a sine wave: at 0.18 of the height at the sides and 0.28 in the
  // middle, so 90 and 140 in a height of 500. The line itself is not painted.
  const lineY = (x: number): number => canvas.height * 0.18 + sag * Math.sin((x / canvas.width) * Math.PI);
  for (let x = 20; x < canvas.width; x += 48) {
    const bulb = { x, y: lineY(x) + 10 };
    canvas.glow(bulb, 26, hsl(45, 1, 0.7), 0.6);
    canvas.ellipse(bulb, 5, 7, hsl(48, 1, 0.85));
  }
}

/** An abstract banner for the home screen's slides: layered waves and soft lights. */
export function banner(seed: number, width = 800, height = 350): Buffer {
  const random = randomSource(seed);
  const canvas = new Raster(width, height);
  const hue = random() * 360;
  canvas.linearGradient(
    [
      { at: 0, color: hsl(hue, 0.65, 0.45) },
      { at: 1, color: hsl(hue + 60, 0.7, 0.6) },
    ],
    20,
  );
  for (let i = 0; i < 6; i++) {
    const r = height * (0.2 + random() * 0.5);
    canvas.glow({ x: random() * width, y: random() * height }, r, WHITE, 0.18 + random() * 0.15);
  }
  // The bands start lower and get lighter one by one. Each is partly transparent and reaches the
  // bottom, so they show through one another where they overlap.
  for (let band = 0; band < 3; band++) {
    const base = height * (0.55 + band * 0.14);
    const freq = 0.004 + random() * 0.006;
    const phase = random() * 6.28;
    canvas.fillBelow((x) => base + Math.sin(x * freq + phase) * height * 0.08, hsl(hue + 20 + band * 15, 0.6, 0.3 + band * 0.12), 0.45);
  }
  return canvas.toPng();
}

export type GroupGlyph = 'speech' | 'briefcase' | 'calendar';

/** A square icon for a chat group: a white symbol on a gradient (the app crops it to a circle). */
export function groupIcon(glyph: GroupGlyph, hue: number, size = 192): Buffer {
  const canvas = new Raster(size, size);
  canvas.linearGradient(
    [
      { at: 0, color: hsl(hue, 0.7, 0.58) },
      { at: 1, color: hsl(hue + 40, 0.75, 0.4) },
    ],
    45,
  );
  canvas.glow({ x: size * 0.3, y: size * 0.25 }, size * 0.6, WHITE, 0.25);
  // The symbols are laid out on a grid of 16 by 16 units, which lets them scale with the icon: a
  // unit is 12 pixels at size 192.
  const u = size / 16;
  switch (glyph) {
    case 'speech':
      canvas.roundedRect(3 * u, 4 * u, 7.5 * u, 5 * u, 1.6 * u, WHITE, 0.75);
      canvas.polygon(
        [
          { x: 4.5 * u, y: 8.5 * u },
          { x: 4 * u, y: 11 * u },
          { x: 7 * u, y: 8.5 * u },
        ],
        WHITE,
        0.75,
      );
      // The second bubble is opaque and overlaps the fainter first one, which makes it look
      // nearer.
      canvas.roundedRect(6 * u, 6.5 * u, 7.5 * u, 5 * u, 1.6 * u, WHITE);
      canvas.polygon(
        [
          { x: 10 * u, y: 11 * u },
          { x: 12.5 * u, y: 13.5 * u },
          { x: 12 * u, y: 11 * u },
        ],
        WHITE,
      );
      break;
    case 'briefcase':
      canvas.roundedRect(6 * u, 3.5 * u, 4 * u, 3 * u, 0.8 * u, WHITE);
      // A smaller shape in a background-like colour hollows out the handle; the case painted next
      // covers the lower end of both.
      canvas.roundedRect(6.8 * u, 4.3 * u, 2.4 * u, 2.2 * u, 0.4 * u, hsl(hue + 20, 0.7, 0.5));
      canvas.roundedRect(3 * u, 5.5 * u, 10 * u, 7.5 * u, 1.2 * u, WHITE);
      canvas.roundedRect(3 * u, 8.4 * u, 10 * u, 0.6 * u, 0, hsl(hue + 20, 0.6, 0.5), 0.6);
      break;
    case 'calendar':
      canvas.roundedRect(3 * u, 4 * u, 10 * u, 9 * u, 1.2 * u, WHITE);
      canvas.roundedRect(3 * u, 4 * u, 10 * u, 2.6 * u, 1.2 * u, hsl(hue + 180, 0.6, 0.45), 0.85);
      for (const x of [5.2, 10]) canvas.roundedRect(x * u, 2.8 * u, 0.9 * u, 2.6 * u, 0.45 * u, WHITE);
      for (let row = 0; row < 2; row++) {
        for (let col = 0; col < 3; col++) {
          // Six day cells; the last column ends at 4.4 + 5.2 + 1.6 = 11.2 units, inside the
          // sheet's right edge at 13.
          canvas.roundedRect((4.4 + col * 2.6) * u, (7.6 + row * 2.5) * u, 1.6 * u, 1.5 * u, 0.3 * u, hsl(hue, 0.5, 0.55));
        }
      }
      break;
  }
  return canvas.toPng();
}
