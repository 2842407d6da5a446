// Summaries and release notes come from outside: the view only ever builds elements from parsed
// blocks, so HTML, links and images in them show as the literal text they are.
// (Not named Markdown.tsx: beside markdown.ts it would clash on case-insensitive disks.)
import type { CSSProperties, ReactElement } from 'react';
import { parseInline, parseMarkdownBlocks } from './markdown';
import type { MarkdownBlock } from './markdown';

export const HEADING_CLS: Record<'h1' | 'h2' | 'h3', CSSProperties> = {
  h1: { fontSize: 16, fontWeight: 700, margin: '0 0 8px' },
  h2: { fontSize: 14, fontWeight: 700, textTransform: 'uppercase', letterSpacing: '0.08em', margin: '16px 0 6px' },
  h3: { fontSize: 13, fontWeight: 600, margin: '10px 0 4px' },
};

const ROOT: CSSProperties = { fontSize: 13, lineHeight: 1.6, color: '#d8dee8' };
const PARAGRAPH: CSSProperties = { margin: '0 0 8px' };
const LIST: CSSProperties = { margin: '0 0 8px', paddingLeft: 22 };
const TABLE_BOX: CSSProperties = { overflowX: 'auto', margin: '0 0 10px' };
const TABLE: CSSProperties = { width: '100%', borderCollapse: 'collapse' };
const HEAD_CELL: CSSProperties = {
  fontSize: 11,
  textTransform: 'uppercase',
  letterSpacing: '0.06em',
  color: '#8b95a5',
  textAlign: 'left',
  verticalAlign: 'top',
  padding: '4px 8px',
  borderBottom: '1px solid #2c333f',
};
const BODY_CELL: CSSProperties = { verticalAlign: 'top', padding: '4px 8px', borderBottom: '1px solid #222833' };
const QUOTE: CSSProperties = { margin: '0 0 8px', paddingLeft: 12, borderLeft: '3px solid #3a4250', color: '#8b95a5', fontStyle: 'italic' };

export function Inline({ text }: { text: string }): ReactElement {
  return (
    <>
      {parseInline(text).map((segment, i) =>
        segment.type === 'bold' ? (
          <strong key={i}>{segment.value}</strong>
        ) : segment.type === 'italic' ? (
          <em key={i}>{segment.value}</em>
        ) : (
          <span key={i}>{segment.value}</span>
        ),
      )}
    </>
  );
}

function Block({ block, first }: { block: MarkdownBlock; first: boolean }): ReactElement | null {
  switch (block.type) {
    case 'h1':
    case 'h2':
    case 'h3': {
      const Tag = block.type;
      const style = first ? { ...HEADING_CLS[block.type], marginTop: 0 } : HEADING_CLS[block.type];
      return (
        <Tag style={style}>
          <Inline text={block.text} />
        </Tag>
      );
    }
    case 'p':
      return (
        <p style={PARAGRAPH}>
          <Inline text={block.text} />
        </p>
      );
    case 'list': {
      const items = block.items.map((item, i) => (
        <li key={i}>
          <Inline text={item} />
        </li>
      ));
      // A numbered list counts from 1 whatever numbers the text carried.
      return block.ordered ? (
        <ol style={{ ...LIST, listStyleType: 'decimal' }}>{items}</ol>
      ) : (
        <ul style={{ ...LIST, listStyleType: 'disc' }}>{items}</ul>
      );
    }
    case 'table':
      return (
        <div style={TABLE_BOX}>
          <table style={TABLE}>
            <thead>
              <tr>
                {block.header.map((cell, i) => (
                  <th key={i} style={HEAD_CELL}>
                    <Inline text={cell} />
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, r) => (
                <tr key={r}>
                  {row.map((cell, c) => (
                    <td key={c} style={BODY_CELL}>
                      <Inline text={cell} />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case 'blockquote': {
      const lines = block.lines.filter((line) => line.trim() !== '');
      if (lines.length === 0) return null;
      return (
        <blockquote style={QUOTE}>
          {lines.map((line, i) => (
            <p key={i} style={{ margin: 0 }}>
              <Inline text={line} />
            </p>
          ))}
        </blockquote>
      );
    }
  }
}

export function Markdown({ text }: { text: string | null | undefined }): ReactElement | null {
  const blocks = parseMarkdownBlocks(text);
  if (blocks.length === 0) return null;
  return (
    <div style={ROOT}>
      {blocks.map((block, i) => (
        <Block key={i} block={block} first={i === 0} />
      ))}
    </div>
  );
}
