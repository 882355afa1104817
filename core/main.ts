// The app's entry (`npm start`): the composition root on the Chromium platform.
import { createChromiumPlatform } from '../platform/chromium/platform.ts';
import { AppRoot } from './app-root.ts';
import { bootstrap } from './bootstrap.ts';

bootstrap(new AppRoot({ platform: createChromiumPlatform() })).catch((error: unknown) => {
  console.error('Kelvra could not start', error);
  process.exitCode = 1;
});
