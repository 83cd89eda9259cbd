/**
 * Problems with a PDF's last classic cross-reference table: entries that do not point at
 * their object's header, or a startxref that misses the table. pdf.js quietly rebuilds a
 * broken table, so opening the file there proves nothing about it.
 */
export function xrefProblems(pdf: Uint8Array): string[] {
  const s = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString('latin1');
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(s);
  if (!start) return ['no startxref at the end'];
  const at = Number(start[1]);
  if (!s.startsWith('xref', at)) return [`startxref ${at} does not point at a table`];
  const problems: string[] = [];
  const section = /(\d+) (\d+)\r?\n/y;
  let pos = at + 4;
  while (/\s/.test(s[pos] ?? '')) pos++;
  section.lastIndex = pos;
  const m = section.exec(s);
  if (!m) return ['no subsection after xref'];
  const first = Number(m[1]);
  const count = Number(m[2]);
  pos = section.lastIndex;
  for (let i = 0; i < count; i++, pos += 20) {
    const entry = s.slice(pos, pos + 20);
    const e = /^(\d{10}) (\d{5}) ([nf])(?: \r| \n|\r\n)$/.exec(entry);
    if (!e) {
      problems.push(`entry ${first + i} is malformed: ${JSON.stringify(entry)}`);
      continue;
    }
    if (e[3] !== 'n') continue;
    const offset = Number(e[1]);
    const header = new RegExp(`^${first + i}\\s+${Number(e[2])}\\s+obj\\b`);
    if (!header.test(s.slice(offset, offset + 24))) problems.push(`entry ${first + i} points at ${offset}, not at its object`);
  }
  return problems;
}
