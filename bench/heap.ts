import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";

// Heap snapshots of the page, taken apart: the live objects by kind and constructor (strings by
// their first characters), so that two readings of the same screen tell what grew between them.

export interface HeapGroup {
  count: number;
  bytes: number;
}

export type HeapSummary = Record<string, HeapGroup>;

export interface HeapGrowth {
  group: string;
  count: number;
  bytes: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Live objects grouped by "kind:name"; the snapshot is written to `saveAs` too, when given. */
export async function heapSummary(page: Page, saveAs?: string): Promise<HeapSummary> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await cdp.detach();
  const text = chunks.join("");
  if (saveAs) writeFileSync(saveAs, text);
  return summarise(JSON.parse(text) as Snapshot);
}

export function summarise(snapshot: Snapshot): HeapSummary {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ["type", "name", "self_size"].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const out: HeapSummary = {};
  const { nodes, strings } = snapshot;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt] as number] ?? "?";
    // Internal bookkeeping of the snapshot and of V8, not the page's objects.
    if (type === "synthetic" || type === "hidden") continue;
    const name = strings[nodes[i + nameAt] as number] ?? "";
    const key =
      type === "string" || type === "concatenated string" || type === "sliced string"
        ? `string:${name.slice(0, 40)}`
        : `${type}:${name}`;
    const group = out[key] ?? { count: 0, bytes: 0 };
    out[key] = group;
    group.count++;
    group.bytes += nodes[i + sizeAt] as number;
  }
  return out;
}

/** The groups that grew most in bytes from `before` to `after`. */
export function heapGrowth(before: HeapSummary, after: HeapSummary, top = 15): HeapGrowth[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys]
    .map((group) => ({
      group,
      count: (after[group]?.count ?? 0) - (before[group]?.count ?? 0),
      bytes: (after[group]?.bytes ?? 0) - (before[group]?.bytes ?? 0),
    }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
}

/** Where a snapshot goes, if BENCH_SNAPSHOT_DIR asks for them (to open in DevTools). */
export const snapshotFile = (name: string): string | undefined =>
  process.env.BENCH_SNAPSHOT_DIR ? join(process.env.BENCH_SNAPSHOT_DIR, `${name}.heapsnapshot`) : undefined;

/**
 * MB of the page's own JavaScript objects: the snapshot less native objects (the DOM, and
 * DevTools' own records of every request and console message, which the benchmark's watching
 * keeps and a device never has) and compiled code.
 */
export function jsObjectsMB(summary: HeapSummary): number {
  let bytes = 0;
  for (const [key, group] of Object.entries(summary)) {
    if (!key.startsWith("native:") && !key.startsWith("code:")) bytes += group.bytes;
  }
  return Math.round((bytes / 1048576) * 100) / 100;
}

/** MB of the groups DevTools keeps for the benchmark's watching of the page. */
export function devtoolsMB(summary: HeapSummary): number {
  let bytes = 0;
  for (const [key, group] of Object.entries(summary)) {
    if (/NetworkResourcesData|Inspector|ConsoleMessage/.test(key)) bytes += group.bytes;
  }
  return Math.round((bytes / 1048576) * 100) / 100;
}
