// The shape every translator shares.

export interface TranslateInput {
  text: string;
  sourceLang: string;
  targetLang: string;
  glossary: readonly unknown[];
}

export interface Translator {
  readonly name: string;
  translate(input: TranslateInput): Promise<string>;
  canTranslate?(targetLang: string): boolean;
}
