import type { DisplayInfo } from '../../bridge/types/output';

import type { Bounds as Rect, Display as PlatformDisplay } from '../shell';

export type { PlatformDisplay, Rect };

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display that shows most of the window; the primary when nothing overlaps. */
export function displayMatching(displays: PlatformDisplay[], windowBounds: Rect | null): PlatformDisplay | undefined {
  const primary = displays.find((d) => d.isPrimary) ?? displays[0];
  if (!windowBounds) return primary;
  let best = primary;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlap(display, windowBounds);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best;
}

export function displayList(displays: PlatformDisplay[], consoleBounds: Rect | null): DisplayInfo[] {
  const consoleDisplay = displayMatching(displays, consoleBounds);
  return displays.map((display, index) => ({
    id: display.id,
    label: display.label.trim() !== '' ? display.label : `Display ${index + 1}`,
    width: display.width,
    height: display.height,
    isPrimary: display.isPrimary,
    hasConsole: display.id === consoleDisplay?.id,
  }));
}

/** The display with this id, else the primary. */
export function displayOrPrimary(displays: PlatformDisplay[], id: number | null | undefined): PlatformDisplay | undefined {
  return displays.find((d) => d.id === id) ?? displays.find((d) => d.isPrimary) ?? displays[0];
}
