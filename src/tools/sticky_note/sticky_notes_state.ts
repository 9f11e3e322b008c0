// The sticky notes in the box "sticky_notes".

import { DateTime } from '../../utils/date_time.js';
import { systemClock, type Clock } from '../../utils/clock.js';
import { EntryListState } from '../entry_list_state.js';
import { NOTE_PALETTE, StickyNote } from './sticky_note.js';

export class StickyNotesState extends EntryListState<StickyNote> {
  constructor(clock: Clock = systemClock) {
    super(
      'sticky_notes',
      { read: StickyNote.fromJson, write: (note) => note.toJson(), tag: '[StickyNote]', what: '便签' },
      clock,
    );
  }

  /** Appends an empty note in the palette colour after the last note's. */
  addNote(): void {
    const color = NOTE_PALETTE[this.items.length % NOTE_PALETTE.length]!;
    const now = new DateTime(this.clock());
    this.append(new StickyNote(this.newId(), '', color, now, now));
  }

  /** Sets the note's text and stamps `updatedAt` (on every change of the editor's text). */
  updateNote(note: StickyNote, content: string): void {
    if (!this.holds(note)) return;
    note.content = content;
    note.updatedAt = new DateTime(this.clock());
    this.changed();
  }

  deleteNote(note: StickyNote): void {
    this.remove(note);
  }
}
