// The colours that more than one screen uses, named once: CSS texts for the components and, where the map
// port draws them, ARGB numbers (0xAARRGGBB). A colour of one screen only stays in that screen.

/** "#RRGGBB" of an ARGB colour, its alpha left out. */
function css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The ARGB colour with another alpha (0 to 255). */
export function withAlpha(argb: number, alpha: number): number {
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** A colour 0xAARRGGBB as CSS, its alpha replaced by `alpha` (0 to 1). */
export function cssColor(argb: number, alpha = ((argb >>> 24) & 0xff) / 255): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}

/** The app's navy. */
export const NAVY_ARGB = 0xff193e6c;
export const NAVY = css(NAVY_ARGB);
export const BLUE_ARGB = 0xff3c75b0;
export const BLUE = css(BLUE_ARGB);
export const BLUE_500_ARGB = 0xff2196f3;
export const BLUE_500 = css(BLUE_500_ARGB);

/** The accent while connected; warnings. */
export const AMBER_ARGB = 0xfffac80a;
export const AMBER = css(AMBER_ARGB);
export const DARK_AMBER_ARGB = 0xffdbb001;
export const DARK_AMBER = css(DARK_AMBER_ARGB);

/** The accent while offline; errors. */
export const ORANGE_ARGB = 0xffef823f;
export const ORANGE = css(ORANGE_ARGB);

// Reds.
export const RED_ARGB = 0xffff1717;
export const RED = css(RED_ARGB);
export const ALERT_RED = '#F22D4E';
export const ERROR_RED = '#D32F2F';
export const RED_600 = '#E53935';
export const RED_500_ARGB = 0xfff44336;
export const RED_500 = css(RED_500_ARGB);

// Greens.
export const GREEN = '#18864B';
export const VIVID_GREEN_ARGB = 0xff00c90a;
export const VIVID_GREEN = css(VIVID_GREEN_ARGB);
export const SITE_GREEN_ARGB = 0xff15ff20;
export const SITE_GREEN = css(SITE_GREEN_ARGB);
export const TEAL_ARGB = 0xff19a88c;
export const TEAL = css(TEAL_ARGB);

export const PURPLE = '#9816F4';
export const SLATE_ARGB = 0xff64748b;
export const SLATE = css(SLATE_ARGB);

export const WHITE_ARGB = 0xffffffff;
export const WHITE = css(WHITE_ARGB);
export const BLACK = '#000000';

// Greys by their use.
export const GREY = '#9E9E9E';
export const DARK_GREY = '#757575';
export const LIGHT_GREY_ARGB = 0xffececec;
export const LIGHT_GREY = css(LIGHT_GREY_ARGB);
export const LAVENDER_GREY = '#C4C5D6';
export const BORDER_GREY = '#D5DCE4';
export const PAGE_BLUE_GREY = '#F4F6FA';
export const PAGE_GREY = '#F2F4F7';
export const PANEL_GREY = '#F7F8FA';
export const FIELD_GREY = '#F2F2F2';

// Neutral greys of texts, borders and dividers, named by their shade.
export const GREY_333 = '#333333';
export const GREY_444 = '#444444';
export const GREY_555 = '#555555';
export const GREY_666 = '#666666';
export const GREY_777 = '#777777';
export const GREY_888 = '#888888';
export const GREY_999 = '#999999';
export const GREY_BBB = '#BBBBBB';
export const GREY_CCC = '#CCCCCC';
export const GREY_DDD = '#DDDDDD';
export const GREY_EEE = '#EEEEEE';
