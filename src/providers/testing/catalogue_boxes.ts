// The catalogue's boxes on a fresh temporary folder, for tests.

import { openTestBoxes, type TestBoxes } from '../../testing/test_boxes.js';

export const CATALOGUE_BOXES = ['tools', 'favorites', 'categories'] as const;

export type CatalogueBoxes = TestBoxes<(typeof CATALOGUE_BOXES)[number]>;

export function openCatalogueBoxes(): Promise<CatalogueBoxes> {
  return openTestBoxes(CATALOGUE_BOXES);
}
