// The offline demo translator: whole demo-script sentences, else word by word, unknown words bracketed.
import type { TranslateInput, Translator } from './translator';

export const PHRASES: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  'es-en': {
    'Buenas tardes y bienvenidos al congreso anual de tecnología audiovisual':
      'Good afternoon and welcome to the annual audiovisual technology congress',
    'Por favor silencien sus teléfonos móviles durante la ponencia': 'Please silence your mobile phones during the talk',
    'Gracias por acompañarnos hoy en el auditorio principal': 'Thank you for joining us today in the main auditorium',
  },
  'en-es': {
    'Please welcome Doctor Maren Tolvik of the Halvard Institute in Brennsted':
      'Demos la bienvenida a la doctora Maren Tolvik del Instituto Halvard de Brennsted',
    'She will discuss latency in NDI and SRT transport over congested networks':
      'Hablará de la latencia del transporte NDI y SRT en redes congestionadas',
    'The session on chroma keying and alpha compositing begins at half past four':
      'La sesión sobre croma y composición alfa comienza a las cuatro y media',
  },
});

export const WORDS: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  'es-en': {
    buenas: 'good', tardes: 'afternoon', gracias: 'thank you', por: 'for', hoy: 'today', el: 'the', la: 'the',
    congreso: 'congress', auditorio: 'auditorium', principal: 'main',
  },
  'en-es': { the: 'la', speaker: 'ponente', session: 'sesión', latency: 'latencia', networks: 'redes', begins: 'comienza' },
});

const PUNCTUATION = /[.,!?]/g;
const TAILS = new Set(['.', ',', '!', '?']);

export class MockTranslator implements Translator {
  readonly name = 'Mock';

  async translate({ text, sourceLang, targetLang }: TranslateInput): Promise<string> {
    if (sourceLang === targetLang) return text;
    const pair = `${sourceLang}-${targetLang}`;
    const collapsed = text.trim().replace(/\s+/g, ' ');
    const phrase = PHRASES[pair]?.[collapsed];
    if (phrase !== undefined) return phrase;
    const words = WORDS[pair] ?? {};
    return collapsed
      .split(' ')
      .map((word) => {
        const bare = word.replace(PUNCTUATION, '').toLowerCase();
        const last = word.slice(-1);
        const tail = TAILS.has(last) ? last : '';
        const known = Object.prototype.hasOwnProperty.call(words, bare) ? words[bare] : undefined;
        return `${known ?? `\u27e8${bare}\u27e9`}${tail}`;
      })
      .join(' ');
  }
}
