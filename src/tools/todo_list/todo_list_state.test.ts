import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestBoxes, type TestBoxes } from '../../testing/test_boxes.js';
import { _reloadNotifier } from '../../app/handles.js';
import { DateTime } from '../../utils/date_time.js';
import { TodoListState } from './todo_list_state.js';

const T0 = new Date(2024, 4, 1, 8, 30, 0, 123).getTime();
let boxes: TestBoxes<'todo_items'>;
let now: number;
const clock = () => now;

beforeEach(async () => {
  boxes = await openTestBoxes(['todo_items']);
  now = T0;
});

afterEach(async () => {
  await boxes.dispose();
});

/** The stored list as plain values, read back from the box file. */
async function storedAfterRestart(): Promise<unknown> {
  await boxes.restart();
  const plain = (v: unknown): unknown =>
    v instanceof Map ? Object.fromEntries([...v].map(([k, x]) => [k, plain(x)])) : Array.isArray(v) ? v.map(plain) : v;
  return plain(boxes.box('todo_items').get('list'));
}

const entry = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  isCompleted: false,
  createdAt: '2024-04-01T10:00:00.000',
  completedAt: null,
  ...extra,
});

describe('TodoListState', () => {
  it('adds trimmed titles at the end, stored in the record form; a blank text adds nothing', async () => {
    const state = new TodoListState(clock);
    expect(state.addTodo('   ')).toBe(false);
    expect(state.addTodo(' \u0085\u3000 ')).toBe(false);
    expect(state.addTodo('\u0085 买牛奶  ')).toBe(true);
    now += 5000;
    state.addTodo('写周报');
    expect(state.items.map((t) => t.title)).toEqual(['买牛奶', '写周报']);
    expect([state.doneCount, state.items.length]).toEqual([0, 2]);

    const stored = (await storedAfterRestart()) as Record<string, unknown>[];
    expect(stored[0]).toEqual({
      id: String(T0),
      title: '买牛奶',
      isCompleted: false,
      createdAt: '2024-05-01T08:30:00.123',
      completedAt: null,
    });
    expect(Object.keys(stored[0]!)).toEqual(['id', 'title', 'isCompleted', 'createdAt', 'completedAt']);
    expect(stored[1]!.id).toBe(String(T0 + 5000));
  });

  it('marking done stamps completedAt, marking undone stores it as null', async () => {
    const state = new TodoListState(clock);
    state.addTodo('a');
    now += 60_000;
    state.toggleTodo(state.items[0]!);
    expect(state.doneCount).toBe(1);
    expect(state.items[0]!.completedAt!.millisecondsSinceEpoch).toBe(now);
    expect(((await storedAfterRestart()) as Record<string, unknown>[])[0]!.completedAt).toBe('2024-05-01T08:31:00.123');

    const reopened = new TodoListState(clock);
    reopened.toggleTodo(reopened.items[0]!);
    expect(await storedAfterRestart()).toEqual([expect.objectContaining({ isCompleted: false, completedAt: null })]);
  });

  it('gives two adds in one millisecond, or after the clock was set back, ids of their own', async () => {
    const state = new TodoListState(clock);
    state.addTodo('a');
    state.addTodo('b');
    now -= 1;
    state.addTodo('c');
    state.addTodo('d');
    expect(state.items.map((t) => t.id)).toEqual([T0, T0 + 1, T0 - 1, T0 + 2].map(String));
    state.deleteTodo(state.items[0]!);
    expect(state.items.map((t) => t.title)).toEqual(['b', 'c', 'd']);
  });

  it('deletes only the row it is asked to where stored entries share an id', async () => {
    await boxes.box('todo_items').put('list', [entry('7', 'first'), entry('7', 'second')]);
    const state = new TodoListState(clock);
    state.toggleTodo(state.items[1]!);
    state.deleteTodo(state.items[1]!);
    expect(state.items.map((t) => [t.title, t.isCompleted])).toEqual([['first', false]]);
  });

  it('keeps unreadable stored entries at their places and writes them back unchanged', async () => {
    const two = entry('2', 'good two', { createdAt: '2024-04-01T10:00:00.000123' });
    await boxes.box('todo_items').put('list', [entry('1', 'good one'), {}, 'text', two]);
    const state = new TodoListState(clock);
    expect(state.items.map((t) => t.title)).toEqual(['good one', 'good two']);
    state.deleteTodo(state.items[0]!);
    state.addTodo('new');
    expect(await storedAfterRestart()).toEqual([{}, 'text', two, expect.objectContaining({ title: 'new' })]);
  });

  it('reads a stored entry without "completedAt" as not stamped, its done state as stored', async () => {
    const { completedAt: _, ...withoutStamp } = entry('1', 'old', { isCompleted: true });
    await boxes.box('todo_items').put('list', [withoutStamp]);
    const [item] = new TodoListState(clock).items;
    expect([item!.isCompleted, item!.completedAt]).toEqual([true, null]);
    expect(item!.createdAt).toEqual(DateTime.parse('2024-04-01T10:00:00.000'));
  });

  it('deleting the last entry stores an empty list', async () => {
    const state = new TodoListState(clock);
    state.addTodo('a');
    state.deleteTodo(state.items[0]!);
    expect(state.items).toEqual([]);
    expect(await storedAfterRestart()).toEqual([]);
  });

  it('reloads on the app reload signal, so the next change builds on the restored list', async () => {
    const state = new TodoListState(clock);
    const stop = state.listenForReloads();
    state.addTodo('before the restore');
    const shownBefore = state.items[0]!;
    await boxes.box('todo_items').put('list', [entry('1', 'restored')]);
    _reloadNotifier.value = !_reloadNotifier.value;
    expect(state.items.map((t) => t.title)).toEqual(['restored']);
    state.toggleTodo(shownBefore);
    state.addTodo('after');
    stop();
    expect(
      ((await storedAfterRestart()) as { title: string; isCompleted: boolean }[]).map((e) => [e.title, e.isCompleted]),
    ).toEqual([
      ['restored', false],
      ['after', false],
    ]);
  });
});
