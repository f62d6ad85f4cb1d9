// The app's one light theme: the navy and gold palette as Ionic CSS variables. Component styles that
// use these variables live in theme.css.

export const NAVY = '#0A2342';
export const GOLD = '#D4A017';
export const PAGE_BACKGROUND = '#F7F8FA';
export const PLACEHOLDER = '#EFF3F8';
export const CARD_BORDER = '#EEEEEE';
export const SURFACE = '#FFFFFF';
/** Secondary text (empty-state messages, captions). */
export const GREY_TEXT = '#616161';
export const WHITE = '#FFFFFF';

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return (
    '#' +
    [r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/** Mixes `hex` towards `toward` by `amount` (0..1), the way Ionic derives its shade and tint colours. */
function mix(hex: string, toward: string, amount: number): string {
  const a = rgbOf(hex);
  const b = rgbOf(toward);
  return hexOf([0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * amount)) as Rgb);
}

function colorVariables(name: string, base: string, contrast: string): Record<string, string> {
  const prefix = `--ion-color-${name}`;
  return {
    [prefix]: base,
    [`${prefix}-rgb`]: rgbOf(base).join(', '),
    [`${prefix}-contrast`]: contrast,
    [`${prefix}-contrast-rgb`]: rgbOf(contrast).join(', '),
    [`${prefix}-shade`]: mix(base, '#000000', 0.12),
    [`${prefix}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** The theme's CSS variables; pure, so it can be read without a document. */
export function themeVariables(): Record<string, string> {
  return {
    ...colorVariables('primary', NAVY, WHITE),
    // Gold is too light for white text: its foreground is navy (the floating button, chips on gold).
    ...colorVariables('secondary', GOLD, NAVY),
    '--ion-font-family': 'Roboto, "Noto Sans", "Helvetica Neue", system-ui, sans-serif',
    '--ion-background-color': PAGE_BACKGROUND,
    '--ion-background-color-rgb': rgbOf(PAGE_BACKGROUND).join(', '),
    '--ion-text-color': '#1B1F24',
    '--ion-text-color-rgb': rgbOf('#1B1F24').join(', '),
    '--ion-toolbar-background': NAVY,
    '--ion-toolbar-color': WHITE,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': SURFACE,
    '--ion-tab-bar-color': NAVY,
    '--ion-tab-bar-color-selected': NAVY,
    '--ion-tab-bar-border-color': 'transparent',
    '--ion-card-background': SURFACE,
    '--ion-item-background': SURFACE,
    '--ion-placeholder-color': GREY_TEXT,
    '--zem-navy': NAVY,
    '--zem-gold': GOLD,
    '--zem-page': PAGE_BACKGROUND,
    '--zem-placeholder': PLACEHOLDER,
    '--zem-card-border': CARD_BORDER,
    '--zem-surface': SURFACE,
    '--zem-grey-text': GREY_TEXT,
  };
}

/** Applies the theme to the document root (once, before the first render) and returns its variables. */
export function buildTheme(root: HTMLElement | undefined = globalThis.document?.documentElement): Record<string, string> {
  const variables = themeVariables();
  if (root) {
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
    // One light look whatever the system's dark setting says.
    root.style.setProperty('color-scheme', 'light');
  }
  return variables;
}
