// The colour picker's texts of three channel values (doubles from 0 to 255).

export interface Channels {
  red: number;
  green: number;
  blue: number;
}

const whole = (v: number) => Math.trunc(v);
const hex2 = (v: number) => whole(v).toString(16).toUpperCase().padStart(2, '0');

/** "#RRGGBB" of the whole channel values, in upper case. */
export function hexText({ red, green, blue }: Channels): string {
  return `#${hex2(red)}${hex2(green)}${hex2(blue)}`;
}

/** "rgb(r, g, b)" of the whole channel values. */
export function rgbText({ red, green, blue }: Channels): string {
  return `rgb(${whole(red)}, ${whole(green)}, ${whole(blue)})`;
}

/** The colour of text on the preview: black on light colours (channel sum above 400), else white. */
export function previewTextColor({ red, green, blue }: Channels): 'black' | 'white' {
  return red + green + blue > 400 ? 'black' : 'white';
}
