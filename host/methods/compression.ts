// The compressed streams of the connection's file system: readers that
// unpack a range of a file and writers that pack into an open file, named by
// number like the open files, and closed with the connection.

import type { MethodRegistry } from './registry.js';

export function registerCompressionMethods(registry: MethodRegistry): void {
  registry.register('fs.inflate.open', async (a, c) => {
    const r = await c.fs.inflate(a.path, {
      format: a.format,
      ...(a.offset === undefined ? {} : { offset: a.offset }),
      ...(a.length === undefined ? {} : { length: a.length }),
    });
    return r.id;
  });
  registry.register('fs.inflate.read', (a, c) => c.fs.inflater(a.id).read(a.length));
  registry.register('fs.inflate.copyTo', (a, c) =>
    c.fs.inflater(a.id).copyTo(c.fs.handle(a.target), a.length, a.offset),
  );
  registry.register('fs.inflate.finish', (a, c) => c.fs.inflater(a.id).finish());
  registry.register('fs.inflate.close', (a, c) => c.fs.inflater(a.id).close());
  registry.register('fs.deflate.open', async (a, c) => {
    const w = await c.fs.deflate(c.fs.handle(a.target), a.offset, {
      format: a.format,
      ...(a.level === undefined ? {} : { level: a.level }),
    });
    return w.id;
  });
  registry.register('fs.deflate.write', (a, c) => c.fs.deflater(a.id).write(a.parts));
  registry.register('fs.deflate.finish', (a, c) => c.fs.deflater(a.id).finish());
  registry.register('fs.deflate.close', (a, c) => c.fs.deflater(a.id).close());
}
