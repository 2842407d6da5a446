// Picks the local translator once at start-up from the configuration.
import { configText } from '../config';
import type { ConfigMap } from '../config';
import { AZURE_DEFAULT_TIMEOUT_MS, AzureTranslator } from './azure';
import { FallbackTranslator } from './fallback';
import { MockTranslator } from './mock';
import { OPENAI_DEFAULT_TIMEOUT_MS, OpenAITranslator } from './openai';
import { timeoutSetting } from './http';
import type { Translator } from './translator';

export interface ProviderAddresses {
  /** Tests point OpenAI at a local peer; Azure follows `AZURE_TRANSLATOR_ENDPOINT`. */
  openaiBaseUrl?: string;
  log?: (line: string) => void;
}

export function createTranslator(config: ConfigMap, addresses: ProviderAddresses = {}): { translator: Translator; live: boolean } {
  const azureKey = configText(config, 'AZURE_TRANSLATOR_KEY');
  const azure = azureKey
    ? new AzureTranslator({
        key: azureKey,
        region: configText(config, 'AZURE_TRANSLATOR_REGION') ?? '',
        endpoint: configText(config, 'AZURE_TRANSLATOR_ENDPOINT'),
        timeoutMs: timeoutSetting(configText(config, 'AZURE_TRANSLATE_TIMEOUT_MS'), AZURE_DEFAULT_TIMEOUT_MS),
      })
    : null;
  const openaiKey = configText(config, 'OPENAI_API_KEY');
  if (openaiKey) {
    const openai = new OpenAITranslator({
      apiKey: openaiKey,
      model: configText(config, 'OPENAI_TRANSLATE_MODEL'),
      timeoutMs: timeoutSetting(configText(config, 'OPENAI_TRANSLATE_TIMEOUT_MS'), OPENAI_DEFAULT_TIMEOUT_MS),
      ...(addresses.openaiBaseUrl ? { baseUrl: addresses.openaiBaseUrl } : {}),
    });
    return { translator: azure ? new FallbackTranslator(openai, azure, addresses.log) : openai, live: true };
  }
  if (azure) return { translator: azure, live: true };
  return { translator: new MockTranslator(), live: false };
}
