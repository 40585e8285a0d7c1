/*
 * Gives the browser journeys one setup: a phone-sized page in German and Madrid time, in the
 * Chromium that findChromium locates. update.e2e.ts spreads these launch options and adds its own
 * argument, so changes here reach it too.
 */
import { findChromium } from './scripts/find-chromium.mjs';
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    locale: 'de-DE',
    timezoneId: 'Europe/Madrid',
    acceptDownloads: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
});
