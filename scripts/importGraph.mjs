// The relative-import graph of a source tree (.ts, .mts, .vue), shared by the cycle check and the move tool.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SOURCE = /\.(ts|mts|vue)$/;
// import … from '…', export … from '…', import '…', import('…'), vi.mock('…')
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\bvi\.mock\(\s*)(['"])([^'"\n]+)\1/g;

export function sourceFiles(root) {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name === 'dist') continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(resolve(path));
    }
  };
  walk(root);
  return out.sort();
}

/** Every relative specifier of a file with its position, resolved to a file when one exists. */
export function importsOf(file, text = readFileSync(file, 'utf8')) {
  const found = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const spec = match[2];
    if (!spec.startsWith('.')) continue;
    const start = match.index + match[0].lastIndexOf(spec);
    found.push({ spec, start, end: start + spec.length, target: resolveSpecifier(file, spec) });
  }
  return found;
}

export function resolveSpecifier(from, spec) {
  const base = resolve(dirname(from), spec.split('?')[0]);
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}.mts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Strongly connected components with more than one file (or a file importing itself): the import cycles. */
export function cycles(files) {
  const graph = new Map(
    files.map((f) => [
      f,
      importsOf(f)
        .map((i) => i.target)
        .filter(Boolean),
    ]),
  );
  let index = 0;
  const stack = [];
  const meta = new Map();
  const found = [];
  const visit = (v) => {
    meta.set(v, { index, low: index, onStack: true });
    index += 1;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!meta.has(w)) {
        visit(w);
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
      } else if (meta.get(w).onStack) meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
    }
    if (meta.get(v).low === meta.get(v).index) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        meta.get(w).onStack = false;
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component.sort());
    }
  };
  for (const f of files) if (!meta.has(f)) visit(f);
  return found;
}

export const rel = (file) => relative(process.cwd(), file);
