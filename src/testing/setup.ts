// Set-up of every unit test file: React's act environment, the debug log
// captured per test (printed only when the test fails), and Testing Library's
// clean-up where a file runs in a DOM.

import { afterEach, beforeEach } from 'vitest';
import { captureConsole, consoleLines, resetConsole } from './console.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

captureConsole();

beforeEach(({ onTestFailed }) => {
  resetConsole();
  onTestFailed(() => {
    const lines = consoleLines();
    if (lines.length > 0) process.stdout.write(`console.log of the failed test:\n${lines.join('\n')}\n`);
  });
});

if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
