/*
 * Exercises the wire models together rather than one by one. The first group reads JSON and checks
 * how empty, unknown and wrongly typed values come out, including errors raised inside nested
 * models and lists. The second group writes models back and pins key order, text forms and the
 * round trip. Since the same texts end up in log lines, it also checks that a sign-in token stays
 * out of them.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './AppConfig';
import { DataResp } from './DataResp';
import { FileUploaded } from './FileUploaded';
import { InitInfo } from './InitInfo';
import { LoginInfo } from './LoginInfo';
import { ModelFormatError } from './ModelFormatError';
import { Order } from './Order';
import { Report } from './Report';
import { ReportStatus } from './ReportStatus';
import { Resp } from './Resp';
import { UserInfo } from './UserInfo';

describe('readers', () => {
  it('a status entry with only attName and url in its result file leaves the rest empty', () => {
    const s = ReportStatus.fromJson({ id: 5, status: 2, resultFile: { attName: 'a.pdf', url: 'https://x/a.pdf' } });
    expect(s.status).toBe(ReportStatus.SUCCESS);
    // toMatchObject compares just the listed keys, so the nulls are spelled out to show that
    // absent attachment fields are filled in and not left undefined.
    expect(s.resultFile).toMatchObject({ attName: 'a.pdf', url: 'https://x/a.pdf', size: null, id: null, mimeType: null });
  });

  it('missing keys and JSON null both leave fields empty; unknown keys are ignored', () => {
    const r = Report.fromJson({ id: 1, summary: null, somethingNew: { x: 1 } });
    expect(r.id).toBe(1);
    expect(r.summary).toBeNull();
    expect(r.createTime).toBeNull();
    expect(FileUploaded.fromJson({ file: null }).file).toBeNull();
  });

  it('createTime without a zone is local time, with one it is exact', () => {
    // The expected value is built with the local Date constructor, so the test holds in whatever
    // time zone it runs; the zoned case below uses Date.UTC instead.
    expect(Report.fromJson({ createTime: '2024-03-07T09:05:03' }).createTime?.getTime()).toBe(new Date(2024, 2, 7, 9, 5, 3).getTime());
    expect(Order.fromJson({ createTime: '2024-03-07T09:05:03Z' }).createTime?.getTime()).toBe(Date.UTC(2024, 2, 7, 9, 5, 3));
  });

  // Each row holds a reader call and a pattern for its message. In the nested row the inner error
  // names OrderType.type, and the outer model adds where it was found: index 1, the second entry,
  // because the first one is valid.
  it.each<[string, () => unknown, RegExp]>([
    ['string for an integer', () => Report.fromJson({ reportStatus: '2' }), /^malformed Report\.reportStatus: expected an integer, got the string "2"$/],
    ['object for a list', () => Order.fromJson({ fileIds: {} }), /Order\.fileIds: expected a list of integers, got an object/],
    ['list for an object', () => ReportStatus.fromJson({ resultFile: [] }), /ReportStatus\.resultFile: expected an object, got a list/],
    ['number for a boolean', () => AppConfig.fromJson({ touristEnabled: 1 }), /AppConfig\.touristEnabled: expected a boolean/],
    ['nested model', () => InitInfo.fromJson({ orderTypes: [{ type: 1 }, { type: 'x' }] }), /OrderType\.type.*\(in InitInfo\.orderTypes\[1\]\)/],
    ['null inside an object list', () => InitInfo.fromJson({ orderTypes: [null] }), /InitInfo\.orderTypes\[0\]: expected an object, got null/],
  ])('%s fails naming model and key', (_name, read, message) => {
    // Each expect calls the reader afresh, once to check the error class and once to check the
    // message.
    expect(read).toThrow(ModelFormatError);
    expect(read).toThrow(message);
  });

  it('the envelope readers keep "code" absent as none, and a list "data" always a list', () => {
    expect(Resp.fromJson({ message: 'm', data: [1] })).toMatchObject({ code: null, message: 'm', isSuccess: false });
    // A missing list "data" turns into [], so callers can loop without a null check, while a null
    // object "data" stays null.
    expect(DataResp.fromObjectListJson({ code: 0 }, ReportStatus.fromJson).data).toEqual([]);
    expect(DataResp.fromObjectJson({ code: 0, data: null }, Report.fromJson).data).toBeNull();
  });
});

describe('writers (log lines and the cache)', () => {
  it('write every key in order, empty fields as null, nested objects and ISO 8601 dates', () => {
    // The date carries a Z so that the text expected below is the same in each time zone.
    const order = Order.fromJson({ id: 9, fileIds: [1, 2], createTime: '2024-03-07T09:05:03Z' });
    expect(Object.keys(order.toJson())).toEqual(['id', 'title', 'orderType', 'orderStatus', 'completed', 'fileId', 'fileIds', 'fileName', 'createTime']);
    expect(order.toString()).toBe(
      '{"id":9,"title":null,"orderType":null,"orderStatus":null,"completed":null,"fileId":null,"fileIds":[1,2],"fileName":null,"createTime":"2024-03-07T09:05:03.000Z"}',
    );
    expect(new ReportStatus({ id: 1, resultFile: null }).toJson()).toEqual({ id: 1, orderId: null, status: null, resultFile: null });
    // The counts change as soon as a key is added to or dropped from toJson.
    expect(Object.keys(new Report().toJson())).toHaveLength(21);
    expect(Object.keys(new AppConfig().toJson())).toHaveLength(30);
  });

  it('a written model reads back equal', () => {
    const json = { appConfig: { appName: 'V', pdfPreviewSdk: 2 }, newVersion: { versionCode: 3, mandatory: true }, orderTypes: [{ type: 101102, multiFiles: false }] };
    const info = InitInfo.fromJson(json);
    // Compares written forms: what the second pass writes must equal what the first wrote,
    // defaults for the absent keys included.
    expect(InitInfo.fromJson(info.toJson()).toJson()).toEqual(info.toJson());
  });

  it('the envelope text forms', () => {
    expect(new Resp(0, 'ok').toString()).toBe('Resp{code: 0, message: ok}');
    const list = new DataResp(0, null, [new ReportStatus({ id: 1 })]);
    // The envelope prints a missing message as the word null and each list entry as its own JSON
    // text.
    expect(list.toString()).toBe('Resp{code: 0, message: null} ResultResp{data: [{"id":1,"orderId":null,"status":null,"resultFile":null}]}');
    expect(new DataResp(1001, 'x', null).toString()).toBe('Resp{code: 1001, message: x} ResultResp{data: null}');
  });

  it('a sign-in result never writes its token into a log line', () => {
    const login = LoginInfo.fromJson({ token: 'secret-token-123', user: { id: 1 } });
    // toString and toJson differ on purpose here: the text form leaves the token out, while toJson
    // must keep it so that a stored sign-in can be read back. The envelope is checked as well,
    // because its text includes that of its data.
    expect(login.toString()).not.toContain('secret-token-123');
    expect(login.toJson()).toEqual({ token: 'secret-token-123', user: new UserInfo({ id: 1 }).toJson() });
    expect(new DataResp(0, null, login).toString()).not.toContain('secret-token-123');
  });
});
