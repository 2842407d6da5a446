import { describe, it, expect } from 'vitest';
import { en } from './en';
import { DICTS } from './dicts';
import { makeT, makeTn } from './lookup';
import { positionInitial, positionLabel } from './position';
import type { LocaleCode } from './locales';

type Translated = Exclude<LocaleCode, 'en'>;

interface TextTree {
  readonly [key: string]: string | TextTree;
}

function flatten(tree: TextTree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([k, v]): [string, string][] => {
    const key = prefix ? `${prefix}.${k}` : k;
    return typeof v === 'string' ? [[key, v]] : flatten(v, key);
  });
}

const EN = new Map(flatten(en));
const text = (lang: LocaleCode, key: string) => makeT(lang)(key);

// Keys whose text stays the English one, per language; every other text must differ from English.
const SAME_AS_ENGLISH: [string, Translated[]][] = [
  ['header.sttChipLabel', ['fr']],
  ['login.password', ['it']],
  ['feedback.categoryBug', ['fr', 'it']],
  ['feedback.categorySuggestion', ['fr']],
  ['video.controlPort', ['de', 'fr']],
  ['copilot.title', ['fr', 'it']],
  ['app.offline', ['de', 'pt']],
  ['stage.qr', ['es', 'de', 'fr', 'it', 'pt']],
  ['stage.question', ['fr']],
  ['dock.faceStyle', ['fr']],
  ['dock.test', ['de']],
  ['dock.audioSummary', ['es', 'de', 'fr', 'it', 'pt']],
  ['sidebar.qr', ['es', 'de', 'fr', 'it', 'pt']],
  ['sidebar.audioConfig', ['es', 'de', 'fr', 'it']],
  ['sidebar.apiMic', ['fr']],
  ['sidebar.clipping', ['it']],
  ['sidebar.silence', ['fr']],
  ['sidebar.sourcePrefix', ['es', 'de', 'fr', 'it', 'pt']],
  ['sidebar.targetPrefix', ['es', 'de', 'fr', 'it', 'pt']],
  ['sidebar.original', ['es', 'de', 'fr', 'pt']],
  ['sidebar.codePlaceholder', ['es', 'de', 'fr', 'it', 'pt']],
  ['sidebar.qrStyleMinimal', ['de', 'fr', 'it']],
  ['sidebar.vocabularyPlaceholder', ['es', 'de', 'fr', 'it', 'pt']],
  ['tutorial.open', ['fr']],
  ['tutorial.module.audio', ['es', 'de', 'fr', 'it']],
  ['tutorial.module.access', ['es', 'de', 'fr', 'it', 'pt']],
];

// Rows the languages must render exactly so: [key, es, de, fr, it, pt].
const FIXED: [string, string, string, string, string, string][] = [
  ['sidebar.posTop', 'Arriba', 'Oben', 'Haut', 'Alto', 'Cima'],
  ['sidebar.posMiddle', 'Centro', 'Mitte', 'Milieu', 'Centro', 'Meio'],
  ['sidebar.posBottom', 'Abajo', 'Unten', 'Bas', 'Basso', 'Baixo'],
  ['sidebar.posLeft', 'Izquierda', 'Links', 'Gauche', 'Sinistra', 'Esquerda'],
  ['sidebar.posCenter', 'Centro', 'Mitte', 'Centre', 'Centro', 'Centro'],
  ['sidebar.posRight', 'Derecha', 'Rechts', 'Droite', 'Destra', 'Direita'],
  ['app.goOnAir', 'SALIR EN DIRECTO', 'LIVE GEHEN', 'PASSER EN DIRECT', 'VAI IN DIRETTA', 'ENTRAR EM DIRETO'],
  ['app.onAirShort', 'EN DIRECTO', 'LIVE', 'EN DIRECT', 'IN DIRETTA', 'EM DIRETO'],
  ['app.demoStart', 'Previsualizar en salida', 'Vorschau auf Ausgabe', 'Aperçu sur la sortie', "Anteprima sull'uscita", 'Pré-visualizar na saída'],
  ['video.title', 'Salida', 'Ausgabe', 'Sortie', 'Uscita', 'Saída'],
  ['dock.qrOnProgram', 'QR en programa', 'QR im Programm', 'QR sur le programme', 'QR sul programma', 'QR no programa'],
  ['dock.captionsOnProgram', 'Subtítulos', 'Untertitel', 'Sous-titres', 'Sottotitoli', 'Legendas'],
  ['stage.caption', 'Subtítulo', 'Untertitel', 'Sous-titre', 'Sottotitolo', 'Legenda'],
  ['header.sttChipLabel', 'Transcripción', 'Transkription', 'Transcription', 'Trascrizione', 'Transcrição'],
  ['sidebar.targetLabel', 'La pantalla del recinto muestra', 'Der Saalbildschirm zeigt', "L'écran de la salle affiche", 'Lo schermo della sala mostra', 'O ecrã da sala mostra'],
  ['sidebar.original', 'Original · {lang}', 'Original · {lang}', 'Original · {lang}', 'Originale · {lang}', 'Original · {lang}'],
  ['sidebar.translation', 'Traducción · {lang}', 'Übersetzung · {lang}', 'Traduction · {lang}', 'Traduzione · {lang}', 'Tradução · {lang}'],
  ['sidebar.sourceAuto', 'Detección automática', 'Automatische Erkennung', 'Détection automatique', 'Rilevamento automatico', 'Deteção automática'],
  ['sidebar.broadcastSafety', 'Vocabulario personalizado', 'Eigenes Vokabular', 'Vocabulaire personnalisé', 'Vocabolario personalizzato', 'Vocabulário personalizado'],
  ['sidebar.profanityFilter', 'Filtro de palabrotas', 'Schimpfwortfilter', 'Filtre de grossièretés', 'Filtro parolacce', 'Filtro de linguagem imprópria'],
  ['sidebar.speaker', 'Ponente', 'Sprecher', 'Intervenant', 'Relatore', 'Orador'],
  ['sidebar.customRoomCode', 'Código de sala personalizado', 'Individueller Raumcode', 'Code de salle personnalisé', 'Codice stanza personalizzato', 'Código de sala personalizado'],
  ['dock.faceAccess', 'Access (Salas)', 'Access (Räume)', 'Access (Salles)', 'Access (Sale)', 'Access (Salas)'],
  ['sidebar.openRoom', 'Abrir una sala de Quillora Access', 'Einen QUILLORA-Live-Raum öffnen', 'Ouvrir une salle Quillora Access', 'Apri una stanza Quillora Access', 'Abrir uma sala Quillora Access'],
  ['dock.phones', 'móviles: {n}', 'Handys: {n}', 'téléphones : {n}', 'telefoni: {n}', 'telemóveis: {n}'],
  ['sidebar.apiAsio', 'Mesa por ASIO', 'Pult über ASIO', 'Console via ASIO', 'Banco via ASIO', 'Mesa por ASIO'],
  ['sidebar.sourceSystem', 'Audio de este ordenador', 'Ton dieses Computers', 'Son de cet ordinateur', 'Audio di questo computer', 'Áudio deste computador'],
  ['copilot.title', 'Consola', 'Konsole', 'Console', 'Console', 'Consola'],
  ['copilot.aiSummary', 'Resumen con IA', 'KI-Zusammenfassung', 'Résumé IA', 'Riepilogo IA', 'Resumo com IA'],
  ['video.chromaColour', 'Color de croma', 'Chroma-Farbe', "Couleur d'incrustation", 'Colore chroma', 'Cor do chroma'],
  ['tutorial.module.audio', 'Audio', 'Audio', 'Audio', 'Audio', 'Áudio'],
  ['tutorial.module.language', 'Idiomas', 'Sprachen', 'Langues', 'Lingue', 'Idiomas'],
  ['tutorial.module.output', 'Salida', 'Ausgabe', 'Sortie', 'Uscita', 'Saída'],
  ['tutorial.module.access', 'Access', 'Access', 'Access', 'Access', 'Access'],
  ['tutorial.where', 'Abajo, en el módulo «{module}»', 'Unten im Modul „{module}“', 'En bas, dans le module « {module} »', 'In basso, nel modulo «{module}»', 'Em baixo, no módulo «{module}»'],
];
const LANGS: Translated[] = ['es', 'de', 'fr', 'it', 'pt'];

describe('the translated dictionaries', () => {
  it.each(LANGS)('%s keeps English wording exactly where the language does, and nowhere else', (lang) => {
    const same = flatten(DICTS[lang]).filter(([k, v]) => v === EN.get(k)).map(([k]) => k);
    expect(same).toEqual(SAME_AS_ENGLISH.filter(([, ls]) => ls.includes(lang)).map(([k]) => k));
  });

  it('has 11, 15, 22, 15 and 10 texts the same as English', () => {
    const counts = LANGS.map((l) => SAME_AS_ENGLISH.filter(([, ls]) => ls.includes(l)).length);
    expect(counts).toEqual([11, 15, 22, 15, 10]);
  });

  it.each(FIXED)('renders %s as the fixed terms', (key, ...values) => {
    expect(LANGS.map((l) => text(l, key))).toEqual(values);
  });

  it('keeps the language-specific rows', () => {
    expect(text('es', 'copilot.pressOnAir')).toBe('Pulsa ON AIR para empezar a subtitular.');
    expect(text('de', 'copilot.pressOnAir')).toBe('Drücke ON AIR, um mit der Untertitelung zu beginnen.');
    for (const l of LANGS) expect(text(l, 'copilot.pressOnAir')).toContain('ON AIR');
    expect(text('de', 'sidebar.attendeesConnected')).toBe('{n} Teilnehmer verbunden');
    expect(text('de', 'sidebar.attendeesConnected_plural')).toBe('{n} Teilnehmer verbunden');
    expect(text('fr', 'sidebar.attendeesConnected_plural')).toBe('{n} participants connectés');
    for (const key of ['video.coversConsole', 'app.outputWindowHint', 'app.escToClose']) {
      expect(text('fr', key)).toContain('Échap');
      expect(text('fr', key)).not.toContain('Esc ');
    }
    expect(text('fr', 'tutorial.output.body')).toContain('**Échap**');
    const masks = LANGS.map((l) => text(l, 'sidebar.profanityFilterNotice').match(/"(.)\*\*\*"/)?.[1]);
    expect(masks).toEqual(['m', 'f', 'm', 'c', 'f']);
  });

  it('serves positions through the lookup as each language names them', () => {
    const fr = makeT('fr');
    expect(positionLabel(makeT('de'), 'middle-center')).toBe('Mitte');
    expect(positionLabel(fr, 'middle-center')).toBe('Milieu · Centre');
    expect(['bottom-left', 'bottom-center', 'bottom-right'].map((p) => positionInitial(fr, p))).toEqual(['G', 'C', 'D']);
    const initials = (l: LocaleCode) => ['top-left', 'top-center', 'top-right'].map((p) => positionInitial(makeT(l), p)).join(' ');
    expect((['en', 'es', 'de', 'fr', 'it', 'pt'] as const).map(initials)).toEqual(['L C R', 'I C D', 'L M R', 'G C D', 'S C D', 'E C D']);
    expect(positionLabel(makeT('pt'), 'middle-center')).toBe('Meio · Centro');
    expect(positionLabel(makeT('es'), 'middle-center')).toBe('Centro');
    expect(positionLabel(makeT('it'), 'top-left')).toBe('Alto · Sinistra');
  });

  it('counts 0 and 2 as plural in every language, and a German guide quotes the German room button', () => {
    const tn = makeTn(makeT('fr'));
    expect(tn('sidebar.attendeesConnected', 0)).toBe('0 participants connectés');
    expect(tn('sidebar.attendeesConnected', 1)).toBe('1 participant connecté');
    const de = makeTn(makeT('de'));
    expect([de('sidebar.attendeesConnected', 1), de('sidebar.attendeesConnected', 2)]).toEqual(['1 Teilnehmer verbunden', '2 Teilnehmer verbunden']);
    const t = makeT('de');
    expect(t('tutorial.access.body', { openRoom: t('sidebar.openRoom') })).toContain('**Einen QUILLORA-Live-Raum öffnen**');
  });
});
