import type { OutlineItem } from './OutlineItem';

// Deeper nesting is flattened: no reader shows it, and it keeps the writer's recursion shallow.
const MAX_DEPTH = 32;

interface Node {
  num: number;
  title: string;
  pageObj: number;
  children: Node[];
  parent?: Node;
}

/** A PDF text string that holds any Unicode title: UTF-16BE with a byte order mark, in hex. */
export function pdfTextString(text: string): string {
  let out = '<FEFF';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return out + '>';
}

/**
 * Writes the bookmarks as PDF objects numbered from `firstNum`. Levels nest in list order
 * (a level deeper than the previous item plus one hangs under that item); pages are
 * 1-based and kept inside the document. Top-level items show; deeper ones start closed.
 */
export function outlineObjects(
  items: readonly OutlineItem[],
  pageObjects: readonly number[],
  firstNum: number,
): { root: number; objects: { num: number; text: string }[]; next: number } | undefined {
  if (items.length === 0 || pageObjects.length === 0) return undefined;
  const root = firstNum;
  let next = firstNum + 1;
  const top: Node[] = [];
  const stack: Node[] = [];
  for (const item of items) {
    const page = Math.min(Math.max(item.page, 1), pageObjects.length);
    const node: Node = { num: next++, title: item.title, pageObj: pageObjects[page - 1]!, children: [] };
    const depth = Math.max(1, Math.min(item.level, stack.length + 1, MAX_DEPTH));
    stack.length = depth - 1;
    const parent = stack[depth - 2];
    if (parent) {
      node.parent = parent;
      parent.children.push(node);
    } else top.push(node);
    stack.push(node);
  }
  const objects: { num: number; text: string }[] = [];
  const write = (siblings: Node[], parentNum: number): void => {
    siblings.forEach((n, i) => {
      const prev = siblings[i - 1];
      const nextSibling = siblings[i + 1];
      let d = `<< /Title ${pdfTextString(n.title)} /Parent ${parentNum} 0 R /Dest [${n.pageObj} 0 R /XYZ null null null]`;
      if (prev) d += ` /Prev ${prev.num} 0 R`;
      if (nextSibling) d += ` /Next ${nextSibling.num} 0 R`;
      if (n.children.length > 0) {
        d += ` /First ${n.children[0]!.num} 0 R /Last ${n.children[n.children.length - 1]!.num} 0 R /Count -${n.children.length}`;
      }
      objects.push({ num: n.num, text: `${n.num} 0 obj\n${d} >>\nendobj\n` });
      write(n.children, n.num);
    });
  };
  objects.push({
    num: root,
    text: `${root} 0 obj\n<< /Type /Outlines /First ${top[0]!.num} 0 R /Last ${top[top.length - 1]!.num} 0 R /Count ${top.length} >>\nendobj\n`,
  });
  write(top, root);
  return { root, objects, next };
}
