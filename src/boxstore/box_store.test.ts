import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COPY_BLOCK } from '../platform/node/node_file_handle.js';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import { DateTime } from '../utils/date_time.js';
import { BinaryWriter, Tag } from './binary.js';
import { crc32 } from '../utils/crc32.js';
import { AdapterRegistry, BoxRecord, type RecordAdapter, type RecordReader, type RecordWriter } from './record.js';
import type { Box } from './box.js';
import { BoxStore, boxFiles, type OpenOptions } from './store.js';
import { concat, deletionOf, f64, frameOf, rawFrame, textKey, u32 } from './testing/frames.js';
import { FrameLoader } from './frames.js';
import type { BoxKey } from './keys.js';
import { BoxReferenceList, Double, numberOf } from './values.js';

class Point extends BoxRecord {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
}
class Point3 extends Point {}
class Label extends BoxRecord {
  constructor(readonly text: string) {
    super();
  }
}

const pointAdapter: RecordAdapter<Point> = {
  typeId: 0,
  type: Point,
  read: (r: RecordReader) => new Point(r.readValue() as number, r.readValue() as number),
  write: (w: RecordWriter, p: Point) => {
    w.writeValue(p.x);
    w.writeValue(p.y);
  },
};
const labelAdapter: RecordAdapter<Label> = {
  typeId: 223,
  type: Label,
  read: (r) => new Label(r.readValue() as string),
  write: (w, l) => w.writeValue(l.text),
};

let folder: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  folder = await mkdtemp(nodePath.join(tmpdir(), 'zerar-box-'));
  fs = new NodeFileSystem();
});

afterEach(async () => {
  await fs.releaseAll();
  await rm(folder, { recursive: true, force: true });
});

function newStore(): BoxStore {
  const store = new BoxStore();
  store.init(folder, fs);
  store.registerAdapter(pointAdapter);
  store.registerAdapter(labelAdapter);
  return store;
}

/** Closes the box and opens it in a fresh store, as after a restart. */
function reopen(box: Box<unknown>): Promise<Box<unknown>>;
function reopen(box: Box<unknown>, options: { type: typeof Point }): Promise<Box<Point>>;
async function reopen(box: Box<unknown>, options: OpenOptions = {}): Promise<Box<unknown>> {
  if (box.isOpen) await box.close();
  return newStore().openBox(box.name, options);
}

const fileOf = (name: string) => fs.readFile(boxFiles(folder, name).box);

function tagOf(value: unknown): number {
  const registry = new AdapterRegistry();
  registry.register(pointAdapter);
  registry.register(labelAdapter);
  const w = new BinaryWriter(registry);
  w.writeValue(value);
  return w.bytes[0]!;
}

describe('frames', () => {
  it('uses the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('writes frames byte for byte', async () => {
    const box = await newStore().openBox('golden');
    await box.put('a', 1);
    await box.put(7, 'hé');
    await box.delete('a');
    // prettier-ignore
    expect([...(await fileOf('golden'))]).toEqual([
      // length 20, text key "a", tag 1 with the double 1.0, checksum
      0x14, 0, 0, 0, 1, 1, 0x61, 1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 0x6e, 0x1d, 0x02, 0x0f,
      // length 21, integer key 7, tag 4 with 3 bytes of UTF-8, checksum
      0x15, 0, 0, 0, 0, 7, 0, 0, 0, 4, 3, 0, 0, 0, 0x68, 0xc3, 0xa9, 0xfd, 0x7c, 0x33, 0xe2,
      // deletion of "a": length 11, key, checksum
      0x0b, 0, 0, 0, 1, 1, 0x61, 0x3c, 0x81, 0x07, 0xbd,
    ]);
  });
});

describe('loading frames in pieces', () => {
  /** Every frame the loader reads and where it stops, the file fed in pieces of `size` bytes. */
  function read(file: Uint8Array, size: number) {
    const frames: [BoxKey, unknown, number, number][] = [];
    const loader = new FrameLoader(new AdapterRegistry(), (k, v, o, l) => void frames.push([k, v, o, l]));
    for (let at = 0; at < file.length; at += size) if (!loader.feed(file.subarray(at, at + size))) break;
    return { frames, end: loader.end, tail: loader.hasTail };
  }

  const good = concat(frameOf('a', 'x'.repeat(40)), frameOf(7, [1, 2, 3]), deletionOf('a'), frameOf('b', true));
  const bad = Uint8Array.from(frameOf('c', 'broken'));
  bad[bad.length - 1]! ^= 1;
  const short = Uint8Array.of(3, 0, 0, 0, 9, 9, 9, 9);
  it.each([
    ['whole frames', good, good.length, false],
    ['a frame cut short at the end', concat(good, frameOf('c', 'cut').subarray(0, 9)), good.length, true],
    ['a wrong checksum, and whatever follows it', concat(good, bad, frameOf('d', 1)), good.length, true],
    ['a length below the smallest frame', concat(good, short, frameOf('d', 1)), good.length, true],
  ])('reads the same frames whatever the pieces: %s', (_what, file, end, tail) => {
    const whole = read(file, file.length);
    expect([whole.end, whole.tail]).toEqual([end, tail]);
    expect(whole.frames.map(([k, , o, l]) => [k, o, l])).toEqual([
      ['a', 0, 56],
      [7, 56, 42],
      ['a', 98, 11],
      ['b', 109, 13],
    ]);
    for (let size = 1; size <= file.length; size++) expect(read(file, size), `pieces of ${size}`).toEqual(whole);
  });
});

describe('values', () => {
  it('round-trips every tag through a restart', async () => {
    const local = new DateTime(Date.UTC(2026, 11, 21, 10, 20, 30, 123));
    const utc = new DateTime(-1, true);
    const bytes = Uint8Array.from([0, 1, 255]);
    // [value put, tag written, value read back]
    const table: [unknown, number, unknown][] = [
      [null, Tag.null, null],
      [-42, Tag.int, -42],
      [2 ** 53, Tag.int, 2 ** 53],
      [2.5, Tag.double, 2.5],
      [new Double(3), Tag.double, new Double(3)],
      [-0, Tag.double, -0],
      [NaN, Tag.double, NaN],
      [true, Tag.bool, true],
      ['\uFEFF中文 😀', Tag.string, '\uFEFF中文 😀'],
      [
        ['é', '中文', '😀', '\uFEFF', 'ascii only', 'twelve bytes'],
        Tag.stringList,
        ['é', '中文', '😀', '\uFEFF', 'ascii only', 'twelve bytes'],
      ],
      ['', Tag.string, ''],
      [bytes, Tag.byteList, bytes],
      [[1, 2, 3], Tag.intList, [1, 2, 3]],
      [[1.5, new Double(2)], Tag.doubleList, [1.5, new Double(2)]],
      [[true, false], Tag.boolList, [true, false]],
      [['x', ''], Tag.stringList, ['x', '']],
      [[1, 'a', null, [2.5], { k: 1 }], Tag.list, [1, 'a', null, [2.5], new Map([['k', 1]])]],
      [[], Tag.list, []],
      [
        new Map<unknown, unknown>([
          [1, 'one'],
          [null, true],
          ['m', new Map([[2.5, []]])],
        ]),
        Tag.map,
        new Map<unknown, unknown>([
          [1, 'one'],
          [null, true],
          ['m', new Map([[2.5, []]])],
        ]),
      ],
      [
        { b: 1, a: [1] },
        Tag.map,
        new Map<unknown, unknown>([
          ['b', 1],
          ['a', [1]],
        ]),
      ],
      [new BoxReferenceList('other', [3, 'k']), Tag.references, new BoxReferenceList('other', [3, 'k'])],
      [-(10n ** 40n) - 1n, Tag.bigInt, -(10n ** 40n) - 1n],
      [local, Tag.dateTime, local],
      [utc, Tag.dateTime, utc],
      [new Date(1_000), Tag.dateTime, new DateTime(1_000)],
      // Whole milliseconds are stored, rounded toward negative infinity from the microseconds.
      [DateTime.parse('2026-12-21T10:20:30.123456Z'), Tag.dateTime, DateTime.parse('2026-12-21T10:20:30.123Z')],
      [DateTime.parse('1969-12-31T23:59:59.999500'), Tag.dateTime, DateTime.parse('1969-12-31T23:59:59.999')],
      [new Point(1, 2.5), Tag.firstRecord, new Point(1, 2.5)],
      [new Label('l'), Tag.firstRecord + 223, new Label('l')],
    ];
    const box = await newStore().openBox('values');
    for (const [i, [value, tag]] of table.entries()) {
      expect(tagOf(value), `row ${i}`).toBe(tag);
      await box.put(i, value);
    }
    const back = await reopen(box);
    for (const [i, [, , expected]] of table.entries()) {
      const got = back.get(i);
      expect(got, `row ${i}`).toEqual(expected);
      if (expected instanceof BoxRecord) expect(Object.getPrototypeOf(got)).toBe(Object.getPrototypeOf(expected));
      if (expected instanceof DateTime) expect((got as DateTime).isUtc).toBe(expected.isUtc);
    }
    expect(Object.is(back.get(5), -0)).toBe(true);
    expect(numberOf(back.get(4))).toBe(3);
    await back.close();
  });

  it('reads the tags it never writes, and truncates integers', async () => {
    const ms = Date.UTC(2020, 0, 2, 3, 4, 5, 6);
    const file = concat(
      rawFrame([...textKey('local'), Tag.localDateTime, ...f64(ms)]),
      rawFrame([...textKey('int'), Tag.int, ...f64(2.7)]),
      rawFrame([...textKey('neg'), Tag.intList, ...u32(2), ...f64(-2.7), ...f64(-0.5)]),
      rawFrame([...textKey('bool'), Tag.boolList, ...u32(2), 0, 7]),
      rawFrame([...textKey('rest'), Tag.int, ...f64(1), 0xee, 0xee]),
    );
    await fs.mkdir(folder);
    await fs.writeFile(boxFiles(folder, 'old').box, file);
    const box = await newStore().openBox('old');
    expect(box.get('local')).toEqual(new DateTime(ms, false));
    expect(box.get('int')).toBe(2);
    expect(box.get('neg')).toEqual([-2, 0]);
    expect(Object.is((box.get('neg') as number[])[1], 0)).toBe(true);
    expect(box.get('bool')).toEqual([false, true]);
    // bytes that a value leaves unread before the checksum are skipped
    expect(box.get('rest')).toBe(1);
    await box.close();
  });

  it('chooses list tags by the elements and records by their exact class first', () => {
    const table: [unknown, number][] = [
      [['a', 'b'], Tag.stringList],
      [[true], Tag.boolList],
      [[1, -0], Tag.list],
      [[1, 2.5], Tag.list],
      [[2.5, new Double(1)], Tag.doubleList],
      [[new Double(1), 1], Tag.list],
      [['a', null], Tag.list],
      [[undefined, 1], Tag.list],
      [[1n], Tag.list],
      [undefined, Tag.null],
      [new Point3(1, 2), Tag.firstRecord],
    ];
    for (const [value, tag] of table) expect(tagOf(value), String(value)).toBe(tag);

    const registry = new AdapterRegistry();
    registry.register(pointAdapter);
    registry.register({ ...pointAdapter, typeId: 9, type: Point3 });
    const w = new BinaryWriter(registry);
    w.writeValue(new Point3(1, 2));
    expect(w.bytes[0]).toBe(Tag.firstRecord + 9);
  });

  it('refuses values it cannot write before anything is written', async () => {
    const box = await newStore().openBox('refuse');
    await box.put('kept', 1);
    const size = (await fileOf('refuse')).length;
    const cyclic: unknown[] = [1];
    cyclic.push(cyclic);
    const table: [unknown, RegExp][] = [
      [() => 1, /不支持的值类型：function/],
      [Symbol('s'), /不支持的值类型：symbol/],
      [new (class Other {})(), /不支持的值类型：Other/],
      [new Float32Array(1), /不支持的值类型：Float32Array/],
      [new Map([['k', new Set()]]), /不支持的值类型：Set/],
      [cyclic, /循环引用/],
      [10n ** 255n, /大整数超过 255 位/],
      [new Date(NaN), /无效的日期时间/],
      [new BoxReferenceList('名字', []), /引用列表的数据盒名称无效/],
    ];
    for (const [value, message] of table) {
      const err = await box
        .putAll(
          new Map<string, unknown>([
            ['new', 1],
            ['kept', value],
          ]),
        )
        .catch((e: Error) => e);
      expect((err as Error).message, String(value)).toMatch(/^无法写入“refuse”：/);
      expect((err as Error).message, String(value)).toMatch(message);
    }
    expect(box.keys).toEqual(['kept']);
    expect(box.get('kept')).toBe(1);
    expect((await fileOf('refuse')).length).toBe(size);
    await box.put('big', 10n ** 254n); // 255 digits
    expect((await reopen(box)).get('big')).toBe(10n ** 254n);
  });
});

describe('keys', () => {
  it('lists integer keys first, then text keys by UTF-16 code units', async () => {
    const box = await newStore().openBox('order');
    const keys = ['b', 'ｚ', '😀', 'B', 10, 'a', 2, 'é', '', 4294967295, 0];
    for (const k of keys) await box.put(k, String(k));
    const expected = [0, 2, 10, 4294967295, '', 'B', 'a', 'b', 'é', '😀', 'ｚ'];
    expect(box.keys).toEqual(expected);
    expect(box.values).toEqual(expected.map(String));
    await box.delete('a');
    await box.put('A', 'A');
    const back = await reopen(box);
    expect(back.keys).toEqual([0, 2, 10, 4294967295, '', 'A', 'B', 'b', 'é', '😀', 'ｚ']);
    expect(back.get('1')).toBeNull();
    await back.close();
  });

  it('refuses keys it cannot store, before anything is written', async () => {
    const box = await newStore().openBox('keys');
    const longest = 'é'.repeat(127) + 'a';
    await box.put(longest, 1);
    const size = (await fileOf('keys')).length;
    const table: [unknown, RegExp][] = [
      [longest + 'a', /超过 255 个字节/],
      [-1, /超出 0 到 4294967295 的范围/],
      [4294967296, /超出 0 到 4294967295 的范围/],
      [1.5, /必须是整数/],
      [NaN, /必须是整数/],
      ['a\uD800', /不成对的代理字符/],
      ['\uDC00', /不成对的代理字符/],
      [{}, /键必须是文本或整数/],
      [1n, /键必须是文本或整数/],
    ];
    for (const [key, message] of table) {
      await expect(box.put(key as string, 1), String(key)).rejects.toThrow(message);
    }
    expect(box.keys).toEqual([longest]);
    expect((await fileOf('keys')).length).toBe(size);
    expect((await reopen(box)).get(longest)).toBe(1);
  });
});

describe('box operations', () => {
  it('reads a stored null as null, an absent key as the default', async () => {
    const box = await newStore().openBox('get');
    await box.put('n', null);
    expect(box.get('n', 'dflt')).toBeNull();
    expect(box.containsKey('n')).toBe(true);
    expect(box.get('none', 'dflt')).toBe('dflt');
    expect(box.get('none')).toBeNull();
    expect(box.containsKey('none')).toBe(false);
    expect([box.length, box.isEmpty, box.isNotEmpty]).toEqual([1, false, true]);
  });

  it('makes writes visible at once and writes one batch per operation', async () => {
    const box = await newStore().openBox('ops');
    const put = box.putAll(
      new Map<string | number, unknown>([
        ['x', 1],
        [5, 'five'],
        ['y', [true]],
      ]),
    );
    expect(box.get('x')).toBe(1);
    expect(box.keys).toEqual([5, 'x', 'y']);
    await put;
    expect(await fileOf('ops')).toEqual(concat(frameOf('x', 1), frameOf(5, 'five'), frameOf('y', [true])));

    expect(await box.add('a')).toBe(6);
    const adds = [box.add('b'), box.add('c')];
    expect(await Promise.all(adds)).toEqual([7, 8]);

    const before = (await fileOf('ops')).length;
    await box.delete('missing');
    await box.deleteAll(['missing', 'also missing']);
    await box.putAll({});
    expect((await fileOf('ops')).length).toBe(before);

    await box.deleteAll(['x', 'missing', 'x', 7]);
    expect(box.keys).toEqual([5, 6, 8, 'y']);
    const back = await reopen(box);
    expect(back.keys).toEqual([5, 6, 8, 'y']);
    expect(await back.add('d')).toBe(9);
    await back.close();
  });

  it('clears the box and its file', async () => {
    const box = await newStore().openBox('clear');
    await box.putAll({ a: 1, b: 2 });
    await box.add('x');
    expect(await box.clear()).toBe(3);
    expect(box.isEmpty).toBe(true);
    expect((await fileOf('clear')).length).toBe(0);
    expect(await box.add('y')).toBe(0);
    expect((await reopen(box)).keys).toEqual([0]);
  });

  it('lets go of its file while another takes its place, then shows that file with the writes issued meanwhile', async () => {
    const box = await newStore().openBox('swap');
    await box.putAll({ a: 1, b: 2 });
    const staging = new BoxStore();
    staging.init(nodePath.join(folder, 'staging'), fs);
    const replacement = await staging.openBox('swap');
    await replacement.putAll({ c: 3 });
    await replacement.close();

    const resume = await box.suspendFile();
    const later = box.put('d', 4);
    await new Promise((r) => setTimeout(r, 10));
    await fs.rename(nodePath.join(folder, 'staging', 'swap.box'), boxFiles(folder, 'swap').box);
    expect(box.keys).toEqual(['a', 'b', 'd']);
    await resume(true);
    await later;
    expect(box.keys).toEqual(['c', 'd']);
    expect((await reopen(box)).keys).toEqual(['c', 'd']);
  });

  it('refuses writes after a file it cannot load took its place, until a reattach loads a sound one', async () => {
    const box = await newStore().openBox('broken');
    await box.put('a', 1);
    const sound = await fileOf('broken');
    const resume = await box.suspendFile();
    // A frame whose value has an unassigned tag: the opening fails instead of cutting it off.
    await fs.writeFile(boxFiles(folder, 'broken').box, rawFrame([...textKey('x'), 250]));
    await expect(resume(true)).rejects.toThrow('broken');
    await expect(box.put('b', 2)).rejects.toThrow('broken');
    await expect(box.clear()).rejects.toThrow('broken');
    expect(await fileOf('broken')).not.toEqual(sound);
    await fs.writeFile(boxFiles(folder, 'broken').box, sound);
    await box.reattach();
    await box.put('b', 2);
    expect((await reopen(box)).keys).toEqual(['a', 'b']);
  });

  it('fails every operation once closed', async () => {
    const store = newStore();
    const box = await store.openBox('closed');
    await box.put('k', 1);
    await box.close();
    expect(box.isOpen).toBe(false);
    expect(store.isBoxOpen('closed')).toBe(false);
    const closed = '数据盒“closed”已关闭';
    expect(() => box.get('k')).toThrow(closed);
    expect(() => box.keys).toThrow(closed);
    expect(() => box.length).toThrow(closed);
    for (const op of [
      () => box.put('k', 2),
      () => box.add(1),
      () => box.delete('k'),
      () => box.clear(),
      () => box.close(),
    ]) {
      await expect(op()).rejects.toThrow(closed);
    }
    expect(() => store.box('closed')).toThrow('数据盒“closed”尚未打开');
  });
});

describe('typed records', () => {
  it('know their box and key, and follow the attachment rules', async () => {
    const store = newStore();
    const points = await store.openBox('points', { type: Point });
    const other = await store.openBox('other');
    const p = new Point(1, 2);

    await points.put('p', p);
    expect([p.box, p.key]).toEqual([points, 'p']);
    await expect(other.put('p', p)).rejects.toThrow('该记录已存入数据盒“points”');
    await expect(points.put('q', p)).rejects.toThrow('该记录已以键“p”存入');
    const q = new Point(3, 4);
    await expect(
      points.putAll(
        new Map([
          ['q1', q],
          ['q2', q],
        ]),
      ),
    ).rejects.toThrow('该记录已以键“q1”存入，不能再以另一个键存入');
    expect(q.isInBox).toBe(false);
    expect(points.keys).toEqual(['p']);

    await p.save();
    await points.put('p', q);
    expect(p.isInBox).toBe(false);
    await other.put('moved', p);
    expect(p.box).toBe(other);

    await q.delete();
    expect(q.isInBox).toBe(false);
    expect(points.isEmpty).toBe(true);
    await expect(q.save()).rejects.toThrow('该记录尚未存入任何数据盒');

    await points.put('r', q);
    const back = await reopen(points, { type: Point });
    const r = back.get('r')!;
    expect([r.x, r.box, r.key]).toEqual([3, back, 'r']);
    await back.clear();
    expect(r.isInBox).toBe(false);
  });

  it('keeps a typed box to its kind', async () => {
    const store = newStore();
    const points = await store.openBox('points', { type: Point });
    const maps = await store.openBox('maps', { type: 'map' });
    await expect(points.put('x', new Label('no') as never)).rejects.toThrow('无法写入“points”：值不是 Point 类型');
    await expect(points.put('x', null as never)).rejects.toThrow('值不是 Point 类型');
    await maps.put('m', new Map([['a', 1]]));
    await maps.put('o', { a: 1 } as never);
    await expect(maps.put('x', [1] as never)).rejects.toThrow('值不是 Map 类型');

    expect(store.box('points', { type: Point })).toBe(points);
    expect(() => store.box('points')).toThrow('数据盒“points”已按 Point 类型打开，不能按无类型方式使用');
    expect(() => store.box('maps', { type: Point })).toThrow('已按 Map 类型打开，不能按 Point 类型使用');
    await expect(store.openBox('points')).rejects.toThrow('已按 Point 类型打开');

    // a value of another kind found in the file is refused on reading
    const untyped = await reopen(points);
    await untyped.put('label', new Label('l'));
    const typed = await reopen(untyped, { type: Point });
    expect(() => typed.get('label')).toThrow('数据盒“points”中键“label”的值不是 Point 类型');
    expect(() => typed.values).toThrow('的值不是 Point 类型');
  });
});

describe('the store', () => {
  it('registers record kinds under free type ids from 0 to 223', () => {
    const store = new BoxStore();
    store.registerAdapter(pointAdapter);
    for (const id of [-1, 224, 1.5]) {
      expect(() => store.registerAdapter({ ...labelAdapter, typeId: id })).toThrow('必须是 0 到 223 之间的整数');
    }
    expect(() => store.registerAdapter({ ...labelAdapter, typeId: 0 })).toThrow('记录类型编号 0 已被注册');
  });

  it('opens each box once, by its lower-case name', async () => {
    const store = newStore();
    const [a, b] = await Promise.all([store.openBox('Tools'), store.openBox('TOOLS')]);
    expect(a).toBe(b);
    expect(await store.openBox('tools')).toBe(a);
    expect(store.box('tOOls')).toBe(a);
    expect(store.isBoxOpen('TOOLS')).toBe(true);
    expect(() => store.box('nothing')).toThrow('数据盒“nothing”尚未打开');
    expect(store.isBoxOpen('nothing')).toBe(false);
    expect(await fs.exists(boxFiles(folder, 'tools').box)).toBe(true);
  });

  it('refuses to open before it is initialised and names that are not file names', async () => {
    await expect(new BoxStore().openBox('x')).rejects.toThrow('数据盒存储尚未初始化');
    const store = newStore();
    for (const name of ['', '../up', 'a/b', 'a\\b', '..']) {
      await expect(store.openBox(name), name).rejects.toThrow('数据盒名称无效');
    }
  });
});

describe('compaction', () => {
  it('starts above 60 replaced entries and leaves one frame per live entry', async () => {
    const box = await newStore().openBox('compact');
    await box.put('k', 0);
    for (let i = 1; i <= 60; i++) await box.put('k', i);
    expect((await fileOf('compact')).length).toBe(61 * frameOf('k', 0).length);
    await box.put('k', 61);
    expect(await fileOf('compact')).toEqual(frameOf('k', 61));
    await box.put('k', 62);
    expect(await fileOf('compact')).toEqual(concat(frameOf('k', 61), frameOf('k', 62)));
  });

  it('waits for a 15 % share of dead entries', async () => {
    const box = await newStore().openBox('ratio');
    await box.putAll(new Map(Array.from({ length: 500 }, (_, i) => [`k${i}`, i] as [string, number])));
    const live = (await fileOf('ratio')).length;
    for (let i = 0; i < 75; i++) await box.put(`k${i}`, -i); // 75 / 500 is not above 0.15
    expect((await fileOf('ratio')).length).toBeGreaterThan(live);
    await box.put('k75', -75);
    expect((await fileOf('ratio')).length).toBe(live);
    const back = await reopen(box);
    expect([back.length, back.get('k75'), back.get('k76')]).toEqual([500, -75, 76]);
  });

  it('rewrites the file on request behind the writes issued before, so that no replaced or deleted value stays', async () => {
    const box = await newStore().openBox('scrub');
    await box.putAll({ keep: 'k', secret: 'hunter2-old' });
    const writes = [box.put('secret', 'hunter2-new'), box.delete('secret'), box.put('other', 'x')];
    await box.compact();
    await Promise.all(writes);
    const expected = concat(frameOf('keep', 'k'), frameOf('other', 'x'));
    expect(Buffer.from(await fileOf('scrub')).equals(expected)).toBe(true);
    // A file that holds only live frames is left as it is.
    const before = await fs.stat(boxFiles(folder, 'scrub').box);
    await box.compact();
    expect((await fs.stat(boxFiles(folder, 'scrub').box))?.mtimeMs).toBe(before?.mtimeMs);
    const back = await reopen(box);
    expect(back.keys).toEqual(['keep', 'other']);
    await back.close();
    await expect(back.compact()).rejects.toThrow('已关闭');
  });

  it('copies the live frames unchanged in their old order, across buffer boundaries', async () => {
    const box = await newStore().openBox('order');
    // Copied in several blocks, while the frames after it adjoin it.
    const big = Uint8Array.from({ length: 2 * COPY_BLOCK + 150_000 }, (_, i) => i % 251);
    await box.put('first', 'f');
    await box.put('big', big);
    await box.put('gone', 1);
    await box.put('last', [1.5]);
    for (let i = 0; i < 30; i++) await box.put('churn', i);
    await box.delete('gone');
    for (let i = 30; i < 61; i++) await box.put('churn', i);
    const expected = concat(frameOf('first', 'f'), frameOf('big', big), frameOf('last', [1.5]), frameOf('churn', 60));
    expect(Buffer.from(await fileOf('order')).equals(expected)).toBe(true);
    await box.put('first', 'g');
    const back = await reopen(box);
    expect(back.keys).toEqual(['big', 'churn', 'first', 'last']);
    expect(Buffer.from(back.get('big') as Uint8Array).equals(big)).toBe(true);
    expect(back.get('first')).toBe('g');
  });
});
