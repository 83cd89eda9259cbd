import type { FileRow, OrderRow, ReportView, StatusRow, UserRow } from '../db/repositories';
import { formatSize, suffixOf } from '../util/fileNames';
import type { Lang } from './messages';
import type { Attachment, Order, Report, ReportStatus, UserInfo } from './models';
import { ORDER_TYPE_WORD, STATUS_FAILED, STATUS_SUCCESS } from './models';

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

export function mimeOf(name: string): string {
  return MIME[suffixOf(name)] ?? 'application/octet-stream';
}

function maskMobile(m: string): string {
  return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m;
}

export function displayName(u: UserRow, lang: Lang): string {
  if (u.userName) return u.userName;
  switch (u.kind) {
    case 'mobile':
      return maskMobile(u.subject);
    case 'tourist':
      return `${lang === 'zh' ? '游客' : 'Tourist'} ${u.id}`;
    default:
      return `${lang === 'zh' ? '用户' : 'User'} ${u.id}`;
  }
}

export function toUserInfo(u: UserRow, lang: Lang): UserInfo {
  return {
    id: u.id,
    userName: displayName(u, lang),
    userStatus: u.status,
    avatar: u.avatar,
    tourist: u.kind === 'tourist',
    pushDisabled: u.pushDisabled,
  };
}

export function toUploadAttachment(f: FileRow): Attachment {
  // Sources are not handed out again; only results have download URLs.
  return { id: f.id, attName: f.name, size: f.size, url: null, mimeType: f.mimeType };
}

export function resultUrl(base: string, token: string, name: string): string {
  return `${base}/results/${token}/${encodeURIComponent(name)}`;
}

type ResultFields = Pick<StatusRow, 'status' | 'resultName' | 'resultSize' | 'resultToken' | 'resultDeleted'> & { reportId: number };

function resultAttachment(r: ResultFields, base: string): Attachment | undefined {
  if (r.status !== STATUS_SUCCESS || !r.resultToken || !r.resultName || r.resultDeleted) return undefined;
  return { id: r.reportId, attName: r.resultName, size: r.resultSize ?? 0, url: resultUrl(base, r.resultToken, r.resultName), mimeType: mimeOf(r.resultName) };
}

export const isoTime = (ms: number): string => new Date(ms).toISOString();

export function toOrder(o: OrderRow, status: number): Order {
  return {
    id: o.id,
    title: o.title,
    orderType: o.type,
    orderStatus: status,
    completed: status === STATUS_SUCCESS || status === STATUS_FAILED,
    fileId: o.fileId,
    fileIds: [o.fileId],
    fileName: o.fileName,
    createTime: isoTime(o.createdAt),
  };
}

/**
 * A success whose result has been removed after its retention time reads as a failure: "success"
 * without a file would keep the app polling for a result that will never come.
 */
export function wireStatus(r: Pick<StatusRow, 'status' | 'resultDeleted'>): number {
  return r.status === STATUS_SUCCESS && r.resultDeleted ? STATUS_FAILED : r.status;
}

export function toReportStatus(r: StatusRow, base: string): ReportStatus {
  const s: ReportStatus = { id: r.reportId, orderId: r.orderId, status: wireStatus(r) };
  const file = resultAttachment(r, base);
  if (file) s.resultFile = file;
  return s;
}

export function toReport(v: ReportView, base: string, lang: Lang): Report {
  const r = v.report;
  const file = resultAttachment({ ...r, reportId: r.id }, base);
  const status = wireStatus(r);
  const done = status === STATUS_SUCCESS;
  return {
    id: r.id,
    orderId: v.order.id,
    orderType: v.order.type,
    orderFileName: v.file.name,
    orderFileSize: formatSize(v.file.size),
    orderFileDeleted: v.file.deleted,
    orderExt: suffixOf(v.file.name),
    orderFileIds: [v.file.id],
    reportStatus: status,
    resultFileName: done ? r.resultName : null,
    resultFileSize: done && r.resultSize !== null ? formatSize(r.resultSize) : null,
    resultFileUrl: file?.url ?? null,
    resultFileDeleted: r.resultDeleted,
    resultPreviewFileUrl: null,
    resultPreviewFileDeleted: null,
    resultCoverFileUrl: null,
    resultCoverFileDeleted: null,
    createTime: isoTime(r.createdAt),
    summary: done && r.pageCount !== null ? (lang === 'zh' ? `共 ${r.pageCount} 页` : `${r.pageCount} pages`) : null,
    canCopyText: true,
    ext: v.order.type === ORDER_TYPE_WORD ? 'docx' : 'pdf',
  };
}
