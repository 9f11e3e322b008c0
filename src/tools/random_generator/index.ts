import { defineTool } from '../tool_module.js';

export default defineTool('random_generator', () =>
  import('./random_generator_page.js').then((m) => m.RandomGeneratorPage),
);
