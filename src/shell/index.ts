// The desktop shell layer: everything src/main needs of the platform, and nothing of ours.
export { launchShell, Shell, PAGE_ORIGIN, type ShellOptions, type ShellEvents, type PageSource } from './shell';
export {
  ShellWindow,
  type Bounds,
  type WindowOptions,
  type WindowEvents,
  type CrashInfo,
  type CloseRequest,
} from './window';
export type { Display } from './displays';
export type { PageLogEntry } from './console-relay';
export { findBrowser, BrowserNotFoundError, BROWSER_SETTING } from './browser-path';
