// The browsers Tamsel supports, in the one place the build reads them from: esbuild lowers the
// scripts' syntax and prefixes the style sheets' properties for exactly these engines, and the
// syntax check of the emitted scripts holds them to the same list.
//
// iOS Safari 15.4 is also the system web view that in-app browsers on iPhones use; Android's
// web view follows Chrome's numbering; Firefox ESR 115 is the oldest extended-support branch
// still kept alive (for older Windows and macOS machines), so every later ESR is covered too.

/** Human-readable names, as the README gives them. */
export const SUPPORTED_BROWSERS = [
  "iOS Safari 15.4 and later (and the in-app web views on iPhones)",
  "Chrome 100 and later",
  "Android WebView 100 and later",
  "Firefox ESR 115 and later",
];

/** The same list as esbuild targets, for scripts and style sheets alike. */
export const BUILD_TARGETS = ["ios15.4", "safari15.4", "chrome100", "firefox115"];
