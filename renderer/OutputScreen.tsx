import type { CSSProperties } from 'react';
import { HINT_FADE_MS } from '../packages/caption-renderer/src/index';
import { useI18n } from './i18n';
import { useHint } from './output/hint';
import { useOutputState } from './output/useOutputState';
import { useProgrammeCanvas } from './output/useProgrammeCanvas';

const FILL: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden' };
const CANVAS: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' };
const HINT: CSSProperties = {
  position: 'absolute',
  left: '50%',
  bottom: 24,
  transform: 'translateX(-50%)',
  padding: '6px 14px',
  borderRadius: 6,
  background: 'rgba(0, 0, 0, 0.6)',
  color: '#FFFFFF',
  font: '500 13px Inter, system-ui, sans-serif',
  whiteSpace: 'nowrap',
  pointerEvents: 'none',
};

/** The HDMI output route: the programme over the chroma-key colour, nothing else. */
export function OutputScreen() {
  const { t } = useI18n();
  const state = useOutputState();
  const canvas = useProgrammeCanvas(state);
  const hint = useHint();
  return (
    <div data-testid="output" style={{ ...FILL, background: state.chroma }}>
      <canvas ref={canvas} style={CANVAS} />
      {hint !== 'gone' && (
        <div
          data-testid="output-hint"
          style={{ ...HINT, opacity: hint === 'in' ? 1 : 0, transition: hint === 'out' ? `opacity ${HINT_FADE_MS}ms linear` : undefined }}
        >
          {t('app.outputWindowHint')}
        </div>
      )}
    </div>
  );
}
