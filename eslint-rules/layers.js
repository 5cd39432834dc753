// Import boundaries: a file may import its own layer and the layers below it, never one above. The layers of
// the app and of the service are listed here, lowest first; a file outside every layer is not checked.
import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** A folder's own path or anything below it. */
const under = (dir) => (p) => p === dir || p.startsWith(`${dir}/`);

/** [layer name, rank, test on the path relative to the repository, without extension]; the first match wins. */
const APP_LAYERS = [
  ['platform', 0, under('app/src/platform')],
  ['helpers', 1, (p) => under('app/src/utils')(p) || p === 'app/src/config'],
  ['api', 2, under('app/src/api')],
  ['services and caches', 3, (p) => under('app/src/services')(p) || under('app/src/caches')(p)],
  ['render-layer modules', 4, under('app/src/overlays')],
  ['components', 5, under('app/src/components')],
  ['pages', 6, under('app/src/pages')],
  ['app root', 7, (p) => /^app\/src\/[^/]+$/.test(p)],
];

const SERVER_LAYERS = [
  ['base', 0, (p) => /^server\/src\/(config|clock|errors|logging)$/.test(p) || under('server/src/schemas')(p)],
  ['db', 1, under('server/src/db')],
  ['repositories and providers', 2, (p) => under('server/src/repositories')(p) || under('server/src/providers')(p)],
  ['services', 3, (p) => under('server/src/services')(p) || p === 'server/src/context'],
  ['plugins', 4, under('server/src/plugins')],
  ['routes and admin tasks', 5, (p) => under('server/src/routes')(p) || under('server/src/admin')(p)],
  ['service root', 6, (p) => /^server\/src\/[^/]+$/.test(p)],
];

function layerOf(path) {
  const table = path.startsWith('app/src/') ? APP_LAYERS : path.startsWith('server/src/') ? SERVER_LAYERS : null;
  const found = table?.find(([, , test]) => test(path));
  return found ? { name: found[0], rank: found[1] } : null;
}

/** Relative to the repository and without extension. */
const repoPath = (absolute) =>
  relative(ROOT, absolute)
    .split(sep)
    .join('/')
    .replace(/\.(ts|vue|js|mjs)$/, '');

/** An import's target, where a folder and its index are one. */
const importTarget = (absolute) => repoPath(absolute).replace(/\/index$/, '');

/** What one import breaks, or null: a higher layer, the platform's insides, or another page's folder. */
export function boundaryProblem(fromPath, targetPath) {
  const from = layerOf(fromPath);
  const to = layerOf(targetPath);
  if (!from || !to) return null;
  if (to.rank > from.rank) return `${from.name} may not import ${to.name} (${targetPath})`;
  if (fromPath.startsWith('app/src/') && !fromPath.startsWith('app/src/platform/') && to.name === 'platform') {
    const rootMayUseWeb = from.name === 'app root' && under('app/src/platform/web')(targetPath);
    if (targetPath !== 'app/src/platform' && !rootMayUseWeb) {
      return `app code imports the platform from app/src/platform only (${targetPath})`;
    }
  }
  const page = (p) => /^app\/src\/pages\/([^/]+)\//.exec(p)?.[1];
  if (page(fromPath) && page(targetPath) && page(fromPath) !== page(targetPath)) {
    return `a page's folder is its own: share through components/ or pages/*.ts (${targetPath})`;
  }
  const implementation = (p) => /^app\/src\/platform\/(web|fake)\//.exec(p)?.[1];
  if (implementation(targetPath) && implementation(fromPath) !== implementation(targetPath)) {
    if (!(from.name === 'app root' && implementation(targetPath) === 'web')) {
      return `only the ${implementation(targetPath)} platform itself may import its files (${targetPath})`;
    }
  }
  return null;
}

export default {
  meta: { type: 'problem', docs: { description: 'layers import only downward' }, schema: [] },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    const fromPath = repoPath(filename);
    if (!fromPath.startsWith('app/src/') && !fromPath.startsWith('server/src/')) return {};
    const check = (node) => {
      const spec = node?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const problem = boundaryProblem(fromPath, importTarget(resolve(dirname(filename), spec)));
      if (problem) context.report({ node, message: problem });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
