import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** Which folders each folder imports from: folder → folders. */
export type FolderGraph = ReadonlyMap<string, ReadonlySet<string>>;

const sourceFile = /\.(ts|tsx)$/;
const testFile = /\.test\.(ts|tsx)$/;
/** Static imports and re-exports, and dynamic `import('…')`. */
const specifierPattern = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

/** Relative module specifiers in a source text. */
export function relativeSpecifiers(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(specifierPattern)) {
    const specifier = match[1];
    if (specifier !== undefined && specifier.startsWith('.')) found.push(specifier);
  }
  return found;
}

/** The top-level folder of a path under the root; files at the root form the folder ".". */
export function folderOf(pathUnderRoot: string): string {
  const parts = pathUnderRoot.split(/[\\/]/);
  return parts.length > 1 ? (parts[0] ?? '.') : '.';
}

function listSources(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listSources(path));
    else if (sourceFile.test(entry.name) && !testFile.test(entry.name)) files.push(path);
  }
  return files;
}

/**
 * The folder graph of the shipped code under `root` (tests may reach across folders
 * for their fixtures, so they are left out).
 */
export function folderGraphOf(root: string): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of listSources(root)) {
    const from = folderOf(relative(root, file));
    const targets = graph.get(from) ?? new Set<string>();
    graph.set(from, targets);
    for (const specifier of relativeSpecifiers(readFileSync(file, 'utf8'))) {
      const resolved = resolve(dirname(file), specifier);
      // A folder import ('../platform') means that folder's index file.
      const isFolder = existsSync(resolved) && statSync(resolved).isDirectory();
      const target = relative(root, isFolder ? join(resolved, 'index') : resolved);
      if (target.startsWith('..') || target.startsWith(sep)) continue;
      const to = folderOf(target);
      if (to !== from) targets.add(to);
    }
  }
  return graph;
}

/**
 * Every group of folders that reach one another through imports (strongly connected
 * components of more than one folder), each sorted, by Tarjan's algorithm.
 */
export function folderCycles(graph: FolderGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;

  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(to) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) cycles.push(group.sort());
  };

  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return cycles.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/** For a found cycle: which files of each folder import the next folders of the group. */
export function cycleEdges(graph: FolderGraph, group: readonly string[]): string[] {
  const members = new Set(group);
  const edges: string[] = [];
  for (const from of group) {
    for (const to of graph.get(from) ?? []) if (members.has(to)) edges.push(`${from} → ${to}`);
  }
  return edges;
}
