// The 18 built-in presets, each with its dark variant, created once on first
// use and shared.

import { colorRoles, hexColor, ThemePreset, type ThemeColors } from './theme_preset.js';

/** Fifteen "#RRGGBB"/"#AARRGGBB" codes in the order of `colorRoles`. */
function colors(codes: string): ThemeColors {
  const list = codes.split(' ');
  if (list.length !== colorRoles.length) throw new Error(`expected ${colorRoles.length} colours: ${codes}`);
  const out = {} as ThemeColors;
  colorRoles.forEach((role, i) => (out[role] = hexColor(list[i]!)));
  return out;
}

/** A preset and its variant: id + "_dark", name + "-深色", no description. */
function preset(id: string, name: string, description: string, light: string, dark: string): ThemePreset {
  const darkMode = new ThemePreset({ id: `${id}_dark`, name: `${name}-深色`, isBuiltIn: true, ...colors(dark) });
  return new ThemePreset({ id, name, description, isBuiltIn: true, ...colors(light), darkMode });
}

// Columns: primaryColor primaryLight primaryDark bgPrimary bgSecondary bgTertiary textPrimary textSecondary
// textTertiary borderColor cardBg sidebarBg dangerColor successColor warningColor. All opaque but the
// "orvane" card, which is #1A1A3E at 70 % opacity.
function createAll(): readonly ThemePreset[] {
  return Object.freeze([
    preset(
      'orvane',
      '星空Orvane',
      '深邃星空，Zarvel的标志性主题',
      '#6B4EE6 #00D4FF #3F1DCB #0D0D1A #1A1A3E #252550 #F0F0FF #B0B0D0 #707090 #2A2A5A #B31A1A3E #151530 #FF4757 #00E5A0 #FFD700',
      '#6B4EE6 #00D4FF #3F1DCB #0A0A14 #121230 #1E1E45 #F0F0FF #A0A0C0 #606080 #252555 #151535 #101028 #FF6B7A #00F5B4 #FFE44D',
    ),
    preset(
      'default',
      '默认紫',
      '经典紫罗兰配色',
      '#7C4DFF #B47CFF #3F1DCB #F3E5F5 #E1BEE7 #CE93D8 #4A148C #7B1FA2 #9C27B0 #CE93D8 #FFFFFF #FFFFFF #DC3545 #28A745 #FFC107',
      '#7C4DFF #B47CFF #3F1DCB #1A1A2E #252540 #353560 #FFFFFF #B0B0B0 #707070 #404080 #252540 #252540 #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'ocean',
      '海洋蓝',
      '清新海洋风格',
      '#1976D2 #63A4FF #004BA0 #E3F2FD #BBDEFB #90CAF9 #0D47A1 #1976D2 #42A5F5 #90CAF9 #E3F2FD #E3F2FD #E53935 #43A047 #FB8C00',
      '#1976D2 #63A4FF #004BA0 #0D1B2A #1B263B #415A77 #E0E1DD #778DA9 #415A77 #415A77 #1B263B #1B263B #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'forest',
      '森林绿',
      '自然森林风格',
      '#2E7D32 #60AD5E #005005 #E8F5E9 #C8E6C9 #A5D6A7 #1B5E20 #2E7D32 #4CAF50 #A5D6A7 #E8F5E9 #E8F5E9 #C62828 #2E7D32 #F9A825',
      '#2E7D32 #60AD5E #005005 #1B2E1B #2D4A2D #3D663D #E8F5E9 #A5D6A7 #66BB6A #4CAF50 #2D4A2D #2D4A2D #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'sunset',
      '日落橙',
      '温暖日落风格',
      '#E65100 #FF833A #AC1900 #FFF3E0 #FFE0B2 #FFCC80 #BF360C #E65100 #F57C00 #FFCC80 #FFF3E0 #FFF3E0 #D32F2F #388E3C #FFA000',
      '#E65100 #FF833A #AC1900 #2D1A0A #4A2C17 #6D3F1F #FFF3E0 #FFCC80 #FFB74D #FF8A65 #4A2C17 #4A2C17 #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'cherry',
      '樱花粉',
      '浪漫樱花风格',
      '#FF80AB #FFB2DD #C94F7C #FFF0F5 #FFD1DC #FFB7C5 #8B4557 #D4788C #FF9EB5 #FFB7C5 #FFF0F5 #FFF0F5 #E91E63 #66BB6A #FFA726',
      '#FF80AB #FFB2DD #C94F7C #3D2529 #5A3A42 #7A505C #FFF0F5 #FFB7C5 #FF9EB5 #FF80AB #5A3A42 #5A3A42 #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'midnight',
      '午夜蓝',
      '深邃午夜风格',
      '#5C6BC0 #8E99A4 #26418F #1A1A2E #16213E #0F3460 #EAEAEA #A0A0A0 #6C6C6C #0F3460 #16213E #16213E #E94560 #0F9B6E #F39C12',
      '#5C6BC0 #8E99A4 #26418F #0D0D1A #1A1A2E #16213E #FFFFFF #B0B0B0 #707070 #0F3460 #1A1A2E #1A1A2E #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'cyber',
      '赛博朋克',
      '霓虹赛博风格',
      '#00FF9F #00FFC8 #00CC7A #0A0A0F #12121A #1E1E2E #00FF9F #00B8FF #7000FF #00FF9F #12121A #12121A #FF0055 #00FF9F #FFEE00',
      '#00FF9F #00FFC8 #00CC7A #050508 #0A0A0F #12121A #00FF9F #00B8FF #7000FF #00FF9F #0A0A0F #0A0A0F #FF0055 #00FF9F #FFEE00',
    ),
    preset(
      'coffee',
      '咖啡棕',
      '温暖咖啡风格',
      '#6D4C41 #9C786C #40241A #EFEBE9 #D7CCC8 #BCAAA4 #3E2723 #5D4037 #8D6E63 #BCAAA4 #EFEBE9 #EFEBE9 #B71C1C #1B5E20 #F57F17',
      '#6D4C41 #9C786C #40241A #251A16 #3E2723 #4E342E #EFEBE9 #BCAAA4 #8D6E63 #6D4C41 #3E2723 #3E2723 #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'mint',
      '薄荷绿',
      '清新薄荷风格',
      '#00897B #4DB6AC #004D40 #E0F2F1 #B2DFDB #80CBC4 #004D40 #00695C #00796B #80CBC4 #E0F2F1 #E0F2F1 #C62828 #2E7D32 #EF6C00',
      '#00897B #4DB6AC #004D40 #1A2E2C #2D4A47 #3D6661 #E0F2F1 #80CBC4 #4DB6AC #00897B #2D4A47 #2D4A47 #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'coral',
      '珊瑚红',
      '活力珊瑚风格',
      '#FF7043 #FFAB91 #D84315 #FBE9E7 #FFCCBC #FFAB91 #BF360C #E64A19 #FF5722 #FFAB91 #FBE9E7 #FBE9E7 #B71C1C #1B5E20 #F57F17',
      '#FF7043 #FFAB91 #D84315 #2E1A16 #4A2C24 #6D3F33 #FBE9E7 #FFAB91 #FF8A65 #FF7043 #4A2C24 #4A2C24 #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'slate',
      '石板灰',
      '商务简约风格',
      '#546E7A #90A4AE #37474F #ECEFF1 #CFD8DC #B0BEC5 #263238 #455A64 #607D8B #B0BEC5 #ECEFF1 #ECEFF1 #C62828 #2E7D32 #F9A825',
      '#546E7A #90A4AE #37474F #1C252A #263238 #37474F #ECEFF1 #B0BEC5 #78909C #546E7A #263238 #263238 #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'lemon',
      '柠檬黄',
      '明快活力风格',
      '#FBC02D #FFF176 #F57F17 #FFFDE7 #FFF9C4 #FFF59D #F57F17 #FBC02D #FDD835 #FFF176 #FFFDE7 #FFFDE7 #E53935 #43A047 #FB8C00',
      '#FBC02D #FFF176 #F57F17 #2E2A1A #4A452D #6D6640 #FFFDE7 #FFF59D #FFF176 #FBC02D #4A452D #4A452D #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'grape',
      '葡萄紫',
      '神秘优雅风格',
      '#8E24AA #CE93D8 #4A148C #F3E5F5 #E1BEE7 #BA68C8 #4A148C #7B1FA2 #9C27B0 #BA68C8 #F3E5F5 #F3E5F5 #AD1457 #2E7D32 #F57F17',
      '#8E24AA #CE93D8 #4A148C #2D1A33 #4A235A #6C3483 #F3E5F5 #CE93D8 #BA68C8 #8E24AA #4A235A #4A235A #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'aurora',
      '极光绿',
      '梦幻极光风格',
      '#00BFA5 #64FFDA #008E76 #E0F7FA #B2EBF2 #80DEEA #006064 #00838F #00ACC1 #80DEEA #E0F7FA #E0F7FA #C62828 #00897B #FF8F00',
      '#00BFA5 #64FFDA #008E76 #1A2E33 #2D4A52 #3D6670 #E0F7FA #80DEEA #4DD0E1 #00BFA5 #2D4A52 #2D4A52 #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'rose',
      '玫瑰金',
      '奢华玫瑰风格',
      '#B76E79 #E8B4BA #8A4D56 #FAF0F1 #F5D6D9 #E8C4C8 #6B3D44 #A66A72 #C9949B #E8C4C8 #FAF0F1 #FAF0F1 #C62828 #5A7D5A #D4A574',
      '#B76E79 #E8B4BA #8A4D56 #3D2A2C #5A3D42 #7A555C #FAF0F1 #E8C4C8 #D4A5AC #B76E79 #5A3D42 #5A3D42 #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'sky',
      '天空蓝',
      '晴朗天空风格',
      '#29B6F6 #81D4FA #0288D1 #E1F5FE #B3E5FC #81D4FA #01579B #0288D1 #29B6F6 #81D4FA #E1F5FE #E1F5FE #D32F2F #388E3C #F57C00',
      '#29B6F6 #81D4FA #0288D1 #1A2E3D #2D4A5E #3D667A #E1F5FE #81D4FA #4FC3F7 #29B6F6 #2D4A5E #2D4A5E #CF6679 #4CAF50 #FF9800',
    ),
    preset(
      'emerald',
      '翡翠绿',
      '宝石翡翠风格',
      '#00C853 #69F0AE #00A040 #E8F5E9 #C8E6C9 #A5D6A7 #1B5E20 #2E7D32 #4CAF50 #A5D6A7 #E8F5E9 #E8F5E9 #C62828 #00C853 #FF9100',
      '#00C853 #69F0AE #00A040 #1A2E1D #2D4A31 #3D6644 #E8F5E9 #A5D6A7 #69F0AE #00C853 #2D4A31 #2D4A31 #CF6679 #4CAF50 #FF9800',
    ),
  ]);
}

let all: readonly ThemePreset[] | null = null;

function presets(): readonly ThemePreset[] {
  return (all ??= createAll());
}

export const AppThemePresets = {
  /** A new list of the 18 presets in gallery order; the preset objects are always the same. */
  get allThemes(): ThemePreset[] {
    return [...presets()];
  },

  /** The fallback preset, "default". */
  get defaultPreset(): ThemePreset {
    return presets().find((p) => p.id === 'default')!;
  },
};
