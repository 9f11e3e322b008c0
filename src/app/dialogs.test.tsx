// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, expect, it } from 'vitest';
import { AppThemeBuilder } from '../core/app_theme_builder.js';
import { AppThemePresets } from '../core/app_theme_presets.js';
import { showDialog } from './dialogs.js';
import { Navigator, type NavigatorState } from './navigator.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
});

it('gives dialogs the theme’s corners of 20', async () => {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  let navigator!: NavigatorState;
  await act(async () =>
    root.render(
      <MuiThemeProvider theme={AppThemeBuilder.buildTheme(AppThemePresets.defaultPreset, false)}>
        <Navigator home={<p>home</p>} navigatorRef={(n) => void (navigator = n!)} />
      </MuiThemeProvider>,
    ),
  );
  await act(async () => void showDialog(navigator, () => <DialogTitle>标题</DialogTitle>));
  const paper = document.querySelector('.MuiDialog-paper')!;
  expect(getComputedStyle(paper).borderRadius).toBe('20px');
  act(() => root.unmount());
});
