import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, sourceFiles } from './importGraph.mjs';

function tree(files) {
  const root = mkdtempSync(join(tmpdir(), 'plim-graph-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe('import cycles', () => {
  it('finds a cycle through a folder index, a Vue file and a type-only import', () => {
    const root = tree({
      'a.ts': "import { b } from './lib';",
      'lib/index.ts': "export { c } from '../c.vue';",
      'c.vue': '<script setup lang="ts">import type { A } from \'./a\';</script>',
      'd.ts': "import { b } from './lib/index';",
    });
    const found = cycles(sourceFiles(root)).map((component) => component.map((f) => f.slice(root.length + 1)));
    expect(found).toEqual([['a.ts', 'c.vue', 'lib/index.ts']]);
  });

  it('finds none in a tree that imports downward, and ignores packages', () => {
    const root = tree({ 'a.ts': "import 'vue'; import { b } from './b';", 'b.ts': 'export const b = 1;' });
    expect(cycles(sourceFiles(root))).toEqual([]);
  });
});
