import { expect, it } from "vitest";
import { codeByScript, devtoolsMB, displayCodeMB, heapGrowth, jsObjectsMB, summarise } from "./heap.ts";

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

// Nodes with edges: [type, name, bytes, edges as [edge type, edge name, index of the node it leads to]].
function linked(nodes: [type: string, name: string, bytes: number, edges: [string, string, number][]][]) {
  const strings: string[] = [];
  const at = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  const nodeTypes = ["hidden", "string", "object", "code", "closure"];
  const edgeTypes = ["property", "internal", "weak"];
  const nodeFields = ["type", "name", "id", "self_size", "edge_count"];
  return {
    snapshot: {
      meta: {
        node_fields: nodeFields,
        node_types: [nodeTypes] as [string[]],
        edge_fields: ["type", "name_or_index", "to_node"],
        edge_types: [edgeTypes] as [string[]],
      },
    },
    nodes: nodes.flatMap(([type, name, bytes, edges], id) => [
      nodeTypes.indexOf(type),
      at(name),
      id,
      bytes,
      edges.length,
    ]),
    edges: nodes.flatMap(([, , , edges]) =>
      edges.flatMap(([type, name, to]) => [edgeTypes.indexOf(type), at(name), to * nodeFields.length]),
    ),
    strings,
  };
}

it("puts compiled code down to the script of the function that holds it", () => {
  const snapshot = linked([
    // 0: a display function whose optimised code is 1 MB; 5: one of a script without a name.
    [
      "closure",
      "draw",
      32,
      [
        ["property", "shared", 1],
        ["internal", "code", 3],
      ],
    ],
    ["code", "system / SharedFunctionInfo / draw", 40, [["internal", "script", 2]]],
    ["code", "system / Script", 80, [["internal", "name", 8]]],
    ["code", "system / Code", 64, [["internal", "instruction_stream", 4]]],
    ["code", "system / InstructionStream", 1 << 20, []],
    [
      "closure",
      "runFor",
      32,
      [
        ["property", "shared", 6],
        ["internal", "code", 9],
      ],
    ],
    ["code", "system / SharedFunctionInfo / runFor", 40, [["internal", "script", 7]]],
    ["code", "system / Script", 80, [["internal", "name", 10]]],
    ["string", "http://127.0.0.1:4000/assets/index-abc.js", 60, []],
    ["code", "system / InstructionStream", 2048, []],
    ["string", "", 16, []],
    // Held only weakly: not the function's, and no one's.
    ["code", "system / InstructionStream", 512, []],
    ["object", "Board", 100, [["weak", "cached", 11]]],
  ]);
  const byScript = codeByScript(snapshot);
  expect(byScript).toEqual({
    // The display's function: its code object, the stream the code runs from, and the script.
    "script code:index-abc.js": { count: 3, bytes: 64 + (1 << 20) + 80 },
    "script code:": { count: 2, bytes: 2048 + 80 },
    // Code that only a weak link holds is no function's.
    "script code:?": { count: 1, bytes: 512 },
  });
  const summary = { ...summarise(snapshot), ...byScript };
  expect(displayCodeMB(summary)).toBe(1);
  // Code stays out of the page's objects, whichever way it is grouped.
  expect(jsObjectsMB(summary)).toBe(0);
});
