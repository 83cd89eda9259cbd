import { ConvertError } from './ConvertError';
import type { ObjectRun, RunObject } from './objectRun';
import type { PdfValue } from './PdfParser';

/** A /Pages node that the run lacks and the converter writes itself. */
export interface BuiltPagesNode {
  num: number;
  kids: number[];
  count: number;
  parent?: number;
}

export interface PageTree {
  root: number;
  /** Page objects in page order. */
  pages: number[];
  built: BuiltPagesNode[];
  /** Existing objects that need `/Parent` added because a built node now holds them. */
  parentPatches: Map<number, number>;
  /**
   * Attributes a page takes from its ancestors and lacks itself, as source text: the
   * converter writes a page tree of its own, so pages must carry them.
   */
  inherited: Map<number, [string, string][]>;
}

/** A page count no paper reaches; it bounds the work one document can cause. */
export const MAX_PAGES = 20_000;
const INHERITABLE = ['Resources', 'MediaBox', 'CropBox', 'Rotate'] as const;

function typeOf(obj: RunObject | undefined): string | undefined {
  const t = obj?.dict?.get('Type');
  return t?.kind === 'name' ? t.value : undefined;
}

function refOf(v: PdfValue | undefined): number | undefined {
  return v?.kind === 'ref' ? v.num : undefined;
}

/**
 * Finds the page tree of a run, inventing the /Pages nodes it names as /Parent but lacks.
 * A missing node's kids are the objects naming it as parent, in object order.
 * `firstFree` is the first object number known to be unused.
 */
export function rebuildPageTree(run: ObjectRun, firstFree: number, s: string): PageTree {
  const nodeType = (o: RunObject): 'Page' | 'Pages' | undefined => {
    const t = typeOf(o);
    return t === 'Page' || t === 'Pages' ? t : undefined;
  };
  const children = new Map<number, RunObject[]>();
  const orphanLeaves: RunObject[] = [];
  const roots: { num: number; order: number }[] = [];
  for (const o of run.objects) {
    if (run.byNum.get(o.num) !== o) continue; // replaced by a later definition
    const t = nodeType(o);
    if (!t) continue;
    const parent = refOf(o.dict?.get('Parent'));
    if (parent === undefined) {
      if (t === 'Pages') roots.push({ num: o.num, order: o.index });
      else orphanLeaves.push(o);
      continue;
    }
    let list = children.get(parent);
    if (!list) children.set(parent, (list = []));
    list.push(o);
  }

  const built: BuiltPagesNode[] = [];
  const builtByNum = new Map<number, BuiltPagesNode>();
  for (const [parent, kids] of children) {
    const existing = run.byNum.get(parent);
    if (existing) {
      if (typeOf(existing) !== 'Pages') {
        throw new ConvertError(`damaged page tree: object ${parent} is named as a parent but is not a /Pages node`);
      }
      continue;
    }
    const node: BuiltPagesNode = { num: parent, kids: kids.map((k) => k.num), count: 0 };
    built.push(node);
    builtByNum.set(parent, node);
    roots.push({ num: parent, order: kids[0]!.index });
  }

  const parentPatches = new Map<number, number>();
  let root: number;
  if (roots.length === 1) {
    root = roots[0]!.num;
  } else if (roots.length > 1 || orphanLeaves.length > 0) {
    // Several tops (or loose pages and no tree at all): hang them under one new root.
    const tops = roots.length > 0 ? roots.sort((a, b) => a.order - b.order).map((r) => r.num) : orphanLeaves.map((o) => o.num);
    root = firstFree;
    const node: BuiltPagesNode = { num: root, kids: tops, count: 0 };
    built.push(node);
    builtByNum.set(root, node);
    for (const top of tops) {
      const b = builtByNum.get(top);
      if (b) b.parent = root;
      else parentPatches.set(top, root);
    }
  } else {
    throw new ConvertError('truncated or damaged file: no pages found in the object run');
  }

  const pages: number[] = [];
  const inherited = new Map<number, [string, string][]>();
  const visiting = new Set<number>();
  const walked = new Set<number>();
  const walk = (num: number, from: [string, string][]): number => {
    if (visiting.has(num)) throw new ConvertError(`damaged page tree: /Pages node ${num} contains itself`);
    visiting.add(num);
    walked.add(num);
    const b = builtByNum.get(num);
    let kids: number[];
    let attrs = from;
    if (b) kids = b.kids;
    else {
      const node = run.byNum.get(num);
      const kidsValue = node?.dict?.get('Kids');
      if (kidsValue?.kind !== 'array') throw new ConvertError(`damaged page tree: /Pages node ${num} has no /Kids`);
      kids = kidsValue.items.map((v) => {
        if (v.kind !== 'ref') throw new ConvertError(`damaged page tree: /Pages node ${num} lists a non-reference kid`);
        return v.num;
      });
      const own = ownAttributes(node!, s);
      if (own.length > 0) attrs = [...from.filter(([k]) => !own.some(([o]) => o === k)), ...own];
    }
    let count = 0;
    for (const kid of kids) {
      const obj = run.byNum.get(kid);
      const t = obj ? nodeType(obj) : builtByNum.has(kid) ? 'Pages' : undefined;
      if (!obj && !builtByNum.has(kid)) {
        throw new ConvertError(`truncated or damaged file: page tree names object ${kid}, which is not in the file`);
      }
      if (t === 'Page') {
        if (inherited.has(kid)) throw new ConvertError(`damaged page tree: page object ${kid} is listed twice`);
        const missing = attrs.filter(([k]) => !obj!.dict!.has(k));
        inherited.set(kid, missing);
        pages.push(kid);
        if (pages.length > MAX_PAGES) {
          throw new ConvertError(`too many pages: the document has more than ${MAX_PAGES} (at most ${MAX_PAGES} are converted)`);
        }
        count++;
      } else if (t === 'Pages') count += walk(kid, attrs);
      else throw new ConvertError(`damaged page tree: object ${kid} is listed as a page but is not one`);
    }
    if (b) b.count = count;
    visiting.delete(num);
    return count;
  };
  try {
    walk(root, []);
  } catch (e) {
    if (e instanceof RangeError) throw new ConvertError('damaged page tree: nested too deeply');
    throw e;
  }
  // A page whose own parent leaves it out was cut from the tree: converting would lose it.
  for (const o of run.objects) {
    if (run.byNum.get(o.num) !== o || nodeType(o) !== 'Page' || inherited.has(o.num)) continue;
    const parent = refOf(o.dict?.get('Parent'));
    if (parent !== undefined && walked.has(parent)) {
      throw new ConvertError(`damaged page tree: page object ${o.num} names node ${parent} as its parent, which does not list it`);
    }
  }
  return { root, pages, built, parentPatches, inherited };
}

function ownAttributes(node: RunObject, s: string): [string, string][] {
  const out: [string, string][] = [];
  for (const key of INHERITABLE) {
    const span = node.spans?.get(key);
    if (span) out.push([key, s.slice(span.start, span.end)]);
  }
  return out;
}
