import { defineTool } from '../tool_module.js';

export default defineTool('password_generator', () =>
  import('./password_generator_page.js').then((m) => m.PasswordGeneratorPage),
);
