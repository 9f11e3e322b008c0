// The file methods, one per FileSystem method, on the connection's own file system.

import type { MethodRegistry } from './registry.js';

export function registerFileMethods(registry: MethodRegistry): void {
  registry.register('fs.readFile', (a, c) => c.fs.readFile(a.path));
  registry.register('fs.read', (a, c) => c.fs.read(a.path, a.offset, a.length));
  registry.register('fs.readMany', (a, c) => c.fs.readMany(a.reads));
  registry.register('fs.writeFile', (a, c) => c.fs.writeFile(a.path, a.data));
  registry.register('fs.writeFiles', (a, c) => c.fs.writeFiles(a.files));
  registry.register('fs.writeAt', (a, c) => c.fs.writeAt(a.path, a.offset, a.data));
  registry.register('fs.append', (a, c) => c.fs.append(a.path, a.data));
  registry.register('fs.truncate', (a, c) => c.fs.truncate(a.path, a.length));
  registry.register('fs.rename', (a, c) => c.fs.rename(a.from, a.to));
  registry.register('fs.delete', (a, c) => c.fs.delete(a.path, { recursive: a.recursive === true }));
  registry.register('fs.mkdir', (a, c) => c.fs.mkdir(a.path));
  registry.register('fs.exists', (a, c) => c.fs.exists(a.path));
  registry.register('fs.list', (a, c) => c.fs.list(a.path));
  registry.register('fs.stat', (a, c) => c.fs.stat(a.path));
  registry.register('fs.walk', (a, c) => c.fs.walk(a.path, a.after === undefined ? {} : { after: a.after }));
  registry.register('fs.deleteFiles', (a, c) => c.fs.deleteFiles(a.root, a.paths));
  registry.register('fs.lock', (a, c) => c.fs.lock(a.path));
  registry.register('fs.unlock', (a, c) => c.fs.unlock(a.path));
  registry.register('fs.syncFolder', (a, c) => c.fs.syncFolder(a.path));
  registry.register('fs.unpackZipEntries', (a, c) => c.fs.unpackZipEntries(a.archive, a.entries));
  registry.register('fs.packZipEntries', (a, c) => c.fs.packZipEntries(a.archive, a.offset, a.entries));
  // Open files of the connection, named by number.
  registry.register('fs.open', async (a, c) => (await c.fs.open(a.path)).id);
  registry.register('fs.handle.read', (a, c) => c.fs.handle(a.handle).read(a.offset, a.length));
  registry.register('fs.handle.write', (a, c) => c.fs.handle(a.handle).write(a.offset, a.data));
  registry.register('fs.handle.truncate', (a, c) => c.fs.handle(a.handle).truncate(a.length));
  registry.register('fs.handle.copyTo', (a, c) =>
    c.fs.handle(a.handle).copyTo(c.fs.handle(a.target), a.ranges, a.offset, { sync: a.sync === true }),
  );
  registry.register('fs.handle.sync', (a, c) => c.fs.handle(a.handle).sync());
  registry.register('fs.handle.close', (a, c) => c.fs.handle(a.handle).close());
}
