// The splash's first frame as static markup, put into index.html at build
// time (vite.config.ts), so that it paints before any script has run. The
// script's splash then replaces it with the same picture and starts moving.
// (The loading line is not visible yet; any of them gives the same layout.)

import { renderToStaticMarkup } from 'react-dom/server';
import { LOADING_MESSAGES, SplashFrame } from './splash_frame.js';

export function firstFrameMarkup(): string {
  return renderToStaticMarkup(<SplashFrame phase={0} still loadingMessage={LOADING_MESSAGES[0]} />);
}
