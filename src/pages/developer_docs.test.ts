import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

// The developer documents are written by hand: a brace is meant once, as readers copy it.
it.each(['developer_guide.html', 'plugin_format.html', 'example_code.html'])('%s has no doubled braces', (name) => {
  const html = readFileSync(new URL(`../assets/docs/${name}`, import.meta.url), 'utf8');
  expect(html.match(/.*(\{\{|\}\}).*/g) ?? []).toEqual([]);
});
