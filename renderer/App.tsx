import { useEffect, useState } from 'react';
import { bridge } from '../bridge/binding';
import type { DisplayInfo } from '../bridge/types/output';
import { LangSelect, useI18n } from './i18n';

/** The console application; until its screens exist it shows that the bridge answers. */
export function App() {
  const { t } = useI18n();
  const [version, setVersion] = useState<string | null>(null);
  const [displays, setDisplays] = useState<DisplayInfo[]>([]);

  useEffect(() => {
    const unsubscribe = bridge.onDisplays(setDisplays);
    bridge.requestBootState();
    bridge.getVersion().then(setVersion, () => setVersion(null));
    return unsubscribe;
  }, []);

  return (
    <main style={{ padding: 32 }}>
      <h1 style={{ letterSpacing: 4 }}>QUILLORA</h1>
      <p data-testid="version">{version ?? '—'}</p>
      <LangSelect />
      <h2 style={{ fontSize: 16, marginTop: 24 }}>{t('video.outputMonitor')}</h2>
      <ul data-testid="displays">
        {displays.map((d) => (
          <li key={d.id}>
            {d.label} · {d.width}×{d.height}
            {d.isPrimary ? t('video.primary') : ''}
          </li>
        ))}
      </ul>
      {displays.length === 1 ? <p>{t('video.onlyOneMonitor')}</p> : null}
    </main>
  );
}
