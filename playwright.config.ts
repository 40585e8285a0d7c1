/*
 * Runs the e2e journeys in parallel in the Chromium that findChromium locates, at a phone-sized
 * viewport with German locale and Spanish local time, so dates and number formats do not depend on
 * the host.
 */
import { findChromium } from './scripts/find-chromium.mjs';
import { defineConfig } from '@playwright/test';

/**
 * PWWORKERS sets the worker count; unset, zero or non-numeric, it falls through to 4 on CI and 6
 * elsewhere.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: Number(process.env.PWWORKERS) || (process.env.CI ? 4 : 6),
  retries: 0,
  reporter: [['list']],
  // Screenshots and traces of failed journeys, in one place; a passing journey leaves nothing.
  outputDir: '.tmp/e2e-results',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    locale: 'de-DE',
    timezoneId: 'Europe/Madrid',
    acceptDownloads: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
});
