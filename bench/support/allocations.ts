// What a measured window allocates on the page's JavaScript heap, by function: the sampling
// heap profiler of the DevTools protocol, counting the objects that were collected before
// the window ended too (the ones that fill the young generation, or are promoted and die in
// the old one). Set VELM_BENCH_ALLOCATIONS=1 to have a benchmark print it.
import type { Page } from '@playwright/test';

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: SamplingNode[];
}

export const samplingAllocations = process.env.VELM_BENCH_ALLOCATIONS === '1';

/** Bytes allocated by function name and place, largest first, and their total. */
export interface AllocationSummary {
  totalBytes: number;
  byFunction: [string, number][];
}

function place(frame: SamplingNode['callFrame']): string {
  const file = frame.url.split('/').at(-1) ?? '';
  const name = frame.functionName === '' ? '(anonymous)' : frame.functionName;
  return file === '' ? name : `${name} ${file}:${String(frame.lineNumber + 1)}`;
}

export async function sampledAllocations<T>(
  page: Page,
  body: () => Promise<T>,
): Promise<{ result: T; summary: AllocationSummary }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 4096,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  try {
    const result = await body();
    const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as {
      profile: { head: SamplingNode };
    };
    const bytes = new Map<string, number>();
    let totalBytes = 0;
    const walk = (node: SamplingNode) => {
      if (node.selfSize > 0) {
        const key = place(node.callFrame);
        bytes.set(key, (bytes.get(key) ?? 0) + node.selfSize);
        totalBytes += node.selfSize;
      }
      for (const child of node.children) walk(child);
    };
    walk(profile.head);
    const byFunction = [...bytes].sort((a, b) => b[1] - a[1]).slice(0, 30);
    return { result, summary: { totalBytes, byFunction } };
  } finally {
    await cdp.detach();
  }
}

export function printAllocations(title: string, summary: AllocationSummary): void {
  console.log(`\nallocations: ${title}: ${(summary.totalBytes / 1e6).toFixed(1)} MB sampled`);
  for (const [label, value] of summary.byFunction) {
    console.log(`    ${(value / 1e3).toFixed(0).padStart(8)} kB  ${label}`);
  }
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/**
 * What the page's JavaScript heap holds at the moment, by kind of object (its constructor's
 * name, or the kind of value: strings, code, arrays…), from a heap snapshot: what a major
 * collection walks.
 */
export async function heapComposition(page: Page): Promise<AllocationSummary> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }: { chunk: string }) => {
    chunks.push(chunk);
  });
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await cdp.detach();
  }
  const heap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const [types] = heap.snapshot.meta.node_types;
  const at = (name: string) => fields.indexOf(name);
  const [typeAt, nameAt, sizeAt] = [at('type'), at('name'), at('self_size')];
  const bytes = new Map<string, number>();
  let totalBytes = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = types[heap.nodes[i + typeAt] ?? 0] ?? '?';
    const size = heap.nodes[i + sizeAt] ?? 0;
    const name = heap.strings[heap.nodes[i + nameAt] ?? 0] ?? '';
    const key = type === 'object' || type === 'native' ? `${name} (${type})` : `(${type})`;
    bytes.set(key, (bytes.get(key) ?? 0) + size);
    totalBytes += size;
  }
  const byFunction = [...bytes].sort((a, b) => b[1] - a[1]).slice(0, 30);
  return { totalBytes, byFunction };
}
