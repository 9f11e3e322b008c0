// The app root: the splash, then the holder tree over the themed main app,
// which connects the host deliveries (the pending replay, the reload after a
// restore) to the state holders.

import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';
import { SplashPage } from '../pages/splash_page.js';
import { ThemeProvider } from '../providers/theme_provider.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { CategoryProvider } from '../providers/category_provider.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { App } from './app.js';
import { appHolderDeclarations, reloadsAfterRestore } from './app_holders.js';
import { afterNextFrame } from './frames.js';
import { HolderRegistry, HolderScope, useHolder, useHolderRegistry } from './holders.js';
import { _importPluginFile, _restoreBackupFile } from './host_channel.js';
import {
  _reloadNotifier,
  _scaffoldMessengerKey,
  deliveryQueue,
  deliverySlots as slots,
  holderRegistryKey,
  navigatorKey,
  readiness,
  reloadTracker,
} from './handles.js';
import { Messenger } from './messenger.js';
import { Navigator } from './navigator.js';

export const SPLASH_DURATION_MS = 2500;
/** The width of the app's column in a window wider than a phone. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

export function SplashWrapper() {
  const [_showSplash, setShowSplash] = useState(true);
  const _onSplashComplete = () => setShowSplash(false);
  if (_showSplash) return <SplashPage onComplete={_onSplashComplete} duration={SPLASH_DURATION_MS} />;
  return <ZarvelApp />;
}

export function ZarvelApp() {
  const [registry] = useState(() => {
    const r = new HolderRegistry(appHolderDeclarations());
    holderRegistryKey.current = r;
    return r;
  });
  return (
    <HolderScope registry={registry}>
      <ZarvelAppContent />
    </HolderScope>
  );
}

/** The locale's texts for the toolkit's components, under the theme's own defaults. */
function withLocale(theme: Theme): Theme {
  const components: Record<string, unknown> = { ...(theme.components ?? {}) };
  for (const [name, locale] of Object.entries(zhCN.components ?? {})) {
    const own = (components[name] ?? {}) as { defaultProps?: object };
    const localeDefaults = (locale as { defaultProps?: object }).defaultProps ?? {};
    components[name] = { ...own, defaultProps: { ...localeDefaults, ...(own.defaultProps ?? {}) } };
  }
  return { ...theme, components } as Theme;
}

export function ZarvelAppContent() {
  const holders = useHolderRegistry();
  const categoryInitialised = useRef(false);

  // Set-up: the reload signal and, after the first frame, the replay of held deliveries.
  useLayoutEffect(() => {
    const stop = listenForReloads(holders);
    afterNextFrame(() => void _checkPendingImport());
    return stop;
  }, [holders]);

  // Dependency step: from here on the app is ready for deliveries.
  useLayoutEffect(() => {
    readiness._globalPluginProvider ??= holders.read(PluginProvider);
    readiness._externalFileHandler ??= (path) => _processExternalFile(path);
    if (!categoryInitialised.current) {
      categoryInitialised.current = true;
      void holders.read(CategoryProvider).init();
    }
    // TampermonkeyProvider.init (without a forced reload) joins here, once.
  }, [holders]);

  useLayoutEffect(() => {
    document.title = 'Zarvel';
  }, []);

  const themes = useHolder(ThemeProvider);
  const theme = withLocale(themes.isDarkMode ? themes.darkTheme : themes.lightTheme);

  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          justifyContent: 'center',
          bgcolor: theme.palette.mode === 'dark' ? '#000' : '#dcdce4',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: PHONE_COLUMN_MAX_WIDTH,
            height: '100%',
            overflow: 'hidden',
            bgcolor: 'background.default',
            boxShadow: `0 0 24px rgba(0, 0, 0, 0.15)`,
          }}
        >
          <Navigator home={<App />} navigatorRef={navigatorKey} />
        </Box>
      </Box>
      <Messenger messengerRef={_scaffoldMessengerKey} />
    </MuiThemeProvider>
  );
}

/** Replays the deliveries held during the splash: plugin, backup, then file, each after the previous one ended. */
export async function _checkPendingImport(): Promise<void> {
  debugPrint(
    `[_checkPendingImport] Checking... _pendingPluginPath=${slots._pendingPluginPath}, ` +
      `_pendingBackupPath=${slots._pendingBackupPath}, _pendingFilePath=${slots._pendingFilePath}`,
  );
  const plugin = slots._pendingPluginPath;
  if (plugin !== null) {
    slots._pendingPluginPath = null;
    await deliveryQueue.run(() => _importPluginFile(plugin));
  }
  const backup = slots._pendingBackupPath;
  if (backup !== null) {
    slots._pendingBackupPath = null;
    await deliveryQueue.run(() => _restoreBackupFile(backup));
  }
  const file = slots._pendingFilePath;
  if (file !== null) {
    slots._pendingFilePath = null;
    await _processExternalFile(file);
  }
}

/** Routes a file opened with the app to a plugin that can show it (built with the plugin runtime). */
export async function _processExternalFile(path: string): Promise<void> {
  debugPrint(`[_processExternalFile] Processing: ${path}`);
}

/** Reloads the holders after the next frame on every flip of the reload signal; answers a function that stops it. */
export function listenForReloads(holders: HolderRegistry): () => void {
  const _onReloadNotify = () => {
    const done = reloadTracker.begin();
    afterNextFrame(() => void _reloadAllProviders(holders).finally(done));
  };
  _reloadNotifier.addListener(_onReloadNotify);
  return () => _reloadNotifier.removeListener(_onReloadNotify);
}

export async function _reloadAllProviders(holders: HolderRegistry): Promise<void> {
  debugPrint('[_reloadAllProviders] Reloading all providers...');
  for (const reload of reloadsAfterRestore) {
    try {
      await reload.run(holders);
    } catch (e) {
      debugPrint(`${reload.name} error: ${errorText(e)}`);
    }
  }
  debugPrint('[_reloadAllProviders] Done');
}
