/** Text of the demo papers: a short bilingual paper, written for Velloran's demo documents. */
export interface DemoSection {
  /**
   * Drawn as written and reused as the bookmark text, so any section number belongs in the string
   * itself.
   */
  title: string;
  /**
   * Nesting depth of the bookmark, from 1. It also sets the heading size: 16 points for level 1,
   * 14 for anything deeper.
   */
  level: number;
  /**
   * Each entry is wrapped by itself and followed by a small gap; Chinese and English may mix
   * within one.
   */
  paragraphs: string[];
}

/**
 * Serves as both the PDF's title property and the wrapped heading on the first page.
 */
export const demoTitle = '大学生课外阅读习惯与学习成效的调查研究';
/**
 * Drawn centred on a single line without wrapping, so it has to stay narrower than the page.
 */
export const demoTitleEn = 'A Survey of Undergraduate Reading Habits and Learning Outcomes';

/**
 * Order matters: two sections go on a page, so these eight fill four pages, with "2.2" opening the
 * third. A Chinese character new to this text also needs the demo font cut again with --subset.
 */
export const demoSections: DemoSection[] = [
  {
    title: '摘要',
    level: 1,
    paragraphs: [
      '本文通过问卷调查与访谈，研究了三所高校共六百名本科生的课外阅读习惯，并分析其与学习成效之间的关系。结果表明，每周阅读时间超过五小时的学生在专业课程中的平均成绩明显更高。',
      'Abstract: This paper surveys the reading habits of six hundred undergraduates at three universities and relates them to learning outcomes. Students who read more than five hours a week scored notably higher in their major courses.',
    ],
  },
  {
    title: '1 引言',
    level: 1,
    paragraphs: [
      '阅读是获取知识的重要途径。随着移动设备的普及，学生的阅读方式发生了深刻变化，电子文献逐渐取代纸质书籍。',
      'Reading remains a primary way of acquiring knowledge. With mobile devices everywhere, students increasingly read papers on their phones.',
    ],
  },
  {
    title: '2 研究方法',
    level: 1,
    paragraphs: ['本研究采用分层抽样方法，在各年级中随机选取样本。'],
  },
  {
    title: '2.1 调查对象',
    level: 2,
    paragraphs: [
      '调查对象为一至四年级的本科生，涵盖理工、人文与经管三类专业。',
      'Participants were first- to fourth-year students in science, humanities and business programmes.',
    ],
  },
  {
    title: '2.2 数据分析',
    level: 2,
    paragraphs: ['数据采用描述统计与相关分析处理，显著性水平设为零点零五。', 'Data were analysed with descriptive statistics and correlation tests at a significance level of 0.05.'],
  },
  {
    title: '3 结果与讨论',
    level: 1,
    paragraphs: [
      '结果显示，阅读时间与课程成绩呈中等程度的正相关。阅读学术论文的学生更善于提出研究问题。',
      'Reading time correlated moderately with course grades. Students who read research papers were better at framing research questions.',
    ],
  },
  {
    title: '4 结论',
    level: 1,
    paragraphs: ['培养良好的课外阅读习惯有助于提高学习成效。高校应当为学生提供更便捷的文献获取与阅读工具。', 'Good reading habits improve learning outcomes; universities should make papers easier to obtain and read.'],
  },
  {
    title: '参考文献',
    level: 1,
    paragraphs: ['[1] 王明, 李华. 大学生阅读行为研究[J]. 教育研究, 2021, 12(3): 45-52.', '[2] Chen L. Mobile reading and academic performance[J]. Journal of Learning, 2022, 8(1): 1-10.'],
  },
];
