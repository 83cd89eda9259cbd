export type Lang = 'zh' | 'en';

const texts = {
  badHeaders: { en: 'The request is missing its app headers.', zh: '请求缺少必要的应用信息。' },
  badSignature: { en: 'The request signature is invalid.', zh: '请求签名无效。' },
  clockOff: { en: "The request time is too far from the server's; please check the phone's date and time.", zh: '请求时间与服务器相差过大，请检查手机的日期和时间。' },
  replayed: { en: 'This request was already received.', zh: '该请求已处理过。' },
  signedOut: { en: 'Please sign in again.', zh: '登录已失效，请重新登录。' },
  invalidParam: { en: 'Invalid parameter: {0}', zh: '参数无效：{0}' },
  notFound: { en: 'Not found.', zh: '未找到。' },
  unknownEndpoint: { en: 'Unknown endpoint.', zh: '接口不存在。' },
  serverError: { en: 'Server error, please try again later.', zh: '服务器错误，请稍后再试。' },
  forbidden: { en: 'Not allowed for this account.', zh: '当前账号无权操作。' },
  invalidMobile: { en: 'Invalid mobile No.', zh: '手机号格式不正确。' },
  smsTooSoon: { en: 'Please wait {0} s before requesting another code.', zh: '请 {0} 秒后再获取验证码。' },
  smsDailyLimit: { en: 'Too many codes for this number today.', zh: '该号码今日获取验证码次数过多。' },
  smsUnavailable: { en: 'SMS sign-in is not available.', zh: '暂不支持短信登录。' },
  smsSendFailed: { en: 'The code could not be sent, please try again later.', zh: '验证码发送失败，请稍后再试。' },
  smsWrongCode: { en: 'The code is wrong or has expired.', zh: '验证码错误或已过期。' },
  loginUnavailable: { en: 'This sign-in method is not available.', zh: '暂不支持该登录方式。' },
  loginRefused: { en: 'Sign-in failed, please try again.', zh: '登录失败，请重试。' },
  touristDisabled: { en: 'Tourist sign-in is not available.', zh: '暂不支持游客登录。' },
  emptyText: { en: 'Please fill in {0}.', zh: '请填写{0}。' },
  uploadTooLarge: { en: 'The file is larger than the limit of {0}.', zh: '文件超过 {0} 的大小限制。' },
  uploadEmpty: { en: 'The file is empty.', zh: '文件为空。' },
  uploadNoFile: { en: 'No file in the upload.', zh: '未收到文件。' },
  uploadMalformed: { en: 'The upload is incomplete or malformed, please try again.', zh: '上传的数据不完整或格式有误，请重试。' },
  storageFull: { en: 'The server has no room for files right now, please try again later.', zh: '服务器存储空间不足，请稍后再试。' },
  serviceUnavailable: { en: 'The server is briefly unavailable, please try again in a moment.', zh: '服务器暂时不可用，请稍后再试。' },
  storageUnavailable: { en: 'The server cannot store files right now, please try again later.', zh: '服务器暂时无法保存文件，请稍后再试。' },
  userQueueFull: { en: 'You already have {0} conversions waiting; please try again when one has finished.', zh: '您已有 {0} 个转换在排队，请等其中一个完成后再试。' },
  storageQuota: { en: 'Your files on the server have reached the limit of {0}; please try again later.', zh: '您在服务器上的文件已达到 {0} 的上限，请稍后再试。' },
  tooManyRequests: { en: 'Too many requests, please try again in {0} s.', zh: '请求过于频繁，请 {0} 秒后再试。' },
  tooManyStreams: { en: 'Too many open notification streams for this account.', zh: '该账号打开的通知连接过多。' },
  queueFull: { en: 'The conversion queue is full, please try again later.', zh: '转换队列已满，请稍后再试。' },
  unknownOrderType: { en: 'Unknown order type.', zh: '未知的订单类型。' },
  fileNotFound: { en: 'The file does not exist.', zh: '文件不存在。' },
  fileDeleted: { en: 'The file is no longer kept on the server.', zh: '服务器已不再保存该文件。' },
  parentRequired: { en: 'A Word order needs its PDF order.', zh: 'Word 订单需要对应的 PDF 订单。' },
  parentNotAllowed: { en: 'A PDF order has no parent order.', zh: 'PDF 订单没有父订单。' },
  orderNotFound: { en: 'The order does not exist.', zh: '订单不存在。' },
  reportNotFound: { en: 'The report does not exist.', zh: '报告不存在。' },
  oneOfIds: { en: 'Give order ids or parent order ids.', zh: '请提供订单号或父订单号。' },
  tooManyIds: { en: 'Too many ids in one request.', zh: '单次请求的编号过多。' },
} satisfies Record<string, Record<Lang, string>>;

export type MessageKey = keyof typeof texts;

/** The user-facing text of `key` in `lang`, with {0}, {1}… filled in. */
export function msg(lang: Lang, key: MessageKey, ...args: (string | number)[]): string {
  return texts[key][lang].replace(/\{(\d)\}/g, (_, i: string) => String(args[Number(i)] ?? ''));
}

const pick = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

/** Chinese for a Chinese device language, English otherwise. */
export function langOf(headers: Record<string, string | string[] | undefined>): Lang {
  const lang = pick(headers['lang']) || pick(headers['locale']) || pick(headers['accept-language']);
  return lang.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}
