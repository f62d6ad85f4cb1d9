// The app's two themes: the navy and gold palette as Ionic CSS variables, on light or dark surfaces.
// Component styles that use these variables live in theme.css (and themeDark.css for the dark look).

export const NAVY = '#0A2342';
export const GOLD = '#D4A017';
export const PAGE_BACKGROUND = '#F7F8FA';
export const PLACEHOLDER = '#EFF3F8';
export const CARD_BORDER = '#EEEEEE';
export const SURFACE = '#FFFFFF';
/** Secondary text (empty-state messages, captions). */
export const GREY_TEXT = '#616161';
export const WHITE = '#FFFFFF';
export const TEXT = '#1B1F24';

export type Scheme = 'light' | 'dark';

/**
 * The surfaces and inks of each scheme. `ink` is navy used as text and icon colour: on dark surfaces it
 * lightens to stay readable, while the filled navy of the app bar and the buttons stays the brand's.
 */
const PALETTES = {
  light: { page: PAGE_BACKGROUND, surface: SURFACE, placeholder: PLACEHOLDER, border: CARD_BORDER, text: TEXT, grey: GREY_TEXT, ink: NAVY },
  dark: { page: '#0E1520', surface: '#182232', placeholder: '#223047', border: '#2B384B', text: '#E8ECF2', grey: '#A9B4C3', ink: '#B5CBEB' },
} as const;

/**
 * The colours of the toolkit's overlays and states and of the few inks beside the palette: gold as text,
 * errors, snack-bars (dark on the light theme, light on the dark one), the exam countdown's bar, and the gold
 * tint of a selected chip.
 */
const STATES = {
  light: { goldInk: '#8A6400', danger: '#B3261E', toast: '#1B1F24', toastText: WHITE, toastAction: GOLD, practiceBar: '#FFF8E6', selectedTint: 0.3 },
  dark: { goldInk: GOLD, danger: '#FF8A80', toast: '#DDE3EC', toastText: '#0E1520', toastAction: NAVY, practiceBar: '#33301F', selectedTint: 0.3 },
} as const;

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
export function themeVariables(scheme: Scheme = 'light'): Record<string, string> {
  const p = PALETTES[scheme];
  const st = STATES[scheme];
  return {
    ...colorVariables('primary', NAVY, WHITE),
    // Gold is too light for white text: its foreground is navy (the floating button, chips on gold).
    ...colorVariables('secondary', GOLD, NAVY),
    '--ion-font-family': 'Roboto, "Noto Sans", "Helvetica Neue", system-ui, sans-serif',
    '--ion-background-color': p.page,
    '--ion-background-color-rgb': rgbOf(p.page).join(', '),
    '--ion-text-color': p.text,
    '--ion-text-color-rgb': rgbOf(p.text).join(', '),
    '--ion-toolbar-background': NAVY,
    '--ion-toolbar-color': WHITE,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': p.surface,
    '--ion-tab-bar-color': p.ink,
    '--ion-tab-bar-color-selected': p.ink,
    '--ion-tab-bar-border-color': 'transparent',
    '--ion-card-background': p.surface,
    '--ion-item-background': p.surface,
    '--ion-placeholder-color': p.grey,
    '--ion-border-color': p.border,
    '--zem-navy': p.ink,
    '--zem-navy-fill': NAVY,
    '--zem-gold': GOLD,
    '--zem-page': p.page,
    '--zem-placeholder': p.placeholder,
    '--zem-card-border': p.border,
    '--zem-surface': p.surface,
    '--zem-grey-text': p.grey,
    '--zem-gold-ink': st.goldInk,
    '--zem-danger': st.danger,
    '--zem-toast': st.toast,
    '--zem-toast-text': st.toastText,
    '--zem-toast-action': st.toastAction,
    '--zem-practice-bar': st.practiceBar,
    '--zem-selected': selectedFill(scheme),
    // The toolkit's dialogs and sheets stand on the card surface.
    '--ion-overlay-background-color': p.surface,
  };
}

/** A selected chip's fill: the gold tint over the card surface, as one solid colour. */
function selectedFill(scheme: Scheme): string {
  return mix(PALETTES[scheme].surface, GOLD, STATES[scheme].selectedTint);
}

/** The pairs of text and what it stands on that the screens use, named for a failing check. */
export function textPairs(scheme: Scheme): [name: string, text: string, background: string][] {
  const p = PALETTES[scheme];
  const st = STATES[scheme];
  return [
    ['text on page', p.text, p.page],
    ['text on card', p.text, p.surface],
    ['text on placeholder', p.text, p.placeholder],
    ['secondary text on page', p.grey, p.page],
    ['secondary text on card', p.grey, p.surface],
    ['secondary text on placeholder', p.grey, p.placeholder],
    ['navy ink on page', p.ink, p.page],
    ['navy ink on card', p.ink, p.surface],
    ['navy ink on placeholder', p.ink, p.placeholder],
    ['app bar text', WHITE, NAVY],
    ['filled button label', WHITE, NAVY],
    ['label on gold', NAVY, GOLD],
    ['gold on the app bar', GOLD, NAVY],
    // The toolkit's overlays (dialogs, sheets, the time picker) and states, in the colours theme.css gives them.
    ['dialog message', p.grey, p.surface],
    ['dialog button and sheet action', p.ink, p.surface],
    ['chosen time of the picker', p.ink, p.placeholder],
    ['snack-bar text', st.toastText, st.toast],
    ['snack-bar action', st.toastAction, st.toast],
    ['gold heading on card', st.goldInk, p.surface],
    ['error text on page', st.danger, p.page],
    ['error text on card', st.danger, p.surface],
    ['selected chip label', p.ink, selectedFill(scheme)],
    ['countdown on its bar', p.ink, st.practiceBar],
    ['countdown note on its bar', p.grey, st.practiceBar],
    ['initial on gold', NAVY, GOLD],
    ['pressed button label', WHITE, mix(NAVY, '#000000', 0.12)],
  ];
}

function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Applies the theme to the document root (once, before the first render) and returns its variables. */
export function buildTheme(root: HTMLElement | undefined = globalThis.document?.documentElement): Record<string, string> {
  return applyScheme('light', root);
}

/** Sets the scheme's variables on the root, with its colour scheme and the class the dark styles hang on. */
export function applyScheme(scheme: Scheme, root: HTMLElement | undefined = globalThis.document?.documentElement): Record<string, string> {
  const variables = themeVariables(scheme);
  if (root) {
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
    root.style.setProperty('color-scheme', scheme);
    root.classList.toggle('zem-dark', scheme === 'dark');
  }
  return variables;
}
