// A full programme frame drawn the same way by the page test and the Node side.
import { drawCaptions, type CaptionEntry } from '../src/compose';
import type { DrawingSurface } from '../src/surface';
import { RecordingSurface } from './recording';
import { SAMPLE_NOW, SAMPLE_POLL, samplePanel } from './samples';

export const FRAME_CAPTIONS: CaptionEntry[] = [
  { id: 1, lang: 'en', text: 'Good morning and welcome to the conference\non accessible live events this year\nwe begin with the keynote', style: { position: 'bottom-left', textColor: '#FFFFFF', maxLines: 3 } },
  { id: 2, lang: 'es', text: 'Buenos días y bienvenidos a la conferencia\nsobre eventos en directo accesibles\nempezamos con la ponencia', style: { position: 'bottom-right', textColor: '#FFE066', maxLines: 3 } },
  { id: 3, lang: 'ar', text: 'مرحبا بكم جميعا في المؤتمر\nنتحدث اليوم عن الترجمة\nوالتسميات التوضيحية', style: { position: 'top-left', textColor: '#9BE7FF', maxLines: 3 } },
  { id: 4, lang: 'ja', text: '本日はお集まりいただき\nありがとうございます\n基調講演を始めます', style: { position: 'top-right', textColor: '#C3FFB0', maxLines: 3 } },
];

export function drawSampleFrame(surface: DrawingSurface, width: number, height: number): number {
  const poll = { ...SAMPLE_POLL, closesAt: undefined, position: 'middle-center' };
  return drawCaptions(surface, width, height, FRAME_CAPTIONS, width / 1920, samplePanel('classic', 'medium', 'middle-right'), poll, null).lines;
}

/** Every (font, text) the frame draws, for a page to load before drawing. */
export function sampleFrameFonts(width: number, height: number): Array<{ font: string; text: string }> {
  const recorder = new RecordingSurface();
  drawSampleFrame(recorder, width, height);
  const seen = new Map<string, string>();
  for (const call of recorder.texts()) seen.set(call.state.font, `${seen.get(call.state.font) ?? ''}${String(call.args[0])}`);
  return [...seen].map(([font, text]) => ({ font, text }));
}

export { SAMPLE_NOW };
