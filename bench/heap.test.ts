import { expect, it } from "vitest";
import { devtoolsMB, heapGrowth, jsObjectsMB, summarise } from "./heap.ts";

// A snapshot in V8's own layout, cut down: node fields in a flat list, names and types by index.
function snapshot(nodes: [type: number, name: string, bytes: number][]) {
  const strings: string[] = [];
  const at = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  return {
    snapshot: {
      meta: {
        node_fields: ["type", "name", "id", "self_size", "edge_count"],
        node_types: [["hidden", "array", "string", "object", "code", "closure", "synthetic", "native"]] as [
          string[],
        ],
      },
    },
    nodes: nodes.flatMap(([type, name, bytes], id) => [type, at(name), id, bytes, 0]),
    strings,
  };
}

it("groups live objects by kind and name, strings by their start, and tells what grew", () => {
  const before = summarise(
    snapshot([
      [3, "Board", 100],
      [2, "el error en api de resultados loteria es el siguiente: #1", 60],
      [7, "blink::NetworkResourcesData::ResourceData", 1 << 20],
      [6, "(GC roots)", 5],
    ]),
  );
  const after = summarise(
    snapshot([
      [3, "Board", 100],
      [3, "Board", 100],
      [2, "el error en api de resultados loteria es el siguiente: #1", 60],
      [2, "el error en api de resultados loteria es el siguiente: #2", 60],
      [7, "blink::NetworkResourcesData::ResourceData", 2 << 20],
      [4, "InstructionStream", 4096],
    ]),
  );
  expect(before["object:Board"]).toEqual({ count: 1, bytes: 100 });
  // The snapshot's own bookkeeping is no object of the page.
  expect(Object.keys(before).some((k) => k.startsWith("synthetic"))).toBe(false);
  expect(after[`string:${"el error en api de resultados loteria es el siguiente".slice(0, 40)}`]).toEqual({
    count: 2,
    bytes: 120,
  });
  expect(heapGrowth(before, after, 3)).toEqual([
    { group: "native:blink::NetworkResourcesData::ResourceData", count: 0, bytes: 1 << 20 },
    { group: "code:InstructionStream", count: 1, bytes: 4096 },
    { group: "object:Board", count: 1, bytes: 100 },
  ]);
  expect(devtoolsMB(after)).toBe(2);
  expect(jsObjectsMB(after)).toBe(0);
});
