// Fails when a source tree has an import cycle: `node scripts/check-cycles.mjs app/src server/src`.
import { cycles, rel, sourceFiles } from './importGraph.mjs';

let failed = false;
for (const root of process.argv.slice(2)) {
  for (const component of cycles(sourceFiles(root))) {
    failed = true;
    console.error(`Import cycle in ${root}:\n  ${component.map(rel).join('\n  ')}`);
  }
}
if (failed) process.exit(1);
console.log('No import cycles.');
