// What the QR code page makes of a text: the address rule, the code's modules
// (automatic version, level L) and the picture saved and shared, drawn in
// whole pixels per module with a quiet zone so that any reader takes it.

import { correction, generate, mode } from 'lean-qr';
import { encodeGreyPng } from '../../utils/png.js';

/**
 * The QR data of an input: trimmed; a text that contains a "." and starts
 * with neither "http://" nor "https://" gets "https://" in front (tests are
 * case-sensitive, so "WWW.X.COM" and "HTTP://x.com" get it too).
 */
export function qrDataOf(input: string): string {
  const text = input.trim();
  const hasScheme = text.startsWith('http://') || text.startsWith('https://');
  return text.includes('.') && !hasScheme ? `https://${text}` : text;
}

export class QrTooLongError extends Error {
  constructor() {
    super('内容过长，无法生成二维码');
    this.name = 'QrTooLongError';
  }
}

export interface QrModules {
  /** Modules per side. */
  size: number;
  /** `size * size` entries, 1 for a dark module, row by row. */
  dark: Uint8Array;
}

// Digits, upper-case letters and ASCII go in their own compact segments; any
// other text as UTF-8 bytes behind the character-set marker ECI 26, which
// readers need: without it they guess, and read "ñ é ü" as Big5.
const MODES = [mode.numeric, mode.alphaNumeric, mode.ascii, mode.utf8];
/** lean-qr's code for a text past the largest version. */
const TOO_MUCH_DATA = 4;

/** The modules of the code for `data`; fails with QrTooLongError past the largest code's capacity. */
export function qrModules(data: string): QrModules {
  try {
    const code = generate(data, {
      minCorrectionLevel: correction.L,
      maxCorrectionLevel: correction.L,
      modes: MODES,
    });
    const dark = new Uint8Array(code.size * code.size);
    for (let y = 0; y < code.size; y++) {
      for (let x = 0; x < code.size; x++) dark[y * code.size + x] = code.get(x, y) ? 1 : 0;
    }
    return { size: code.size, dark };
  } catch (e) {
    if ((e as { code?: unknown }).code === TOO_MUCH_DATA) throw new QrTooLongError();
    throw e;
  }
}

/** The width the saved picture aims at. */
export const SAVED_TARGET_PX = 400;
export const MIN_MODULE_PX = 3;
/** Modules of white around the code (what the standard asks for). */
export const QUIET_ZONE_MODULES = 4;

/** Pixels per module and the picture's side: whole pixels, at least 3, the quiet zone included. */
export function savedLayout(size: number): { scale: number; side: number } {
  const span = size + 2 * QUIET_ZONE_MODULES;
  const scale = Math.max(MIN_MODULE_PX, Math.floor(SAVED_TARGET_PX / span));
  return { scale, side: span * scale };
}

/** The picture's grey pixels (0 dark, 255 light). */
export function renderModules(modules: QrModules): { grey: Uint8Array; side: number; scale: number } {
  const { scale, side } = savedLayout(modules.size);
  const grey = new Uint8Array(side * side).fill(255);
  const offset = QUIET_ZONE_MODULES * scale;
  for (let my = 0; my < modules.size; my++) {
    for (let mx = 0; mx < modules.size; mx++) {
      if (!modules.dark[my * modules.size + mx]) continue;
      for (let y = 0; y < scale; y++) {
        const row = (offset + my * scale + y) * side + offset + mx * scale;
        grey.fill(0, row, row + scale);
      }
    }
  }
  return { grey, side, scale };
}

/** The PNG saved to the gallery and shared. */
export function qrPng(data: string): Uint8Array {
  const { grey, side } = renderModules(qrModules(data));
  return encodeGreyPng(grey, side, side);
}
