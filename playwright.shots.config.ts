// The screenshot run of `npm run shots`: the journeys' settings, another folder of files.
import { defineConfig } from '@playwright/test';
import journeys from './playwright.config';

export default defineConfig({
  ...journeys,
  testDir: 'e2e/shots',
  testMatch: '**/*.shots.ts',
  reporter: 'list',
});
