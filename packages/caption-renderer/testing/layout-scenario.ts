// One layout run shared by the Node test and the Chromium page, so that both sides
// pack and wrap exactly the same inputs.
import { fontDescription, fontStack } from '../src/fonts/stack';
import { captionColumnWidth, makeCaptionFit, packRows } from '../src/layout';
import { completeStyle } from '../src/style';
import type { SurfaceFactory } from '../src/surface';
import { wrapGroups } from '../src/wrap';

export const LAYOUT_SAMPLES: ReadonlyArray<{ lang: string; text: string }> = [
  { lang: 'en', text: 'The quick brown fox jumps over the lazy dog while the audience listens to the keynote speaker talk about live captions' },
  { lang: 'ar', text: 'مرحبا بكم جميعا في هذا المؤتمر الكبير حيث نتحدث اليوم عن الترجمة الفورية والتسميات التوضيحية للجمهور' },
  { lang: 'ja', text: '本日はお集まりいただきありがとうございます。これから基調講演を始めますので、どうぞよろしくお願いいたします。' },
  { lang: 'th', text: 'สวัสดีครับทุกคนยินดีต้อนรับสู่การประชุมวันนี้เราจะพูดถึงคำบรรยายสดและการแปลภาษาแบบทันที' },
];

export const LAYOUT_POSITIONS = ['bottom-center', 'middle-left'] as const;

export interface LayoutResult {
  lang: string;
  position: string;
  rows: string[];
  groups: string[][];
}

/** The font descriptions a page must have loaded before it runs the scenario. */
export function scenarioFonts(): Array<{ font: string; text: string }> {
  const style = completeStyle();
  return LAYOUT_SAMPLES.map(({ lang, text }) => ({
    font: fontDescription(style.fontWeight, style.fontSize, fontStack(style.fontFamily, lang)),
    text,
  }));
}

export function runLayoutScenario(createSurface: () => NonNullable<ReturnType<SurfaceFactory>>): LayoutResult[] {
  const results: LayoutResult[] = [];
  for (const { lang, text } of LAYOUT_SAMPLES) {
    for (const position of LAYOUT_POSITIONS) {
      const style = completeStyle({ position });
      const fit = makeCaptionFit(style, lang, createSurface);
      const rows = packRows(text.split(' '), fit.measure, fit.widthFor(), lang);
      const drawer = createSurface();
      drawer.font = fontDescription(style.fontWeight, style.fontSize, fontStack(style.fontFamily, lang));
      const groups = wrapGroups(drawer, rows.join('\n'), captionColumnWidth(style, 1920, 1080), lang);
      results.push({ lang, position, rows, groups });
    }
  }
  return results;
}
