// Benchmark: the image tools' work in the built device host (sharp, jimp's
// BMP codec and our GIF encoder on the codec threads), called over the app's
// connection as the pages call it, beside ImageMagick's `convert` on the same
// files in the same run: compressing a 12 MP JPEG, converting it to each
// format, and a 30-frame 480 × 360 GIF with Floyd–Steinberg dithering. Each
// case runs in a host of its own, started for it; each row gives that host's
// peak resident size over the case's runs (its VmHWM) and convert's (the
// largest resident size of its runs), and the host's resident size at rest
// before the case, for scale.
//
// Needs Debian's `imagemagick` (/usr/bin/convert, or ZERAR_CONVERT).
// Run:  npm run bench -- media

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { connectToHost, type HostConnection } from '../src/platform/browser/host_connection.js';
import type { HostArgs } from '../src/platform/host_methods.js';
import { projectRoot, startHost, type BenchHost } from './lib/app_host.js';
import { fmt, goal, median, report, times } from './lib/report.js';

const ROUNDS = 3;
const convertPath = process.env.ZERAR_CONVERT ?? (existsSync('/usr/bin/convert') ? '/usr/bin/convert' : 'convert');
const version = spawnSync(convertPath, ['-version'], { encoding: 'utf8' });
if (version.status !== 0 || !/ImageMagick/.test(version.stdout)) {
  console.error(`ImageMagick's convert not found at ${convertPath}: apt-get install imagemagick`);
  process.exit(1);
}

const work = mkdtempSync(nodePath.join(tmpdir(), 'zerar-bench-media-'));
const dataDir = nodePath.join(work, 'data');
const files = nodePath.join(dataDir, 'tmp');
mkdirSync(files, { recursive: true, mode: 0o700 });

/** A picture with smooth shading, edges and grain, as photos have, in raw RGB. */
function photoLike(w: number, h: number, seed: number): Buffer {
  const data = Buffer.alloc(w * h * 3);
  let s = seed * 7919 + 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const grain = (s >> 16) % 17;
      const i = (y * w + x) * 3;
      const ring = Math.hypot(x - w / 2 - seed * 9, y - h / 2) < h / 3 ? 60 : 0;
      data[i] = ((x * 255) / w + ring + grain) & 255;
      data[i + 1] = ((y * 255) / h + grain) & 255;
      data[i + 2] = (((x + y) * 128) / (w + h) + seed * 5 + ring) & 255;
    }
  }
  return data;
}

const photo = nodePath.join(files, 'photo.jpg');
writeFileSync(
  photo,
  await sharp(photoLike(4000, 3000, 1), { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer(),
);
const frames: string[] = [];
for (let i = 0; i < 30; i++) {
  const frame = nodePath.join(files, `frame_${String(i).padStart(2, '0')}.png`);
  writeFileSync(
    frame,
    await sharp(photoLike(480, 360, i), { raw: { width: 480, height: 360, channels: 3 } })
      .png()
      .toBuffer(),
  );
  frames.push(frame);
}

/** A connection to the host as the app opens it. */
async function connect(host: BenchHost): Promise<HostConnection> {
  const once = new URL(host.url).hash.replace(/^#key=/, '');
  const origin = new URL(host.url).origin;
  class AppSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  return connectToHost({ url: `${origin.replace('http', 'ws')}/api`, secrets: { once }, WebSocketImpl: AppSocket });
}

/** A process's resident size (VmRSS) or its peak since it started (VmHWM), in MB. */
function residentMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m![1]) / 1024;
}

interface Measured {
  ms: number;
  peakMb: number;
}

/** A warm-up and ROUNDS timed runs in a host started for them; its peak covers them all, as convert's does. */
async function ours(run: (connection: HostConnection) => Promise<unknown>): Promise<Measured & { restMb: number }> {
  const host = await startHost(projectRoot(), dataDir);
  const connection = await connect(host);
  try {
    const pid = host.child.pid!;
    const restMb = residentMb(pid, 'VmRSS');
    await run(connection);
    const runs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = process.hrtime.bigint();
      await run(connection);
      runs.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return { ms: median(runs), peakMb: residentMb(pid, 'VmHWM'), restMb };
  } finally {
    await connection.close();
    await host.stop();
  }
}

/** convert's median time and its largest resident size, measured by a Python parent for the children's rusage. */
function imageMagick(args: string[]): { ms: number; peakMb: number } {
  const script = `
import json, resource, subprocess, sys, time
argv = json.loads(sys.argv[1])
subprocess.run(argv, check=True)
times = []
for _ in range(${ROUNDS}):
    t = time.perf_counter()
    subprocess.run(argv, check=True)
    times.append((time.perf_counter() - t) * 1000)
times.sort()
print(json.dumps({"ms": times[len(times) // 2], "kb": resource.getrusage(resource.RUSAGE_CHILDREN).ru_maxrss}))
`;
  const r = spawnSync('python3', ['-c', script, JSON.stringify([convertPath, ...args])], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`convert failed: ${r.stderr}`);
  const { ms, kb } = JSON.parse(r.stdout) as { ms: number; kb: number };
  return { ms, peakMb: kb / 1024 };
}

const MEMORY_GOAL = 1.2;

function row(name: string, a: Measured & { restMb: number }, b: Measured): void {
  report({
    bench: 'media',
    case: `${name} (median of ${ROUNDS})`,
    ours: `${fmt(a.ms)} ms, host peak ${fmt(a.peakMb)} MB (at rest ${fmt(a.restMb)} MB)`,
    alternative: `convert: ${fmt(b.ms)} ms, peak ${fmt(b.peakMb)} MB`,
    ratio: `time ${times(a.ms / b.ms)}, memory ${times(a.peakMb / b.peakMb)}`,
    goal: `time ${goal(a.ms / b.ms, 1, false)}, memory ${goal(a.peakMb / b.peakMb, MEMORY_GOAL, false)}`,
  });
}

const transform = (args: HostArgs<'image.transform'>) => (connection: HostConnection) =>
  connection.call('image.transform', args);
const out = (name: string) => nodePath.join(files, name);

row(
  '12 MP JPEG compressed at quality 80, shrunk to cover 1920 × 1920',
  await ours(
    transform({
      source: photo,
      target: out('compressed.jpg'),
      format: 'jpeg',
      quality: 80,
      resize: { width: 1920, height: 1920, fit: 'outside' },
    }),
  ),
  imageMagick([photo, '-auto-orient', '-resize', '1920x1920^>', '-quality', '80', '-strip', out('im_compressed.jpg')]),
);

const conversions: Array<[HostArgs<'image.transform'>['format'], string, string[]]> = [
  ['png', 'png', ['-define', 'png:compression-level=6']],
  ['jpeg', 'jpg', ['-quality', '95']],
  ['webp', 'webp', ['-quality', '95']],
  ['bmp', 'bmp', ['-type', 'TrueColor']],
  ['gif', 'gif', []],
  ['tiff', 'tiff', ['-compress', 'LZW']],
];
for (const [format, extension, options] of conversions) {
  row(
    `12 MP JPEG converted to ${format.toUpperCase()}`,
    await ours(
      transform({
        source: photo,
        target: out(`converted.${extension}`),
        format,
        quality: format === 'jpeg' || format === 'webp' ? 95 : undefined,
      }),
    ),
    imageMagick([photo, '-auto-orient', ...options, out(`im_converted.${extension}`)]),
  );
}

row(
  '30 frames of 480 × 360 into an animated GIF, 256 colours, Floyd–Steinberg',
  await ours((connection) =>
    connection.call('image.gif', { frames, width: 480, delayCs: 50, target: out('animation.gif') }),
  ),
  imageMagick([
    '-delay',
    '50',
    '-loop',
    '0',
    ...frames,
    '-dither',
    'FloydSteinberg',
    '-colors',
    '256',
    out('im_animation.gif'),
  ]),
);

rmSync(work, { recursive: true, force: true });
