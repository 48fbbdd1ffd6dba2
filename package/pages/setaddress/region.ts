// The region picker's columns, built from the region tree for a selection (p, c, d):
// the top level, the children of node p, and the children of node c of those (empty for a
// municipality, whose districts sit directly under it).
import tree from '../../res/city.json';

export interface RegionNode {
  name: string;
  sub?: RegionNode[];
}

export const REGION_TREE: RegionNode[] = tree;

export type Selection = [number, number, number];

export function buildColumns(sel: Selection, nodes: RegionNode[] = REGION_TREE): RegionNode[][] {
  const col1 = nodes[sel[0]]?.sub ?? [];
  const col2 = col1[sel[1]]?.sub ?? [];
  return [nodes, col1, col2];
}

/** The selection after column `column` came to rest on `index`; the last column changes nothing. */
export function scrolled(sel: Selection, column: number, index: number): Selection | undefined {
  if (column === 0) return [index, 0, 0];
  if (column === 1) return [sel[0], index, 0];
  return undefined;
}

/** The names at the chosen rows run together; a column without a node there adds nothing. */
export function regionText(columns: RegionNode[][], indexes: number[]): string {
  return columns.map((col, i) => col[indexes[i] ?? 0]?.name ?? '').join('');
}
