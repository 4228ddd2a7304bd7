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
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields?: string[];
      edge_types?: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges?: number[];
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
  const snapshot = JSON.parse(text) as Snapshot;
  return { ...summarise(snapshot), ...codeByScript(snapshot) };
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
    if (!/^(native|code|script code):/.test(key)) bytes += group.bytes;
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

/** MB of V8's compiled code: bytecode, machine code and the tables kept beside them. */
export function codeMB(summary: HeapSummary): number {
  let bytes = 0;
  for (const [key, group] of Object.entries(summary)) if (key.startsWith("code:")) bytes += group.bytes;
  return Math.round((bytes / 1048576) * 100) / 100;
}

/**
 * Compiled code by the script whose function owns it ("script code:<file>"; "script code:" for
 * scripts without a name, such as those a test driver injects): each code object goes to the
 * nearest function or function info that holds it, a few links up, and that one's script. So
 * the display's own code can be told from the driver's, and tiering from a leak.
 */
export function codeByScript(snapshot: Snapshot): HeapSummary {
  const { meta } = snapshot.snapshot;
  const { nodes, strings } = snapshot;
  const edges = snapshot.edges ?? [];
  const edgeFields = meta.edge_fields ?? [];
  const edgeTypes = meta.edge_types?.[0] ?? [];
  const nf = meta.node_fields.length;
  const ef = edgeFields.length;
  if (ef === 0) return {};
  const types = meta.node_types[0];
  const [typeAt, nameAt, sizeAt, countAt] = ["type", "name", "self_size", "edge_count"].map((f) =>
    meta.node_fields.indexOf(f),
  ) as [number, number, number, number];
  const [edgeTypeAt, edgeNameAt, edgeToAt] = ["type", "name_or_index", "to_node"].map((f) =>
    edgeFields.indexOf(f),
  ) as [number, number, number];
  const count = nodes.length / nf;
  const first = new Uint32Array(count + 1);
  for (let i = 0; i < count; i++)
    first[i + 1] = (first[i] as number) + (nodes[i * nf + countAt] as number) * ef;
  const typeOf = (i: number) => types[nodes[i * nf + typeAt] as number];
  const nameOf = (i: number) => strings[nodes[i * nf + nameAt] as number] ?? "";
  const named = (edgeType: string) => edgeType !== "element" && edgeType !== "hidden";
  /** The node a named edge of `i` leads to. */
  const follow = (i: number, names: string[]) => {
    for (let e = first[i] as number; e < (first[i + 1] as number); e += ef) {
      const edgeType = edgeTypes[edges[e + edgeTypeAt] as number] as string;
      if (named(edgeType) && names.includes(strings[edges[e + edgeNameAt] as number] as string))
        return (edges[e + edgeToAt] as number) / nf;
    }
    return undefined;
  };
  const retainers: number[][] = Array.from({ length: count }, () => []);
  for (let i = 0; i < count; i++) {
    for (let e = first[i] as number; e < (first[i + 1] as number); e += ef) {
      if (edgeTypes[edges[e + edgeTypeAt] as number] === "weak") continue;
      const to = (edges[e + edgeToAt] as number) / nf;
      if (typeOf(to) === "code") retainers[to]?.push(i);
    }
  }
  const isOwner = (i: number) =>
    typeOf(i) === "closure" || (typeOf(i) === "code" && nameOf(i).startsWith("system / SharedFunctionInfo"));
  const scriptOf = (owner: number) => {
    const info = typeOf(owner) === "closure" ? follow(owner, ["shared"]) : owner;
    const script = info === undefined ? undefined : follow(info, ["script", "script_or_debug_info"]);
    const name = script === undefined ? undefined : follow(script, ["name", "source_url"]);
    return name === undefined ? "?" : nameOf(name).replace(/^.*\//, "");
  };
  const out: HeapSummary = {};
  for (let i = 0; i < count; i++) {
    if (typeOf(i) !== "code" || isOwner(i)) continue;
    let owner: number | undefined;
    let frontier = [i];
    const seen = new Set(frontier);
    for (let depth = 0; depth < 4 && owner === undefined && frontier.length > 0; depth++) {
      const next: number[] = [];
      for (const x of frontier) {
        for (const r of retainers[x] ?? []) {
          if (seen.has(r)) continue;
          seen.add(r);
          if (isOwner(r)) owner ??= r;
          next.push(r);
        }
      }
      frontier = next;
    }
    const key = `script code:${owner === undefined ? "?" : scriptOf(owner)}`;
    const group = out[key] ?? { count: 0, bytes: 0 };
    out[key] = group;
    group.count++;
    group.bytes += nodes[i * nf + sizeAt] as number;
  }
  return out;
}

/** MB of compiled code the display's own scripts hold (those served under /assets/). */
export function displayCodeMB(summary: HeapSummary): number {
  let bytes = 0;
  for (const [key, group] of Object.entries(summary)) {
    if (/^script code:.+\.js$/.test(key)) bytes += group.bytes;
  }
  return Math.round((bytes / 1048576) * 100) / 100;
}
