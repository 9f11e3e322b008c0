// The root given to the UI at start-up: the splash for 2500 ms (a test host
// may ask for less), then the app.
// The app's code is a chunk of its own, fetched while the splash runs; should
// it not have arrived when the splash ends, the splash's last frame stays
// until it has.

import { useEffect, useState, type ComponentType } from 'react';
import { SplashPage } from '../pages/splash/splash_page.js';
import { errorText } from '../utils/errors.js';
import { onUncaughtAsyncError } from './error_hooks.js';
import { START_FAILED_TITLE, StartupErrorScreen } from './startup_error_screen.js';
import type * as AppRootModule from './app_root.js';

export const SPLASH_DURATION_MS = 2500;

type AppRoot = typeof AppRootModule;
let appRoot: Promise<AppRoot> | null = null;

/** The app's code behind the splash, fetched once. */
export function loadAppRoot(): Promise<AppRoot> {
  appRoot ??= import('./app_root.js');
  return appRoot;
}

type Loaded = { App: ComponentType } | { error: unknown };

export function SplashWrapper({ duration = SPLASH_DURATION_MS }: { duration?: number }) {
  const [_showSplash, setShowSplash] = useState(true);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const _onSplashComplete = () => setShowSplash(false);

  useEffect(() => {
    loadAppRoot().then(
      (m) => setLoaded({ App: m.ZarvelApp }),
      (error: unknown) => {
        onUncaughtAsyncError(error, error instanceof Error ? (error.stack ?? null) : null);
        setLoaded({ error });
      },
    );
  }, []);

  if (_showSplash || loaded === null) {
    return <SplashPage onComplete={_onSplashComplete} duration={duration} />;
  }
  if ('error' in loaded) return <StartupErrorScreen title={START_FAILED_TITLE} message={errorText(loaded.error)} />;
  return <loaded.App />;
}
