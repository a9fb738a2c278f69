// The build's own settings, put in by the bundler from package.json and android/gradle.properties,
// the files the Android build reads them from, so the page and the shell cannot disagree.
declare const __ILVANE_VERSION__: string;
declare const __ILVANE_DOWNLOADS_ORIGIN__: string;

/** This build's version. */
export const APP_VERSION: string = __ILVANE_VERSION__;
/** The update downloads server, the one address the shell's downloader accepts. */
export const UPDATES_BASE: string = __ILVANE_DOWNLOADS_ORIGIN__;
