// What the navigation libraries ask of the `color` package, on React Native's own colour parser:
// metro.config.js hands this module to them in place of `color`, whose parser and every colour
// model it converts between weigh about 22 kB in each phone's bundle for the seven calls they make
// (a tint faded for the inactive tab, a press ripple, a header's light or dark text).
import normalizeColor from '@react-native/normalize-colors';

type Rgb = readonly [number, number, number];

const clamp01 = (value: number) => Math.max(0, Math.min(1, value));

/** HSL (hue in degrees, saturation and lightness 0–1) from RGB 0–255. */
function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 0, lightness];
  const saturation = lightness <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  const hue =
    max === red
      ? (green - blue) / delta
      : max === green
        ? 2 + (blue - red) / delta
        : 4 + (red - green) / delta;
  return [(hue * 60 + 360) % 360, saturation, lightness];
}

function fromHsl([hue, saturation, lightness]: [number, number, number]): Rgb {
  const reach = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return 255 * (lightness - reach * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [channel(0), channel(8), channel(4)];
}

export class NavigationColor {
  constructor(
    private readonly channels: Rgb,
    private readonly opacity: number,
  ) {}

  alpha(): number;
  alpha(value: number): NavigationColor;
  alpha(value?: number): number | NavigationColor {
    return value === undefined ? this.opacity : new NavigationColor(this.channels, clamp01(value));
  }

  fade(ratio: number): NavigationColor {
    return this.alpha(this.opacity - this.opacity * ratio);
  }

  darken(ratio: number): NavigationColor {
    const [hue, saturation, lightness] = toHsl(this.channels);
    return new NavigationColor(
      fromHsl([hue, saturation, clamp01(lightness - lightness * ratio)]),
      this.opacity,
    );
  }

  rgb(): NavigationColor {
    return this;
  }

  /** Perceived brightness (YIQ) below the middle. */
  isDark(): boolean {
    const [r, g, b] = this.channels;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(): string {
    const [r, g, b] = this.channels.map(Math.round);
    return this.opacity === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.opacity})`;
  }
}

/**
 * `Color(input)`: a CSS colour text, another colour, a 0xRRGGBB number, or nothing (black), as
 * `color` takes them; a text it cannot read throws, as `color` does.
 */
export default function Color(input?: string | number | NavigationColor | null): NavigationColor {
  if (input instanceof NavigationColor) return input;
  if (input == null) return new NavigationColor([0, 0, 0], 1);
  if (typeof input === 'number') {
    return new NavigationColor([(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff], 1);
  }
  const packed = normalizeColor(input);
  if (packed == null) throw new Error(`Unable to parse color from string: ${String(input)}`);
  // 0xRRGGBBAA; the alpha is rounded to the two decimals a colour text rarely goes beyond.
  const alpha = Math.round(((packed & 0xff) / 255) * 100) / 100;
  return new NavigationColor(
    [(packed >>> 24) & 0xff, (packed >>> 16) & 0xff, (packed >>> 8) & 0xff],
    alpha,
  );
}
