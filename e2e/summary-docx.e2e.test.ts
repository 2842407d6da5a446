// The summary document opened by the tools people actually use on it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { summaryToDocx } from '../renderer/docx';

const SUMMARY = [
  '# Board meeting',
  '',
  'Opening with **decisions** and *notes* & <remarks>.',
  '',
  '## Actions',
  '',
  '3. Alpha first',
  '4. Alpha second',
  '',
  '- a bullet',
  '',
  '7. Beta first',
  '8. Beta second',
  '',
  '| Who | What | When |',
  '|---|---|---|',
  '| Ana | Budget | Monday | extra |',
  '',
  '> Quoted remark',
  '',
  'Ünïcode 中文 закрытие',
].join('\n');

describe('summary document in unzip and LibreOffice', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillora-docx-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('passes unzip -t and converts to a PDF with the text in order', () => {
    const docx = join(dir, 'summary.docx');
    writeFileSync(docx, summaryToDocx(SUMMARY));
    expect(execFileSync('unzip', ['-t', docx], { encoding: 'utf8' })).toContain('No errors detected');

    // LibreOffice exits 0 even when it fails to convert, so the PDF itself is the verdict.
    execFileSync(
      'libreoffice',
      [`-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, docx],
      { stdio: 'ignore', timeout: 90_000 },
    );
    const pdf = join(dir, 'summary.pdf');
    expect(existsSync(pdf)).toBe(true);
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    const order = ['Board meeting', 'decisions', '& <remarks>', 'Actions', 'Alpha first', 'a bullet', 'Beta first', 'Who', 'Monday', 'extra', 'Quoted remark', 'Ünïcode 中文 закрытие'];
    let at = -1;
    for (const piece of order) {
      const next = text.indexOf(piece, at + 1);
      expect(next, piece).toBeGreaterThan(at);
      at = next;
    }
    // Both numbered lists count from 1 whatever numbers the text carried.
    expect(text).toMatch(/1\.\s+Alpha first\s+2\.\s+Alpha second/);
    expect(text).toMatch(/1\.\s+Beta first\s+2\.\s+Beta second/);
  });
});
