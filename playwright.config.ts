import { defineConfig } from '@playwright/test';

import { WINDOWED } from './e2e/fixtures/display';
import { giveRunTemporaryHome } from './e2e/fixtures/testHome';

giveRunTemporaryHome();

const CI = !!process.env.CI;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/fixtures/globalSetup.ts',
  globalTeardown: './e2e/fixtures/globalTeardown.ts',
  fullyParallel: true,
  // Each app runs a whole Chromium (browser, GPU, network and two renderers): four fit 8 cores.
  workers: 4,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  forbidOnly: CI,
  reporter: CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: { headless: CI || !WINDOWED },
});
