import { reactive } from 'vue';

export interface GuideQuestion {
  question: string;
  /** Lines of the answer, each starting with its letter. */
  answer: string[];
}

/** The help questions of the usage guide, in order. */
export const GUIDE: GuideQuestion[] = [
  {
    question: '怎样跟读课文并获得评分？',
    answer: [
      'A. 打开任意一篇课文，在课文页顶部切换到“跟读”，每个句子下方都有跟读按钮。',
      'B. 第一次跟读时，应用会请求使用麦克风，请选择“允许”，否则无法录音。',
      'C. 点一下“录音”开始录音，读完后再点一下“完成”结束录音，录音会自动提交评分。',
      'D. 评分后的句子可以点“发布”分享到排行榜，在“排行”里和其他同学比一比。',
    ],
  },
  {
    question: '怎样学习分级读物？',
    answer: [
      'A. 在底部“课文”页的顶部选择“课外”，可以看到书虫、剑桥彩绘等读物。',
      'B. 选择任意一本书，再点开其中任意一章，就能边听边读。',
    ],
  },
  {
    question: '遇到问题怎样联系我们？',
    answer: [
      'A. 在“我的”页面点击“联系我们”，即可拨打客服电话。',
      'B. 工作日我们会尽快回复；节假日和非工作时间回复时间不固定，请耐心等待。',
    ],
  },
];

/** The usage guide (pages/guide/index): every answer closed at first, a tap opens or closes it. */
export function useGuide() {
  const open = reactive(GUIDE.map(() => false));
  const number = (i: number): string => i + 1 + '. ';
  function toggle(i: number): void {
    if (i >= 0 && i < open.length) open[i] = !open[i];
  }
  return { questions: GUIDE, open, number, toggle };
}
