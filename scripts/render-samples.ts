// Writes a sample summary document to open by hand: npm run render-samples [output-folder]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { summaryToDocx } from '../renderer/docx';

const SAMPLE_SUMMARY = `# Sample event summary

An overview with **bold** and *italic* text, & special <characters> "quoted".

## Key points

- The keynote opened the day
- Questions came from the room and from phones

1. Confirm the venue
2. Send the slides

### Speakers

| Speaker | Topic | Time |
|---|---|---|
| Ana | Budget | 10:00 |
| Bo | Roadmap | 11:30 |

> Captions reached every screen.

Ünïcode, العربية, 中文.
`;

const outDir = resolve(process.argv[2] ?? 'dist/samples');
mkdirSync(outDir, { recursive: true });
const file = join(outDir, 'summary-sample.docx');
writeFileSync(file, summaryToDocx(SAMPLE_SUMMARY));
console.log(file);
