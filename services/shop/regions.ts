// The delivery regions the shop takes: the package's own region tree, read as the app's
// picker builds its texts (the names of each level run together, without separators).
import tree from '../../package/res/city.json' with { type: 'json' };

export interface RegionNode {
  name: string;
  sub?: RegionNode[];
}

/** Every text the picker can confirm: a leaf's names from the top level down. */
export function regionTexts(nodes: RegionNode[]): Set<string> {
  const out = new Set<string>();
  const walk = (list: RegionNode[], prefix: string, depth: number) => {
    for (const n of list) {
      const text = prefix + n.name;
      // The picker has three columns: a third level ends the path whatever lies under it.
      if (n.sub?.length && depth < 2) walk(n.sub, text, depth + 1);
      else out.add(text);
    }
  };
  walk(nodes, '', 0);
  return out;
}

export const REGIONS = regionTexts(tree as RegionNode[]);
