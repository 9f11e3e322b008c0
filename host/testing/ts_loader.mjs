// Lets a worker thread started by a test run the host's TypeScript sources:
// `--import` this file, and .ts modules are transpiled as they load (a ".js"
// import finds the ".ts" file beside it, as the compiler resolves them).

import { register } from 'node:module';

register('./ts_hooks.mjs', import.meta.url);
