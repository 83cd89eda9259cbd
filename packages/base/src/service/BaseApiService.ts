import { registry } from '@zarn/kit';
import { joinIds } from '../http/formEncoding';
import { MultipartForm } from '../http/MultipartForm';
import type { DataResp } from '../model/DataResp';
import { FileSuffix } from '../model/FileSuffix';
import { FileUploaded } from '../model/FileUploaded';
import { InitInfo } from '../model/InitInfo';
import { LoginInfo } from '../model/LoginInfo';
import { Order } from '../model/Order';
import { Report } from '../model/Report';
import { ReportStatus } from '../model/ReportStatus';
import type { Resp } from '../model/Resp';
import { UserInfo } from '../model/UserInfo';
import { FileSystem } from '../platform/FileSystem';
import { UserUtil } from '../util/UserUtil';
import { AbstractApiService } from './AbstractApiService';
import { ApiConfigService } from './ApiConfigService';

/** The base name of a POSIX path (what follows the last "/"). */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Every call the app makes to the conversion server: one request and one answer reader each.
 * Holds no state and decides nothing; callers test the envelope's `code`. Each operation
 * rejects with `HttpError` on a transport failure or a status outside 200–299, and with
 * `ModelFormatError` on a malformed answer.
 *
 * POST bodies are sent with their keys in the order written here; a null value is a bare key.
 */
export class BaseApiService extends AbstractApiService {
  /** Makes `UserUtil.refreshUserInfo` ask this service. */
  init(): void {
    UserUtil.setUserInfoFetcher(async () => {
      const resp = await this.getUserInfo();
      return resp.isSuccess ? resp.data : null;
    });
  }

  /** The remote configuration; silent on a bad status. */
  async getInitInfo(): Promise<DataResp<InitInfo>> {
    return this.parseDataResp(await this.requestByGet('/zarn/home/init'), InitInfo.fromJson, false);
  }

  async getUserInfo(): Promise<DataResp<UserInfo>> {
    return this.parseDataResp(await this.requestByGet('/zarn/user/user-info'), UserInfo.fromJson);
  }

  async sendSms(mobile: string): Promise<Resp> {
    return this.parseResp(await this.requestByPost('/zarn/user/send-sms', { mobile }));
  }

  /** `cre` null or omitted is sent as a bare key. */
  async login(type: string, pcp: string, cre: string | null = null): Promise<DataResp<LoginInfo>> {
    return this.parseDataResp(await this.requestByPost('/zarn/user/login', { type, pcp, cre }), LoginInfo.fromJson);
  }

  async feedback(email: string, content: string): Promise<Resp> {
    return this.parseResp(await this.requestByPost('/zarn/user/feedback', { email, content }));
  }

  async disablePush(disabled: boolean): Promise<Resp> {
    return this.parseResp(await this.requestByPost('/zarn/user/disable-push', { disabled }));
  }

  /** A POST without body parameters. */
  async cancelAccount(): Promise<Resp> {
    return this.parseResp(await this.requestByPost('/zarn/user/cancel-account'));
  }

  async setUserPushInfo(uid: number, regId: string): Promise<Resp> {
    return this.parseResp(await this.requestByPost('/zarn/public/set-user-push-info', { uid, regId }));
  }

  async deleteUserPushInfo(uid: number): Promise<Resp> {
    return this.parseResp(await this.requestByPost('/zarn/public/delete-user-push-info', { uid }));
  }

  /** The suffix of an order type's result; silent on a bad status. */
  async getFileTypeSuffix(orderType: number): Promise<DataResp<FileSuffix>> {
    return this.parseDataResp(
      await this.requestByPost('/zarn/public/file-type-suffix', { fileType: null, orderType }),
      FileSuffix.fromJson,
      false,
    );
  }

  /**
   * Uploads the document at `path` as the file part "file", named after the path's base name,
   * with the text field "source" = "2"; send and receive time-outs of 1200 s. Where the client
   * streams files (the phones) the file goes from disk, with `onProgress` reports; elsewhere it is
   * read through the `FileSystem` port first, which rejects with `FileSystemError` when it cannot.
   */
  async uploadDocument(path: string, options: { onProgress?: (sentBytes: number, totalBytes: number) => void } = {}): Promise<DataResp<FileUploaded>> {
    const part = { field: 'file', fileName: baseName(path), contentType: 'application/octet-stream' };
    const form = new MultipartForm().field('source', '2');
    if (registry().find(ApiConfigService).client.streamsFiles) form.fileAt({ ...part, path });
    else form.file({ ...part, data: await registry().find(FileSystem).readFile(path) });
    const response = await this.requestByPost('/zarn/file/upload', form, {
      sendTimeoutMs: ApiConfigService.UPLOAD_TIMEOUT_MS,
      receiveTimeoutMs: ApiConfigService.UPLOAD_TIMEOUT_MS,
      ...(options.onProgress ? { onUploadProgress: options.onProgress } : {}),
    });
    return this.parseDataResp(response, FileUploaded.fromJson);
  }

  /** `pid` is the parent PDF order of a Word order, null for a PDF order. */
  async submitOrder(type: number, pid: number | null, fileId: number): Promise<DataResp<Order>> {
    return this.parseDataResp(
      await this.requestByPost('/zarn/order/submit', { type, pid, fileId, fileIds: null, content: null, ext: null }),
      Order.fromJson,
    );
  }

  async getReportDetail(orderId: number): Promise<DataResp<Report>> {
    return this.parseDataResp(await this.requestByGet('/zarn/report/detail', { orderId, reportId: null }), Report.fromJson);
  }

  /** Callers give exactly one of the two lists; the other is sent as a bare key. */
  async getReportStatusByOrderIds(orderIds: readonly number[] | null, parentOrderIds: readonly number[] | null): Promise<DataResp<ReportStatus[]>> {
    const query = {
      orderIds: orderIds === null ? null : joinIds(orderIds),
      parentOrderIds: parentOrderIds === null ? null : joinIds(parentOrderIds),
    };
    return this.parseDataListResp(await this.requestByGet('/zarn/report/status-list', query), ReportStatus.fromJson);
  }

  async getReportsByIds(ids: readonly number[]): Promise<DataResp<Report[]>> {
    return this.parseDataListResp(await this.requestByGet('/zarn/report/ids', { ids: joinIds(ids) }), Report.fromJson);
  }
}
