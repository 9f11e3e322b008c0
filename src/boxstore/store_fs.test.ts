import { fsFactories } from './testing/fs_factories.js';
import { lockSuite, recoverySuite } from './testing/suites.js';

for (const factory of fsFactories) {
  recoverySuite(factory);
  lockSuite(factory);
}
