import { useEffect, useState } from 'react';
import { bridge } from '../bridge/binding';
import type { DisplayInfo } from '../bridge/types/output';

/** The console application; until its screens exist it shows that the bridge answers. */
export function App() {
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
      <p data-testid="version">Version {version ?? '—'}</p>
      <ul data-testid="displays">
        {displays.map((d) => (
          <li key={d.id}>
            {d.label} · {d.width}×{d.height}
            {d.isPrimary ? ' · primary' : ''}
            {d.hasConsole ? ' · console' : ''}
          </li>
        ))}
      </ul>
    </main>
  );
}
