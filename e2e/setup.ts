// Runs before each end-to-end test file: the file's phones share one Chromium,
// closed after the file's own hooks have run.
import { afterAll } from 'vitest';
import { closeSharedBrowser, shareOneBrowser } from './harness.ts';

shareOneBrowser();
afterAll(() => closeSharedBrowser());
