import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { napiMeasuringSurface } from '../packages/caption-renderer/testing/napi';
import { openRendererPage, type RendererPage } from './support/caption-renderer-page';
import type * as Scenario from '../packages/caption-renderer/testing/layout-scenario';
import { runLayoutScenario, type LayoutResult } from '../packages/caption-renderer/testing/layout-scenario';

const SCENARIO = 'packages/caption-renderer/testing/layout-scenario.ts';

describe('caption layout in Chromium and in Node', () => {
  let browser: RendererPage | null = null;

  beforeAll(async () => {
    browser = await openRendererPage(SCENARIO);
  });
  afterAll(async () => {
    await browser?.browser.close();
  });

  it('packs and wraps the same rows with the same fonts', async () => {
    const inPage = await browser!.page.evaluate(async () => {
      const r = (globalThis as unknown as { R: typeof Scenario }).R;
      for (const { font, text } of r.scenarioFonts()) await document.fonts.load(font, text);
      const make = () => document.createElement('canvas').getContext('2d') as unknown as ReturnType<Parameters<typeof Scenario.runLayoutScenario>[0]>;
      const probe = make();
      probe.font = r.scenarioFonts()[2]!.font;
      return { results: r.runLayoutScenario(make), kana: probe.measureText('こんにちは').width };
    }) as { results: LayoutResult[]; kana: number };
    const inNode = runLayoutScenario(napiMeasuringSurface);
    // Full-width kana measure one em each only with the shipped Japanese files.
    expect(inPage.kana).toBeCloseTo(5 * 45, 1);
    expect(inPage.results.length).toBe(inNode.length);
    expect(inPage.results).toEqual(inNode);
  });
});
