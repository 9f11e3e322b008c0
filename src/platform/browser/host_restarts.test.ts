import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform.js';
import { HostRestarts } from './host_restarts.js';
import { FakeHostState } from '../../testing/fake_host_state.js';

let link: FakeHostState;

beforeEach(() => {
  link = new FakeHostState();
  setPlatform({ fs: null as never, paths: null as never, host: null, hostState: link });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

/** Restarts whose reopening fails while `failing` says so; every event and try recorded. */
function restarts(failing: (item: string) => boolean) {
  const seen: string[] = [];
  const r = new HostRestarts<string>(
    async (item) => {
      seen.push(`try ${item} (${link.state})`);
      if (failing(item)) throw new Error('端口被占用');
    },
    '[测试] 无法重新打开',
    {
      lost: (item) => void seen.push(`lost ${item}`),
      back: (item) => void seen.push(`back ${item}`),
      failed: (item, message, retryMs) => void seen.push(`failed ${item} in ${retryMs}: ${message}`),
    },
    [5, 10],
  );
  return { r, seen };
}

it('tries one that failed again, later each time, until it opens; the others open at once', async () => {
  let failures = 3;
  const { r, seen } = restarts((item) => item === 'a' && failures-- > 0);
  r.add('a');
  r.add('b');
  link.set('lost');
  link.set('connected');
  await vi.waitFor(() => expect(seen.at(-1)).toBe('back a'));
  expect(seen).toEqual([
    'lost a',
    'lost b',
    'try a (connected)',
    'failed a in 5: 端口被占用',
    'try b (connected)',
    'back b',
    'try a (connected)',
    'failed a in 10: 端口被占用',
    'try a (connected)',
    'failed a in 10: 端口被占用',
    'try a (connected)',
    'back a',
  ]);
});

it('stops trying one no longer wanted, tries none while the host is lost, and starts again from the first wait', async () => {
  const { r, seen } = restarts(() => true);
  r.add('a');
  r.add('b');
  link.set('lost');
  link.set('connected');
  await vi.waitFor(() => expect(seen.filter((l) => l.startsWith('failed b')).length).toBeGreaterThanOrEqual(2));
  link.set('lost');
  // The page of "a" closes while the host is away.
  r.delete('a');
  const from = seen.length;
  link.set('connected');
  await vi.waitFor(() => expect(seen.length - from).toBeGreaterThanOrEqual(4));
  expect(seen.filter((l) => l.startsWith('try')).every((l) => l.endsWith('(connected)'))).toBe(true);
  expect(seen.slice(from).filter((l) => l.endsWith(' a') || l.includes(' a '))).toEqual([]);
  expect(seen.slice(from, from + 4)).toEqual([
    'try b (connected)',
    'failed b in 5: 端口被占用',
    'try b (connected)',
    'failed b in 10: 端口被占用',
  ]);
  r.delete('b');
});
