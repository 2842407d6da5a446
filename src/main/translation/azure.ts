// Azure Translator text translation, version 3.0. The glossary is not used by this provider.
import { azureSource, azureTarget } from './languages';
import { postProvider } from './http';
import type { TranslateInput, Translator } from './translator';

/** The European regional address of the service. */
export const AZURE_ENDPOINT = 'https://api-eur.cognitive.microsofttranslator.com';
export const AZURE_DEFAULT_TIMEOUT_MS = 3000;

export interface AzureTranslatorOptions {
  key: string;
  region?: string | null;
  endpoint?: string | null;
  timeoutMs?: number;
}

export class AzureTranslator implements Translator {
  readonly name = 'Azure';
  private readonly key: string;
  private readonly region: string;
  private readonly endpoint: string;
  private readonly timeoutMs: number;

  constructor(options: AzureTranslatorOptions) {
    this.key = options.key;
    this.region = options.region ?? '';
    this.endpoint = (options.endpoint || AZURE_ENDPOINT).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? AZURE_DEFAULT_TIMEOUT_MS;
  }

  canTranslate(targetLang: string): boolean {
    return azureTarget(targetLang) !== null;
  }

  async translate({ text, sourceLang, targetLang }: TranslateInput): Promise<string> {
    const to = azureTarget(targetLang);
    if (!to) throw new Error(`Unsupported target language: ${targetLang}`);
    const from = azureSource(sourceLang);
    let query = `api-version=3.0&to=${encodeURIComponent(to)}`;
    if (from) query += `&from=${encodeURIComponent(from)}`;
    const answer = (await postProvider({
      label: 'Azure',
      url: `${this.endpoint}/translate?${query}`,
      headers: {
        'Ocp-Apim-Subscription-Key': this.key,
        // A regional resource refuses requests without it, so it is sent even when empty.
        'Ocp-Apim-Subscription-Region': this.region,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify([{ Text: text }]),
      timeoutMs: this.timeoutMs,
      secret: this.key,
    })) as { translations?: { text?: unknown }[] }[] | null;
    const translated = Array.isArray(answer) ? answer[0]?.translations?.[0]?.text : undefined;
    return typeof translated === 'string' ? translated : '';
  }
}
