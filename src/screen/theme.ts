/** The theme sheet, relative to the kit's folder. */
export const THEME_SHEET = 'custom.css';
export const POPUP_BG_LIGHT = '#ffffff';
export const POPUP_BG_DARK = '#13171B';
export const BRAND_COLOR_LIGHT = '#195EFF';
export const BRAND_COLOR_DARK = '#0C73ED';
export function injectPopupBgStyle(_popupBg: string): void {}
/** Chart-ready step 2: the popup colours of the configured theme. */
export function applyConfiguredPopupColors(): void {}
export function changeTheme(_theme: string): void {}
