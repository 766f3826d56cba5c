/*
 * Runs the guide model without a component and reads its reactive open flags directly; tapping
 * index 1 twice shows that the second tap closes the answer again, leaving just index 2 open.
 */
import { describe, expect, it } from 'vitest';
import { useGuide } from './guide.ts';

describe('the usage guide', () => {
  it('numbers the questions, opens with every answer closed, and a tap opens or closes one answer', () => {
    const page = useGuide();
    expect(page.questions.map((q, i) => page.number(i) + q.question)).toEqual([
      '1. 怎样跟读课文并获得评分？',
      '2. 怎样学习分级读物？',
      '3. 遇到问题怎样联系我们？',
    ]);
    expect(page.open).toEqual([false, false, false]);
    page.toggle(1);
    expect(page.open).toEqual([false, true, false]);
    page.toggle(1);
    page.toggle(2);
    expect(page.open).toEqual([false, false, true]);
  });
});
