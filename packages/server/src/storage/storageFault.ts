/** How the disk failed, for errors that are the server's storage's fault and pass with time. */
export function storageFault(e: unknown): 'full' | 'unwritable' | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'unwritable';
  return null;
}
