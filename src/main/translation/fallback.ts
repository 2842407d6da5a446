// A primary provider with a second one behind it.
import type { TranslateInput, Translator } from './translator';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export class FallbackTranslator implements Translator {
  readonly name: string;

  constructor(
    private readonly primary: Translator,
    private readonly fallback: Translator,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.name = `${primary.name} (→ ${fallback.name} fallback)`;
  }

  async translate(input: TranslateInput): Promise<string> {
    try {
      return await this.primary.translate(input);
    } catch (err) {
      const p = this.primary.name;
      const f = this.fallback.name;
      if (this.fallback.canTranslate && !this.fallback.canTranslate(input.targetLang)) {
        this.log(`${p} failed and ${f} has no ${input.targetLang}; retrying ${p}: ${messageOf(err)}`);
        return this.primary.translate(input);
      }
      this.log(`${p} translation failed, falling back to ${f}: ${messageOf(err)}`);
      return this.fallback.translate(input);
    }
  }
}
