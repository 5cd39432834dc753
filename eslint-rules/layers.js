// Import boundaries. An app file may import its own layer and the layers below it, never one above (the app's
// layers are listed lowest first); a service file may import only what its part's entry allows. A file outside
// both is not checked.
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

/**
 * The service's parts (a folder of server/src, a file at its top, or the migrations) and what each may import
 * besides itself; server/src/README.md explains them.
 */
const SERVER_MAY_IMPORT = {
  clock: [],
  config: [],
  errors: [],
  logging: [],
  schemas: [],
  db: ['config', 'schemas'],
  migrations: ['db'],
  repositories: ['db', 'schemas'],
  providers: ['clock', 'config', 'errors'],
  context: ['clock', 'config', 'db', 'providers', 'repositories'],
  services: ['clock', 'config', 'context', 'db', 'errors', 'providers', 'repositories', 'schemas'],
  plugins: ['clock', 'config', 'context', 'db', 'errors', 'migrations', 'repositories', 'schemas', 'services'],
  routes: ['clock', 'config', 'context', 'errors', 'providers', 'repositories', 'schemas', 'services'],
  admin: ['clock', 'config', 'db', 'errors', 'repositories', 'schemas', 'services'],
  app: [
    'clock',
    'config',
    'context',
    'db',
    'errors',
    'logging',
    'plugins',
    'providers',
    'repositories',
    'routes',
    'schemas',
    'services',
  ],
  main: [
    'admin',
    'app',
    'clock',
    'config',
    'context',
    'db',
    'errors',
    'logging',
    'migrations',
    'plugins',
    'providers',
    'repositories',
    'routes',
    'schemas',
    'services',
  ],
};

/** The service part of a path, or null outside the service's sources. */
function serverPart(path) {
  if (under('server/migrations')(path)) return 'migrations';
  const match = /^server\/src\/([^/]+)/.exec(path);
  return match ? match[1] : null;
}

function layerOf(path) {
  const found = path.startsWith('app/src/') ? APP_LAYERS.find(([, , test]) => test(path)) : null;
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
  const fromPart = serverPart(fromPath);
  if (fromPart) {
    const toPart = serverPart(targetPath);
    const allowed = SERVER_MAY_IMPORT[fromPart];
    if (!allowed) return `${fromPart} is no part of the service that server/src/README.md names`;
    if (!toPart || toPart === fromPart || allowed.includes(toPart)) return null;
    return `${fromPart} may not import ${toPart} (${targetPath})`;
  }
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
    if (!fromPath.startsWith('app/src/') && !serverPart(fromPath)) return {};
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
