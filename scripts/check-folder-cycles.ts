// Fails when folders of app/src import one another, directly or through others.
import { fileURLToPath } from 'node:url';
import { cycleEdges, folderCycles, folderGraphOf } from './folderCycles.ts';

const root = fileURLToPath(new URL('../app/src', import.meta.url));
const graph = folderGraphOf(root);
const cycles = folderCycles(graph);
for (const group of cycles) {
  console.error(`Folder import cycle: ${group.join(', ')}`);
  for (const edge of cycleEdges(graph, group)) console.error(`  ${edge}`);
}
if (cycles.length > 0) process.exit(1);
