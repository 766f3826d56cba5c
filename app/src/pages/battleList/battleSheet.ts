import { computed, ref, type Ref } from 'vue';
import type { UiPort } from '../../platform/types.ts';
import { BATTLE_COMING } from '../../components/battle/books.ts';

export const KINDS = [
  { title: '练习测试', line: '练习测试不消耗体力值', picture: 'practice' },
  { title: '好友对战', line: '每局对战消耗1点 PK 体力值', picture: 'friends' },
  { title: '超级大乱斗', line: '支持更多人一起 PK 互动', picture: 'melee' },
] as const;
export type Kind = (typeof KINDS)[number]['title'];

export const QUESTION_COUNTS = [10, 30, 50, 100] as const;

export interface RangeBox {
  range: 1 | 2 | 3;
  title: string;
  words: number;
  disabled: boolean;
}
export interface CountBox {
  count: number;
  disabled: boolean;
}

/** The boxes of "测试题目数量": each offered count, disabled above the most, then the most itself. */
export function countBoxes(most: number): CountBox[] {
  return [...QUESTION_COUNTS.map((count) => ({ count, disabled: count > most })), { count: most, disabled: false }];
}

/**
 * The hub's settings sheet: the word range and the number of questions of a battle. Until battles
 * can be played, the start button says so instead of pretending to start one.
 */
export function useBattleSheet(ui: UiPort, bookWords: Readonly<Ref<number>>) {
  const open = ref(false);
  const kind = ref<Kind>('练习测试');
  const wordRange = ref<1 | 2 | 3>(1);
  const chosenLessonWords = ref(0);
  const lastChoiceWords = ref(0);
  const questionCount = ref(10);

  const ranges = computed<RangeBox[]>(() => [
    { range: 1, title: '全部', words: bookWords.value, disabled: bookWords.value === 0 },
    // choosing lessons comes with the battle itself; no lesson is chosen yet
    { range: 2, title: '选择课程', words: chosenLessonWords.value, disabled: chosenLessonWords.value === 0 },
    { range: 3, title: '上次选择', words: lastChoiceWords.value, disabled: lastChoiceWords.value === 0 },
  ]);
  const counts = computed(() => countBoxes(bookWords.value));

  function openFor(k: Kind): void {
    kind.value = k;
    open.value = true;
  }
  function chooseRange(box: RangeBox): void {
    if (!box.disabled) wordRange.value = box.range;
  }
  function chooseCount(box: CountBox): void {
    if (!box.disabled) questionCount.value = box.count;
  }

  return {
    open,
    kind,
    wordRange,
    questionCount,
    ranges,
    counts,
    heading: computed(() => '选择测试内容 「' + kind.value + '」'),
    startText: computed(() => (kind.value === '练习测试' ? '开始练习' : '创建房间')),
    startLine: computed(() => (kind.value === '超级大乱斗' ? '最多 30 人同时PK' : '')),
    openFor,
    close: (): void => void (open.value = false),
    chooseRange,
    chooseCount,
    start: (): void => ui.showToast({ title: BATTLE_COMING, icon: 'none', duration: 2000 }),
  };
}
