// Binding a loopback server of a page (a plugin server, a web proxy): on the
// port the page had before when that is still free, else on a free one.

import type * as http from 'node:http';

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Binds `server` to 127.0.0.1 on `wanted` (0: any), or on a free port when `wanted` is taken; answers the port. */
export async function listenOnLoopback(server: http.Server, wanted = 0): Promise<number> {
  try {
    await listen(server, wanted);
  } catch (e) {
    if (wanted === 0 || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    await listen(server, 0);
  }
  return (server.address() as { port: number }).port;
}
