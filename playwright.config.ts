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
  // Headless unless asked, on every machine: apps in windows overlap on one display. A test that
  // needs a window gets one (requireDisplay); TALVORIA_E2E_WINDOWS=1 puts every app in a window.
  use: { headless: !(WINDOWED && process.env.TALVORIA_E2E_WINDOWS === '1') },
});
