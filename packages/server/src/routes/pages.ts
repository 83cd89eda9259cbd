import type { FastifyInstance } from 'fastify';

interface Page {
  path: string;
  zhTitle: string;
  enTitle: string;
  zh: string[];
  en: string[];
}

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
      '您可以随时在“我的”页面注销账号，注销后您的账号、上传的文件、订单和转换结果都会被删除。',
    ],
    en: [
      'Welcome to Velloran. Velloran lets you read academic papers in the CAJ, NH and KDH formats on your phone: a document you choose is uploaded to this server, converted to PDF (or, on request, to Word) and downloaded to your device for reading.',
      'Upload only documents you are entitled to use. Converted results are for your personal study and research; respect the copyright and terms of use of the papers.',
      'The service is provided as is. The server does its best to convert every document, but not every document can be converted; a document that cannot be converted is reported as failed.',
      'Results are deleted from the server automatically after a retention period; keep the files you need on your device.',
      'You can cancel your account at any time on the Profile tab; cancelling deletes your account, uploaded files, orders and results.',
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
      '您的权利：您可以关闭结果推送，也可以注销账号；注销会删除您在服务器上的全部数据。',
      '安全：请求经过签名校验，会话令牌只以摘要形式保存，日志不会记录令牌、验证码或第三方凭证。',
    ],
    en: [
      'What we collect: your sign-in method and its account identifier (mobile number, tourist installation id or third-party account id), the documents you upload, the feedback you send (e-mail address and text), and the device and app details every request carries (model, system version, app version, network type, installation id).',
      'What for: only to sign you in, convert your documents, tell you when a conversion is finished and improve the service. We do not sell your data or use it for advertising.',
      'How long: uploads and results are deleted automatically after the retention period; sessions end when left unused; SMS codes expire within minutes and the server keeps only a digest of them.',
      'Your choices: you can switch result push off, and you can cancel your account, which deletes all your data on the server.',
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
      '通知：用于在转换完成时提醒您；您可以在“我的”页面关闭结果推送。',
      '设备信息：用于生成安装标识，以支持游客登录和请求签名。',
    ],
    en: [
      'Storage and files: to find and read CAJ, NH and KDH documents on your device and to save the converted PDF and Word files.',
      'Network: to upload documents, check the progress of conversions and download the results.',
      'Notifications: to tell you when a conversion is finished; you can switch result push off on the Profile tab.',
      'Device information: to create the installation id used for tourist sign-in and request signing.',
    ],
  },
  {
    path: '/import-help',
    zhTitle: '如何导入文档',
    enTitle: 'How to import documents',
    zh: [
      '从微信或 QQ 导入：在聊天中打开收到的 CAJ 文件，选择“用其他应用打开”，然后选择 Velloran。',
      '从下载目录导入：Velloran 会自动列出下载目录中的 CAJ、NH、KDH 文档，下拉即可刷新。',
      '从文件管理器导入：点击文件页右上角的菜单，选择“选择文件”，找到文档即可。',
      '打开文档后，Velloran 会将其转换为 PDF 并显示；之后可以从菜单分享 PDF 或导出 Word。',
    ],
    en: [
      'From WeChat or QQ: open the CAJ file you received in the chat, choose “Open with another app”, then choose Velloran.',
      'From the download folder: Velloran lists the CAJ, NH and KDH documents in the download folder by itself; pull down to refresh.',
      'From a file manager: tap the menu at the top right of the files tab, choose “Pick a file” and select the document.',
      'When you open a document, Velloran converts it to PDF and shows it; from the menu you can then share the PDF or export it to Word.',
    ],
  },
];

const escape = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function render(p: Page): string {
  const paras = (list: string[]) => list.map((t) => `<p>${escape(t)}</p>`).join('\n');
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
    const html = render(p);
    app.get(p.path, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    );
  }
}
