import { renderToString } from 'react-dom/server';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { AppThemeBuilder, cssColor, relativeLuminance } from './app_theme_builder.js';
import { AppThemePresets } from './app_theme_presets.js';
import { hexColor, ThemePreset } from './theme_preset.js';

const preset = (id: string) => AppThemePresets.allThemes.find((t) => t.id === id)!;

/** A custom theme without variant whose roles all differ (the built-ins share some). */
const custom = ThemePreset.fromJson({
  ...preset('default').toJson(),
  id: 'mine',
  name: '我的',
  isBuiltIn: false,
  darkMode: null,
  sidebarBg: hexColor('#FAFAFA'),
  borderColor: hexColor('#CE93D9'),
  dangerColor: hexColor('#FFFF00'),
});

/** The alpha byte of an "rgba(r, g, b, a)" text. */
function alphaByte(css: string): number {
  const m = /^rgba\(\d+, \d+, \d+, ([\d.]+)\)$/.exec(css);
  if (!m) throw new Error(`not rgba: ${css}`);
  return Math.round(Number(m[1]) * 255);
}

describe('AppThemeBuilder', () => {
  it.each([
    ['default', false, 'light', 'default'],
    ['default', true, 'dark', 'default_dark'],
    ['orvane', false, 'dark', 'orvane'],
    ['orvane', true, 'dark', 'orvane_dark'],
    ['lemon', false, 'light', 'lemon'],
    ['midnight', false, 'dark', 'midnight'],
  ])('%s built as dark=%s is %s, from %s', (id, isDark, mode, sourceId) => {
    const theme = AppThemeBuilder.buildTheme(preset(id), isDark);
    expect(theme.palette.mode).toBe(mode);
    expect(theme.zerar.preset.id).toBe(sourceId);
    const source = theme.zerar.preset;
    expect(theme.palette.background.default).toBe(cssColor(source.bgPrimary));
    expect(theme.zerar.textTertiary).toBe(cssColor(source.textTertiary));
  });

  it('takes brightness from the WCAG luminance of bgPrimary at the 0.5 line', () => {
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1, 10);
    expect(relativeLuminance(0xff000000)).toBe(0);
    // Mid grey #BCBCBC lies just above 0.5, #BBBBBB just below; alpha takes no part.
    expect(relativeLuminance(hexColor('#BCBCBC'))).toBeGreaterThan(0.5);
    expect(relativeLuminance(hexColor('#BBBBBB'))).toBeLessThan(0.5);
    const grey = (bg: string) => ThemePreset.fromJson({ ...custom.toJson(), bgPrimary: hexColor(bg) });
    expect(AppThemeBuilder.buildTheme(grey('#BCBCBC'), false).palette.mode).toBe('light');
    expect(AppThemeBuilder.buildTheme(grey('#BBBBBB'), false).palette.mode).toBe('dark');
    expect(AppThemeBuilder.buildTheme(grey('#00BCBCBC'), false).palette.mode).toBe('light');
  });

  it.each([
    ['#FBC02D', '#000000'],
    ['#7C4DFF', '#ffffff'],
    ['#FFFFFF', '#000000'],
    ['#000000', '#ffffff'],
  ])('contrast colour of %s is %s', (color, expected) => {
    expect(cssColor(AppThemeBuilder._getContrastColor(hexColor(color)))).toBe(expected);
  });

  it('gives primary and secondary their contrast text, and white on error whatever the danger colour', () => {
    const lemon = AppThemeBuilder.buildTheme(preset('lemon'), false);
    expect(lemon.palette.primary).toMatchObject({ main: '#fbc02d', contrastText: '#000000' });
    expect(lemon.palette.secondary).toMatchObject({ main: '#fff176', contrastText: '#000000' });
    expect(AppThemeBuilder.buildTheme(preset('default'), false).palette.primary.contrastText).toBe('#ffffff');
    const yellowDanger = AppThemeBuilder.buildTheme(custom, false).palette.error;
    expect(yellowDanger).toMatchObject({ main: '#ffff00', contrastText: '#ffffff' });
  });

  it('keeps the alpha of a translucent colour: the orvane card at 179', () => {
    const paper = AppThemeBuilder.buildTheme(preset('orvane'), false).palette.background.paper;
    expect(paper).toBe('rgba(26, 26, 62, 0.702)');
    expect(alphaByte(paper)).toBe(179);
  });

  it('is pure, and a theme without variant looks the same in both modes', () => {
    const json = (p: ThemePreset, dark: boolean) => JSON.stringify(AppThemeBuilder.buildTheme(p, dark));
    expect(json(preset('ocean'), true)).toBe(json(preset('ocean'), true));
    expect(json(custom, true)).toBe(json(custom, false));
    expect(json(preset('ocean'), true)).not.toBe(json(preset('ocean'), false));
  });

  describe('component styles as rendered', () => {
    const theme = AppThemeBuilder.buildTheme(custom, false);
    const render = (el: ReactElement) => renderToString(<ThemeProvider theme={theme}>{el}</ThemeProvider>);

    it.each<[string, ReactElement, string[]]>([
      ['card', <Card>x</Card>, ['background-color:#ffffff;background-image:none;margin:8px;border-radius:16px;']],
      ['app bar', <AppBar>x</AppBar>, ['background-color:#e1bee7;background-image:none;color:#4a148c;']],
      [
        'side drawer',
        <Drawer variant="permanent" anchor="left">
          x
        </Drawer>,
        ['background-color:#fafafa;background-image:none;box-shadow:none;}'],
      ],
      [
        'bottom sheet',
        <Drawer variant="permanent" anchor="bottom">
          x
        </Drawer>,
        ['background-color:#ffffff;border-radius:20px 20px 0 0;}'],
      ],
      [
        'outlined button',
        <Button variant="outlined">x</Button>,
        ['border-radius:12px;padding:12px 24px;--variant-outlinedBorder:#7c4dff;'],
      ],
      ['switch track', <Switch />, ['background-color:#ce93d8;opacity:1;}']],
      [
        'title large',
        <Typography variant="titleLarge">x</Typography>,
        ['font-size:1.375rem;line-height:1.75rem;color:#4a148c;font-weight:600;'],
      ],
    ])('%s', (_, el, fragments) => {
      const html = render(el);
      for (const f of fragments) expect(html).toContain(f);
    });

    it.each<[string, ReactElement, RegExp, number]>([
      [
        'selected list tile at 10 %',
        <ListItemButton selected>x</ListItemButton>,
        /\.Mui-selected\{background-color:([^;]+);\}<\/style>/,
        26,
      ],
      [
        'selected chip at 20 %',
        <Chip label="x" aria-pressed="true" />,
        /\[aria-pressed="true"\]\{background-color:([^;]+);color:#7c4dff;\}/,
        51,
      ],
      [
        'switch track on at 50 %',
        <Switch checked readOnly />,
        /\.Mui-checked:not\(\.Mui-disabled\)\+\.MuiSwitch-track\{background-color:([^;]+);opacity:1;\}/,
        128,
      ],
    ])('%s', (_, el, pattern, alpha) => {
      const m = pattern.exec(render(el));
      expect(m, 'rule rendered').not.toBeNull();
      expect(m![1]).toMatch(/^rgba\(124, 77, 255, /);
      expect(alphaByte(m![1]!)).toBe(alpha);
    });
  });
});
