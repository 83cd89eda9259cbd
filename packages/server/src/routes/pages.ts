/*
 * Serves a handful of static bilingual text pages as HTML over plain GET routes. The wording sits
 * in one table; at registration each entry is rendered to a complete document, and its route then
 * answers with that same string on every request. No database, session or request value takes
 * part, so the answer is the same for every caller and can be cached publicly. Text goes from the
 * table through an escaping helper into the template, which means the table holds plain text and
 * not markup.
 */
import type { FastifyInstance } from 'fastify';

/**
 * One page in both languages. Each string in zh and en becomes one paragraph, and the two lists
 * are rendered separately, so nothing checks that they have the same length or order; an edit to
 * one language has to be carried over to the other by hand.
 */
interface Page {
  /**
   * Used unchanged as the route's URL, so it needs its leading slash.
   */
  path: string;
  zhTitle: string;
  enTitle: string;
  zh: string[];
  en: string[];
}

/**
 * An entry here is all a new page needs, because the routes are made by looping over this list.
 * Paths must differ from each other and from other GET routes on the same app, since Fastify
 * throws at registration on a duplicate.
 */
const PAGES: Page[] = [
  {
    path: '/agreement',
    zhTitle: 'Velloran 用户协议',
    enTitle: 'Velloran User Agreement',
    zh: [
      '欢迎使用 Velloran。Velloran 帮助您在手机上阅读 CAJ、NH、KDH 格式的学术文献：您选择的文档会上传到本服务器，转换为 PDF（或按您的要求转换为 Word），再下载到您的设备上阅读。',
      '您只应上传您有权使用的文档。转换结果仅供您个人学习和研究使用，请遵守文献的版权及使用条款。',
      '本服务按现状提供。服务器会尽力完成每一次转换，但无法保证所有文档都能被转换；无法转换的文档会明确提示失败。',
      '转换结果在服务器上保存一段时间后会被自动删除，请及时保存您需要的文件。',
      '您可以随时在“用户中心”页选择“注销账号”，注销后您的账号、上传的文件、订单和转换结果都会被删除。',
    ],
    en: [
      'Welcome to Velloran. Velloran lets you read academic papers in the CAJ, NH and KDH formats on your phone: a document you choose is uploaded to this server, converted to PDF (or, on request, to Word) and downloaded to your device for reading.',
      'Upload only documents you are entitled to use. Converted results are for your personal study and research; respect the copyright and terms of use of the papers.',
      'The service is provided as is. The server does its best to convert every document, but not every document can be converted; a document that cannot be converted is reported as failed.',
      'Results are deleted from the server automatically after a retention period; keep the files you need on your device.',
      'You can cancel your account at any time with “Account Cancellation” on the Profile tab; cancelling deletes your account, uploaded files, orders and results.',
    ],
  },
  {
    path: '/privacy',
    zhTitle: 'Velloran 隐私政策',
    enTitle: 'Velloran Privacy Policy',
    zh: [
      '我们收集的信息：登录方式及其账号标识（手机号、游客设备标识或第三方账号标识）、您主动上传的文档、您提交的反馈（邮箱和内容），以及每个请求附带的设备和应用信息（型号、系统版本、应用版本、网络类型、安装标识）。',
      '用途：仅用于登录、完成文档转换、向您推送转换结果以及改进服务。我们不出售您的信息，也不用于广告。',
      '保存期限：上传的文档和转换结果在保留期结束后自动删除；登录会话长期不用会自动失效；短信验证码几分钟后失效，且服务器只保存其摘要。',
      '您的权利：您可以在“用户中心”页关闭“推送通知”，也可以在那里选择“注销账号”；注销会删除您在服务器上的全部数据。',
      '安全：请求经过签名校验，会话令牌只以摘要形式保存，日志不会记录令牌、验证码或第三方凭证。',
    ],
    en: [
      'What we collect: your sign-in method and its account identifier (mobile number, tourist installation id or third-party account id), the documents you upload, the feedback you send (e-mail address and text), and the device and app details every request carries (model, system version, app version, network type, installation id).',
      'What for: only to sign you in, convert your documents, tell you when a conversion is finished and improve the service. We do not sell your data or use it for advertising.',
      'How long: uploads and results are deleted automatically after the retention period; sessions end when left unused; SMS codes expire within minutes and the server keeps only a digest of them.',
      'Your choices: you can switch “Result Push” off on the Profile tab, and cancel your account there with “Account Cancellation”, which deletes all your data on the server.',
      'Security: requests are signed and checked, session tokens are stored only as digests, and logs never contain tokens, codes or third-party credentials.',
    ],
  },
  {
    path: '/permission',
    zhTitle: 'Velloran 权限说明',
    enTitle: 'Velloran Permissions',
    zh: [
      '存储/文件访问：用于查找和读取您设备上的 CAJ、NH、KDH 文档，以及保存转换后的 PDF 和 Word 文件。',
      '网络：用于上传文档、查询转换进度和下载转换结果。',
      '通知：用于在转换完成时提醒您；您可以在“用户中心”页关闭“推送通知”。',
      '设备信息：用于生成安装标识，以支持游客登录和请求签名。',
    ],
    en: [
      'Storage and files: to find and read CAJ, NH and KDH documents on your device and to save the converted PDF and Word files.',
      'Network: to upload documents, check the progress of conversions and download the results.',
      'Notifications: to tell you when a conversion is finished; you can switch “Result Push” off on the Profile tab.',
      'Device information: to create the installation id used for tourist sign-in and request signing.',
    ],
  },
  {
    path: '/import-help',
    zhTitle: '如何导入文档',
    enTitle: 'How to import documents',
    zh: [
      '从手机中选择：在“我的文件”页点击右下角的 + 按钮，选择“文件选择器”，找到 CAJ、NH 或 KDH 文档即可；文档会出现在列表中，并带有“选择器”标签。',
      '从微信、QQ 等应用导入：在该应用中打开收到的文档，选择“用其他应用打开”或“分享”，然后选择 Velloran；文档会出现在列表中，并带有“导入”标签。',
      'Android 手机：在 + 菜单中选择“搜索设备文件授权”并允许后，Velloran 会自动列出“Download”和“DingTalk”文件夹中的文档；之后可在 + 菜单中选择“刷新文件”重新查找。',
      '在列表中下拉可以刷新正在转换的文档的转换状态。',
      '点击文档后，Velloran 会将其转换为 PDF 并显示；点击右上角的“导出PDF/Word”，可以导出 PDF，或转换为 Word 后导出。',
    ],
    en: [
      'From your phone: on the CAJ Files tab, tap the + button at the bottom right, choose “File Manager” and pick a CAJ, NH or KDH document; it is listed with the tag “Picker”.',
      'From WeChat, QQ and other apps: open the document you received in that app, choose “Open with another app” or “Share”, then choose Velloran; it is listed with the tag “Imported”.',
      'On Android: once you choose “Grant Device Permission” in the + menu and allow it, Velloran lists the documents in the “Download” and “DingTalk” folders by itself; “Refresh Files” in the + menu looks for them again.',
      'Pulling the list down refreshes the conversion status of documents that are being converted.',
      'When you tap a document, Velloran converts it to PDF and shows it; “Export PDF/Word” at the top right then exports the PDF, or has it converted to Word and exports that.',
    ],
  },
];

/**
 * Turns the five characters that matter in HTML into numeric references: "<" has code 60 and
 * becomes "&#60;", "&" becomes "&#38;". All are replaced in a single pass, so the ampersands this
 * introduces are not escaped a second time. Within this module the name hides the old global
 * function escape, which does URL-style encoding instead.
 */
const escape = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function render(p: Page): string {
  // Escaping happens per paragraph, before the p tags are put around it; escaping the joined
  // result would turn the tags themselves into visible text. An empty list gives an empty string,
  // leaving a section with only its heading.
  const paras = (list: string[]) => list.map((t) => `<p>${escape(t)}</p>`).join('\n');
  // The root element is marked as Chinese and each section repeats its own lang, so the English
  // half is not treated as Chinese by screen readers, hyphenation or font choice. The styles are
  // inline because the page's content policy lets nothing be loaded from elsewhere.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(p.zhTitle)} / ${escape(p.enTitle)}</title>
<style>body{font:16px/1.6 -apple-system,system-ui,sans-serif;margin:0 auto;max-width:42rem;padding:1rem 1.25rem;color:#222}h1{font-size:1.3rem}section+section{border-top:1px solid #ddd;margin-top:2rem}</style>
</head>
<body>
<section lang="zh-CN"><h1>${escape(p.zhTitle)}</h1>
${paras(p.zh)}
</section>
<section lang="en"><h1>${escape(p.enTitle)}</h1>
${paras(p.en)}
</section>
</body>
</html>
`;
}

/** The agreement, privacy, permission and import-help pages the init information points to. */
export async function pageRoutes(app: FastifyInstance): Promise<void> {
  for (const p of PAGES) {
    // Rendered once per page at registration and kept in the closure; a change to the table shows
    // only after the server restarts.
    const html = render(p);
    // The policy blocks scripts, images and other loads, and permits inline styles solely because
    // the template has a style element; adding an image or script to the template also means
    // widening the policy. With max-age at 3600 seconds, a client or shared cache may go on
    // showing old wording for up to an hour after a deployment.
    app.get(p.path, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    );
  }
}
