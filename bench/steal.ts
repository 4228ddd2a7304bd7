import { readFileSync } from "node:fs";

// The share of the CPU time this machine wanted that its host took instead ("steal" in
// /proc/stat): on a virtual machine the frames of a move can be missed because the host ran
// something else, whatever the page did. Linux only; elsewhere there is nothing to read.

/** Clock ticks since boot, over all CPUs: spent working, and taken by the host. */
export interface CpuTimes {
  busy: number;
  steal: number;
}

/** The machine's line of /proc/stat: user nice system idle iowait irq softirq steal … */
export function cpuTimes(procStat: string): CpuTimes | null {
  const line = procStat.split("\n").find((l) => /^cpu\s/.test(l));
  const t = line?.trim().split(/\s+/).slice(1).map(Number);
  if (!t || t.length < 8 || t.some((x) => !Number.isFinite(x))) return null;
  const [user, nice, system, , , irq, softirq, steal] = t as number[];
  return { busy: (user ?? 0) + (nice ?? 0) + (system ?? 0) + (irq ?? 0) + (softirq ?? 0), steal: steal ?? 0 };
}

export function readCpuTimes(): CpuTimes | null {
  try {
    return cpuTimes(readFileSync("/proc/stat", "utf8"));
  } catch {
    return null;
  }
}

/** Steal over the spans given, as a share of the time wanted (worked or stolen); NaN without readings. */
export function stealShare(spans: readonly { before: CpuTimes | null; after: CpuTimes | null }[]): number {
  let busy = 0;
  let steal = 0;
  for (const { before, after } of spans) {
    if (!before || !after) continue;
    busy += after.busy - before.busy;
    steal += after.steal - before.steal;
  }
  return busy + steal > 0 ? Math.round((steal / (busy + steal)) * 100) / 100 : Number.NaN;
}
