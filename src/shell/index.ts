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
export { createOpener, type Opener } from './opener';
export { createClipboard, type Clipboard } from './clipboard';
export { createKeepAwake, type KeepAwake } from './keep-awake';
export { createSaveDialog, type SaveDialog, type SaveDialogOptions, type SaveDialogResult, type SaveFilter } from './save-dialog';
export { acquireSingleInstanceLock, type InstanceLock } from './single-instance';
export { runTool, type RunTool, type ToolResult, type ToolOptions } from './run-tool';
