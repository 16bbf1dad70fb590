import type { SeedAsk } from './exercises';

/** Suggested questions of camp exercises, found by the text of the exercise's first stem. */
export const campExerciseAsks: { stem: string; asks: SeedAsk[] }[] = [
  { stem: '字母 Bb 在单词中通常发什么音？', asks: [
    { q: '/b/ 怎么发音？', a: '双唇先紧闭，然后突然张开，让气流冲出来，同时声带振动，就是 /b/，像 bag、bed 的开头。' },
    { q: '/b/ 和 /p/ 有什么不同？', a: '口形一样，区别在声带：/b/ 声带振动（浊音），/p/ 声带不振动、气流更强（清音）。' },
  ] },
  { stem: '下列哪些单词以字母 c 开头？', asks: [
    { q: '字母 c 有几种读音？', a: '在 a、o、u 前面 c 通常读 /k/，如 cat、cup、cake；在 e、i、y 前面常读 /s/，如 city。' },
  ] },
  { stem: '哪个单词中含有短元音 /ɪ/？', asks: [
    { q: '/ɪ/ 和 /e/ 怎么区分？', a: '/ɪ/ 嘴巴微开、舌位较高、短促，如 pig、six；/e/ 嘴巴半开、舌位低一些，如 bed、pen。' },
  ] },
];

/** Suggested questions of recite articles, found by the article's title. */
export const reciteAsks: { title: string; asks: SeedAsk[] }[] = [
  { title: 'The ABC Song', asks: [
    { q: '这首儿歌讲了什么？', a: '这首儿歌按顺序唱出 26 个英文字母，最后两句的意思是“现在我会背 ABC 了，下次你愿意和我一起唱吗？”' },
    { q: '怎样更快背下来？', a: '跟着旋律分成四段记：A 到 G、H 到 P、Q 到 V、W 到 Z，每段唱熟了再连起来，最后加上结尾两句。' },
  ] },
  { title: 'At the bus stop', asks: [
    { q: 'Pardon? 是什么意思？', a: 'Pardon? 用升调说，意思是“请再说一遍好吗？”，没听清别人的话时礼貌地请对方重复。' },
    { q: 'Excuse me 什么时候用？', a: '想引起陌生人注意、打扰别人或向人问路时，先说 Excuse me（打扰一下）。' },
  ] },
];
