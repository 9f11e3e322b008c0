// One sticky note, its stored map and the palette new notes take their colour from.

import type { DateTime } from '../../utils/date_time.js';
import { RecordFields } from '../../data/models/record_fields.js';

/** ARGB colours of new notes: yellow, green, blue, pink, orange, purple (shade 200). */
export const NOTE_PALETTE: readonly number[] = [0xfffff59d, 0xffa5d6a7, 0xff90caf9, 0xfff48fb1, 0xffffcc80, 0xffce93d8];

/** The stored map, keys in this order; "color" is the ARGB value as an integer. */
export interface StickyNoteJson {
  id: string;
  content: string;
  color: number;
  createdAt: string;
  updatedAt: string;
}

export class StickyNote {
  constructor(
    /** Creation time in milliseconds since the epoch, as decimal text. */
    readonly id: string,
    public content: string,
    /** 32-bit ARGB; never changed after creation. */
    readonly color: number,
    readonly createdAt: DateTime,
    public updatedAt: DateTime,
  ) {}

  /** The card colour as CSS. */
  get cssColor(): string {
    const argb = this.color >>> 0;
    const channel = (shift: number) => (argb >>> shift) & 0xff;
    return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${channel(24) / 255})`;
  }

  toJson(): StickyNoteJson {
    return {
      id: this.id,
      content: this.content,
      color: this.color,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }

  /** Reads a stored map; fails on a missing or mistyped field. */
  static fromJson(json: unknown): StickyNote {
    const f = RecordFields.of(json, '便签');
    return new StickyNote(
      f.requiredText('id'),
      f.requiredText('content'),
      f.requiredInt('color'),
      f.requiredDateTime('createdAt'),
      f.requiredDateTime('updatedAt'),
    );
  }
}
