// Build settings, put in by the build (see settings/defaults.ts).
declare const __BUILD_SETTINGS__: import('./settings/defaults').BuildSettings;
declare module '*.css?inline' {
  const css: string;
  export default css;
}
