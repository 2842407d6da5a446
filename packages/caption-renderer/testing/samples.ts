// Sample records drawn by the picture tests and by scripts/render-caption-samples.ts.
import QRCode from 'qrcode';
import { drawCaption } from '../src/caption';
import { drawQuestionCard, type QuestionCard } from '../src/card';
import { drawQrPanel, type JoinPanel, type QrModules } from '../src/panel';
import { POSITIONS } from '../src/style';
import type { DrawingSurface } from '../src/surface';

export const SAMPLE_JOIN_URL = 'https://live.quillora.app/?c=K7QW2M';
export const SAMPLE_NOW = Date.UTC(2026, 0, 1, 12, 0, 0);

export function qrModules(text: string): QrModules {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'H' });
  return { size: qr.modules.size, bits: Array.from(qr.modules.data) };
}

export const samplePanel = (qrStyle: string, qrSize = 'medium', position = 'bottom-right'): JoinPanel => ({
  modules: qrModules(SAMPLE_JOIN_URL),
  url: 'live.quillora.app',
  code: 'K7QW2M',
  position,
  qrStyle,
  qrSize,
  joinTop: null,
  joinBottom: null,
});

export const SAMPLE_QUESTION: QuestionCard = {
  id: 'q1',
  author: 'Marta',
  text: 'Will the recording of this session be shared with the captions afterwards?',
  original: '¿Se compartirá la grabación de esta sesión con los subtítulos después?',
  position: 'top-center',
  joinNote: 'Join at live.quillora.app with code K7QW2M',
};

export const SAMPLE_POLL: QuestionCard = {
  id: 'p1',
  author: null,
  text: 'Which session did you enjoy most today?',
  options: [
    { key: 'a', label: 'Opening keynote', pct: 46, count: 58 },
    { key: 'b', label: 'Live translation panel', pct: 31, count: 39 },
    { key: 'c', label: 'Accessibility workshop', pct: 23, count: 29 },
  ],
  closesAt: SAMPLE_NOW + 83_000,
  position: 'middle-center',
  joinNote: 'Join at live.quillora.app with code K7QW2M',
};

export interface Sample {
  name: string;
  draw(surface: DrawingSurface, width: number, height: number): void;
}

const CAPTION = 'Good morning everyone and welcome to the annual\nconference on accessible live events';

export function samples(): Sample[] {
  return [
    ...POSITIONS.map((position): Sample => ({
      name: `caption-${position}`,
      draw: (s, width, height) => drawCaption(s, { width, height, text: CAPTION, style: { position, backgroundBox: position === 'middle-center' }, scale: width / 1920, lang: 'en' }),
    })),
    {
      name: 'caption-arabic-middle-left',
      draw: (s, width, height) => drawCaption(s, { width, height, text: 'مرحبا بكم جميعا في المؤتمر\nنتحدث اليوم عن الترجمة الفورية', style: { position: 'middle-left' }, scale: width / 1920, lang: 'ar' }),
    },
    ...['classic', 'dark', 'minimal'].map((look): Sample => ({
      name: `join-panel-${look}`,
      draw: (s, width, height) => void drawQrPanel(s, { width, height, ...samplePanel(look) }),
    })),
    { name: 'question-card', draw: (s, width, height) => void drawQuestionCard(s, { width, height, ...SAMPLE_QUESTION, lang: 'en', now: SAMPLE_NOW }) },
    { name: 'poll-card', draw: (s, width, height) => void drawQuestionCard(s, { width, height, ...SAMPLE_POLL, lang: 'en', now: SAMPLE_NOW }) },
  ];
}
