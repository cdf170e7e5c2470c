// The service's layers as a lint rule. Each area of server/src/modules keeps its storage to
// itself: a repository (repo.ts, *Repo.ts) is imported only by the non-route files of its own
// area, and other areas, the composition root and the command line go through the area's
// service. Route files speak HTTP and ask services, never a repository. The HTTP and database
// layers (server/src/http, server/src/db) sit below every area and import none of them.
const path = require('node:path');

const SERVER_SRC = path.join(__dirname, '..', 'server', 'src');
const TEST_FILE = /\.test\.tsx?$/;
const REPOSITORY = /^(repo|[a-z][A-Za-z]*Repo)$/;
// Route plugins not named for it: the account-closing pages and the review desk.
const OTHER_ROUTE_FILES = new Set(['modules/account/pages', 'modules/drivers/reviewDesk']);
const isRouteFile = (rel) => /(^|\/)([a-z]+Routes|routes)$/.test(rel) || OTHER_ROUTE_FILES.has(rel);

/** A file's place under server/src, without its extension ("modules/rides/service"), or null. */
function placeOf(file) {
  const rel = path.relative(SERVER_SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep).join('/').replace(/\.(ts|tsx|js|mjs)$/, '');
}

const areaOf = (rel) => (rel.startsWith('modules/') ? rel.split('/')[1] : null);

const serviceBoundaries = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = placeOf(context.filename);
    // Tests and their helpers set up data through repositories on purpose.
    if (from === null || TEST_FILE.test(context.filename) || from.startsWith('testing/')) return {};
    const fromArea = areaOf(from);
    const lowLayer = from.startsWith('http/') ? 'http' : from.startsWith('db/') ? 'db' : null;
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = placeOf(path.resolve(path.dirname(context.filename), spec));
      if (to === null) return;
      const toArea = areaOf(to);
      if (lowLayer && toArea) {
        context.report({ node, message: `server/src/${lowLayer} sits below every area and imports no module (${to}): hand in what it needs from the composition root.` });
        return;
      }
      if (!toArea || !REPOSITORY.test(to.split('/').pop())) return;
      if (isRouteFile(from)) {
        context.report({ node, message: `Routes never import a repository (${to}): ask the area's service.` });
      } else if (fromArea !== toArea) {
        context.report({ node, message: `A repository is imported only by its own area (${to}): go through modules/${toArea}/service.` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

module.exports = { serviceBoundaries };
