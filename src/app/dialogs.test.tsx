// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import DialogTitle from '@mui/material/DialogTitle';
import { expect, it } from 'vitest';
import { AppThemeBuilder } from '../core/app_theme_builder.js';
import { AppThemePresets } from '../core/app_theme_presets.js';
import { showDialog } from './dialogs.js';
import { Navigator, type NavigatorState } from './navigator.js';

it('gives dialogs the theme’s corners of 20', async () => {
  let navigator!: NavigatorState;
  render(
    <MuiThemeProvider theme={AppThemeBuilder.buildTheme(AppThemePresets.defaultPreset, false)}>
      <Navigator home={<p>home</p>} navigatorRef={(n) => void (navigator = n!)} />
    </MuiThemeProvider>,
  );
  await act(async () => void showDialog(navigator, () => <DialogTitle>标题</DialogTitle>));
  // The dialog's role sits on its paper.
  const paper = screen.getByRole('dialog');
  expect(paper.classList).toContain('MuiDialog-paper');
  expect(getComputedStyle(paper).borderRadius).toBe('20px');
});
