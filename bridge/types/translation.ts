// Translation records shared by the page and the main process.

export interface TranslationRequest {
  text: string;
  sourceLang?: string;
  targetLang: string;
  [field: string]: unknown;
}

export type TranslationReply = { ok: true; text: string; [field: string]: unknown } | { ok: false; error: string };

/** Pushed with the boot state. */
export interface TranslationAvailability {
  available: true;
  live: boolean;
  provider: string;
}
