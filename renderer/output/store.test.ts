import { describe, expect, it } from 'vitest';
import { createOutputStore } from './store';

describe('the output store', () => {
  it('keeps pushes that came before the view listened, tells the view of changes, and unsubscribes on close', () => {
    const listeners = new Set<(push: unknown) => void>();
    const store = createOutputStore((l) => (listeners.add(l), () => void listeners.delete(l)));
    for (const l of listeners) l({ chroma: '#0000FF' });
    expect(store.get().chroma).toBe('#0000FF');

    let changes = 0;
    const off = store.subscribe(() => changes++);
    for (const l of listeners) l({ captions: [{ id: 1, lang: 'en', text: 'hi' }] });
    for (const l of listeners) l('not a state');
    expect(changes).toBe(1);
    expect(store.get()).toMatchObject({ chroma: '#0000FF', captions: [{ id: 1, lang: 'en', text: 'hi' }] });
    off();
    store.close();
    expect(listeners.size).toBe(0);
  });
});
