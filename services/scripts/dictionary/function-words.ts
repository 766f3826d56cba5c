/**
 * Chinese for English grammatical words and interjections that the open data cannot gloss. WordNet
 * has no pronouns, modals, prepositions, conjunctions or interjections, and CC-CEDICT glosses its
 * own grammatical words by usage notes ("(particle used for comparison and "-er than")"), so reading
 * it backwards gives nothing for would, into or gonna, and for your only the honorific 贵. These
 * are a closed set, so a short list is the right tool; every other word is ranked by rule. Each
 * line here is shown first; the dictionary's own glosses follow.
 */
export const FUNCTION_WORDS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    your: '你的；您的；你们的',
    yours: '你的；您的；你们的',
    whose: '谁的',
    whom: '谁',
    themselves: '他们自己；她们自己；它们自己',
    anybody: '任何人；有人',
    would: '将会；会；愿意',
    could: '能；可以；可能',
    into: '进入；到……里',
    onto: '到……上',
    upon: '在……上',
    nor: '也不',
    please: '请',
    okay: '好的；可以',
    ok: '好的；可以',
    gonna: '将要（going to）',
    gotta: '必须（got to）',
    wanna: '想要（want to）',
    outta: '出……（out of）',
    uh: '呃',
    um: '嗯',
    huh: '啊；嗯',
    eh: '嗯；啊',
    ooh: '哦',
    aah: '啊',
    gee: '哎呀',
    gosh: '天哪',
  }),
);
