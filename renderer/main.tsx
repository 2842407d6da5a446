import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bridge } from '../bridge/binding';
import { reportCrash } from './crash-report';
import { isOutputWindow } from './entry';
import { I18nProvider } from './i18n';
import { App } from './App';
import { OutputScreen } from './OutputScreen';

const output = isOutputWindow(window.location.hash);
if (output) document.title = 'QUILLORA Output';
reportCrash(window, (report) => bridge.reportError(report), output ? 'output' : 'console');

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <I18nProvider>{output ? <OutputScreen /> : <App />}</I18nProvider>
    </StrictMode>,
  );
}
