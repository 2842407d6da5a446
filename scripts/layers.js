// Which folders may import which. Tests, peers, e2e and benchmarks may reach anything.
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

const forbid = (...groups) => ({
  'no-restricted-imports': ['error', {
    patterns: groups.map((group) => ({ group: [group.pattern].flat(), message: group.message })),
  }],
});

const RENDERER = { pattern: '**/renderer/**', message: 'Only the console page itself imports renderer code.' };
const MAIN = { pattern: '**/src/main/**', message: 'Only the main process imports src/main.' };
const SHELL = { pattern: '**/src/shell/**', message: 'Only the main process talks to the desktop shell.' };
const ENGINE = { pattern: '**/engine/**', message: 'The output engine is a separate process; talk to it through its messages.' };
const BRIDGE = { pattern: '**/bridge/**', message: 'This layer does not depend on the bridge.' };
// The main process forks the engine by path and shares only its message types.
const ENGINE_INTERNALS = { pattern: ['**/engine/**', '!**/engine/protocol'], message: 'The main process only shares the engine message types.' };
// Shared record types may cross into the engine; the bridge's code may not.
const BRIDGE_CODE = { pattern: ['**/bridge/*', '!**/bridge/types'], message: 'The engine shares only record types with the pages.' };
const NODE = { pattern: 'node:*', message: 'The caption renderer runs in pages and in the engine: no Node imports.' };


export const layerRules = [
  { files: ['src/shell/**/*.ts'], ignores: TESTS, rules: forbid(MAIN, { ...MAIN, pattern: '../main/**' }, RENDERER, ENGINE, BRIDGE) },
  { files: ['src/main/**/*.ts'], ignores: TESTS, rules: forbid(RENDERER, ENGINE_INTERNALS) },
  { files: ['bridge/**/*.ts'], ignores: TESTS, rules: forbid(RENDERER, MAIN, SHELL, ENGINE) },
  { files: ['renderer/**/*.{ts,tsx}'], ignores: TESTS, rules: forbid(MAIN, SHELL, ENGINE) },
  { files: ['engine/**/*.ts'], ignores: TESTS, rules: forbid(RENDERER, MAIN, SHELL, BRIDGE_CODE) },
  { files: ['packages/caption-renderer/**/*.ts'], ignores: TESTS, rules: forbid(RENDERER, MAIN, SHELL, ENGINE, BRIDGE, NODE) },
];
