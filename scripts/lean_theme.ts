import type { Plugin } from 'vite';

/** The module MUI's `createTheme` builds a CSS-variables theme with, as `createTheme.mjs` imports it. */
const WITH_VARS = './createThemeWithVars.mjs';
const CREATE_THEME = /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/;
const STAND_IN = '\0lean-theme:createThemeWithVars';

/**
 * MUI's `createTheme` carries the builder of CSS-variables themes (about 4.5 kB gzip, in the code
 * that loads before the splash screen), and calls it only for a theme created with
 * `cssVariables`. The app's theme (`appTheme()`) and MUI's default one do not ask for them, so the players' build puts a stand-in in its place that says so
 * if it is ever called. Tests and the dev server use MUI as it is.
 */
export function themeWithoutCssVariables(): Plugin {
  let replaced = false;
  return {
    name: 'theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== WITH_VARS || !importer || !CREATE_THEME.test(importer)) return null;
      replaced = true;
      return STAND_IN;
    },
    load(id) {
      if (id !== STAND_IN) return null;
      return `export default function createThemeWithVars() {
  throw new Error('This build leaves out MUI CSS-variables themes (scripts/lean_theme.ts): a theme created with cssVariables needs them.');
}`;
    },
    buildEnd() {
      // MUI laid out otherwise: the stand-in no longer applies, and the size figures say so.
      if (!replaced) this.warn(`MUI's createTheme no longer imports ${WITH_VARS}; scripts/lean_theme.ts changes nothing.`);
    },
  };
}
