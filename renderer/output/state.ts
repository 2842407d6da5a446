// The output page's copy of the programme state, and what its painter draws from it.
import {
  chromaHex,
  DEFAULT_CHROMA,
  type CaptionEntry,
  type CaptionStyle,
  type JoinPanel,
  type ProgrammeInputs,
  type QuestionCard,
} from '../../packages/caption-renderer/src/index';

export interface OutputPageState {
  captions: CaptionEntry[];
  style: Partial<CaptionStyle>;
  chroma: string;
  overlay: JoinPanel | null;
  question: QuestionCard | null;
  onAir: boolean;
}

export const INITIAL_OUTPUT_STATE: Readonly<OutputPageState> = Object.freeze({
  captions: [],
  style: {},
  chroma: chromaHex(DEFAULT_CHROMA),
  overlay: null,
  question: null,
  onAir: false,
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Lays a push over the local copy field by field: a field the push carries replaces
 * the local one. The records arrive as JSON from the main process; a field of the
 * wrong kind is dropped so that one bad value cannot break the picture.
 */
export function applyPush(local: OutputPageState, push: unknown): OutputPageState {
  if (!isRecord(push)) return local;
  const next = { ...local };
  if ('captions' in push) next.captions = Array.isArray(push.captions) ? (push.captions.filter(isRecord) as unknown as CaptionEntry[]) : [];
  if (isRecord(push.style)) next.style = push.style as Partial<CaptionStyle>;
  if (typeof push.chroma === 'string' && push.chroma !== '') next.chroma = push.chroma;
  if ('overlay' in push) next.overlay = isRecord(push.overlay) ? (push.overlay as unknown as JoinPanel) : null;
  if ('question' in push) next.question = isRecord(push.question) ? (push.question as unknown as QuestionCard) : null;
  if (typeof push.onAir === 'boolean') next.onAir = push.onAir;
  return next;
}

export function programmeInputs(state: OutputPageState): ProgrammeInputs {
  return { captions: state.captions, style: state.style, overlay: state.overlay, question: state.question };
}
