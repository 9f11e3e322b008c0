// The app root behind the splash: the holder tree over the themed main app,
// which connects the host deliveries (the pending replay, the reload after a
// restore) to the state holders.

import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';
import { colorRoles } from '../core/theme_preset.js';
import { ThemeProvider } from '../providers/theme_provider.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { CategoryProvider } from '../providers/category_provider.js';
import { TampermonkeyProvider } from '../providers/tampermonkey_provider.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { App } from './app.js';
import { appHolderDeclarations, reloadsAfterRestore } from './app_holders.js';
import { afterNextFrame } from './frames.js';
import { HolderRegistry, HolderScope, useHolderRegistry, useHolderSelector } from './holders.js';
import { _importPluginFile, _restoreBackupFile } from './deliveries.js';
import { _processExternalFile } from './external_file.js';
import { sayInterruptedRestoreOutcome } from './interrupted_restore.js';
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

/** The width of the app's column in a window wider than a phone. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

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

/** A change of the app's colours fades in over this time. */
export const THEME_ANIMATION_MS = 200;

const THEME_CHANGING = 'data-theme-changing';

const themeTransition = ['background-color', 'color', 'border-color', 'fill', 'box-shadow']
  .map((p) => `${p} ${THEME_ANIMATION_MS}ms linear`)
  .join(', ');

/** While the theme changes, every colour of the page moves to its new value over the animation's time. */
const themeChangeStyles = (
  <GlobalStyles
    styles={{
      [`[${THEME_CHANGING}] *, [${THEME_CHANGING}] *::before, [${THEME_CHANGING}] *::after`]: {
        transition: `${themeTransition} !important`,
      },
    }}
  />
);

/** Marks the document as changing its theme for the animation's time whenever `colors` change. */
function useThemeChangeAnimation(colors: string): void {
  const previous = useRef(colors);
  useLayoutEffect(() => {
    if (previous.current === colors) return;
    previous.current = colors;
    const root = document.documentElement;
    root.setAttribute(THEME_CHANGING, '');
    const timer = setTimeout(() => root.removeAttribute(THEME_CHANGING), THEME_ANIMATION_MS);
    return () => {
      clearTimeout(timer);
      root.removeAttribute(THEME_CHANGING);
    };
  }, [colors]);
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
  const holdersInitialised = useRef(false);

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
    if (!holdersInitialised.current) {
      holdersInitialised.current = true;
      void holders.read(CategoryProvider).init();
      void holders.read(TampermonkeyProvider).init();
    }
  }, [holders]);

  useLayoutEffect(() => {
    document.title = 'Zarvel';
  }, []);

  // The holder keeps its built themes, so the app re-renders only when the look changes.
  const base = useHolderSelector(ThemeProvider, (t) => (t.isDarkMode ? t.darkTheme : t.lightTheme));
  const theme = useMemo(() => withLocale(base), [base]);
  useThemeChangeAnimation(colorRoles.map((role) => theme.zerar[role]).join(' '));

  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      {themeChangeStyles}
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
  sayInterruptedRestoreOutcome();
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
