import { chromium } from '@playwright/test';
import { startTestServer } from './tripserver/src/testing.ts';
