import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestBoxes, type TestBoxes } from '../../testing/test_boxes.js';
import { NOTE_PALETTE } from './sticky_note.js';
import { StickyNotesState } from './sticky_notes_state.js';

const T0 = new Date(2024, 4, 1, 8, 30).getTime();
let boxes: TestBoxes<'sticky_notes'>;
let now: number;
const clock = () => now;

beforeEach(async () => {
  boxes = await openTestBoxes(['sticky_notes']);
  now = T0;
});

afterEach(async () => {
  await boxes.dispose();
});

async function storedAfterRestart(): Promise<unknown[]> {
  await boxes.restart();
  return (boxes.box('sticky_notes').get('list') as unknown[]).map((e) =>
    e instanceof Map ? Object.fromEntries(e) : e,
  );
}

const YELLOW = 4294964637;
const GREEN = 4289058471;
const BLUE = 4287679225;

describe('StickyNotesState', () => {
  it('colours new notes through the palette and round again from the seventh', () => {
    const state = new StickyNotesState(clock);
    for (let i = 0; i < 7; i++) state.addNote();
    expect(state.items.map((n) => n.color)).toEqual([...NOTE_PALETTE, NOTE_PALETTE[0]]);
    expect(NOTE_PALETTE.slice(0, 3)).toEqual([YELLOW, GREEN, BLUE]);
  });

  it('after the green one of three is deleted, the next note is blue like the third', () => {
    const state = new StickyNotesState(clock);
    for (let i = 0; i < 3; i++) state.addNote();
    state.deleteNote(state.items[1]!);
    state.addNote();
    expect(state.items.map((n) => n.color)).toEqual([YELLOW, BLUE, BLUE]);
  });

  it('stores each edit with a new updatedAt and the creation time unchanged', async () => {
    const state = new StickyNotesState(clock);
    state.addNote();
    const note = state.items[0]!;
    now += 1500;
    state.updateNote(note, '第');
    now += 250;
    state.updateNote(note, '第一');
    expect(note.createdAt.millisecondsSinceEpoch).toBe(T0);
    expect(note.updatedAt.millisecondsSinceEpoch).toBe(T0 + 1750);
    const [stored] = await storedAfterRestart();
    expect(stored).toEqual({
      id: String(T0),
      content: '第一',
      color: YELLOW,
      createdAt: '2024-05-01T08:30:00.000',
      updatedAt: '2024-05-01T08:30:01.750',
    });
    expect(Object.keys(stored as object)).toEqual(['id', 'content', 'color', 'createdAt', 'updatedAt']);
    expect(new StickyNotesState(clock).items[0]!.cssColor).toBe('rgba(255, 245, 157, 1)');
  });

  it('keeps a note it cannot read, writes it back, and a delete in one millisecond hits only its own note', async () => {
    const bad = { id: '1', content: 'x', color: 'yellow', createdAt: '2024-01-01T00:00:00.000' };
    await boxes.box('sticky_notes').put('list', [bad]);
    const state = new StickyNotesState(clock);
    expect(state.items).toEqual([]);
    state.addNote();
    state.addNote();
    expect(state.items.map((n) => n.id)).toEqual([String(T0), String(T0 + 1)]);
    state.deleteNote(state.items[0]!);
    const stored = await storedAfterRestart();
    expect(stored[0]).toEqual(bad);
    expect(stored.map((e) => (e as { id: string }).id)).toEqual(['1', String(T0 + 1)]);
  });

  it('an editor left over from before a reload writes nothing', async () => {
    const state = new StickyNotesState(clock);
    state.addNote();
    const old = state.items[0]!;
    await boxes.box('sticky_notes').put('list', []);
    state.load();
    state.updateNote(old, 'late keystroke');
    expect(await storedAfterRestart()).toEqual([]);
  });
});
