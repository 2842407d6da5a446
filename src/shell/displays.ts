// Display records from what the browser reports.

export interface Display {
  id: number;
  /** As the system gives it; may be empty or blank. */
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
  isPrimary: boolean;
}

export interface ScreenReading {
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  isPrimary: boolean;
}

export interface ScreenInfoReading {
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Keeps the browser's order; ids come from the browser's screen info when it has one for the same area. */
export function toDisplays(screens: ScreenReading[], infos: ScreenInfoReading[]): Display[] {
  return screens.map((s, index) => {
    const info = infos.find((i) => i.left === s.left && i.top === s.top && i.width === s.width && i.height === s.height);
    const parsed = info ? Number.parseInt(info.id, 10) : Number.NaN;
    return {
      id: Number.isSafeInteger(parsed) ? parsed : index + 1,
      label: typeof s.label === 'string' ? s.label : '',
      x: s.left,
      y: s.top,
      width: s.width,
      height: s.height,
      isPrimary: !!s.isPrimary,
    };
  });
}
