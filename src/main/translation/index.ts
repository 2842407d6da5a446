export { createTranslationService, requestKey, TRANSLATION_CACHE_MAX, RELAY_PROVIDER_NAME } from './service';
export type { TranslationService, TranslationAccount, TranslateLineRequest } from './service';
export { createTranslator } from './create';
export { OpenAITranslator, openaiSystemPrompt, sanitizeGlossary, GLOSSARY_MAX_TERMS, GLOSSARY_MAX_TERM_LENGTH } from './openai';
export { AzureTranslator, AZURE_ENDPOINT } from './azure';
export { FallbackTranslator } from './fallback';
export { MockTranslator, PHRASES, WORDS } from './mock';
export { LANG_NAME, AZURE_TARGET_OVERRIDE, langName, azureTarget, azureSource } from './languages';
export type { Translator, TranslateInput } from './translator';
