/*
 * Holds a bank of ready-made questions for five school subjects, each with its right answer and
 * the reason for it, and the shapes they are written in. It is plain data: nothing is computed,
 * and the exercises carry no ids, so one is found by its subject and its place in the list. Choice
 * answers name options by letter, which makes the order of the options part of the data. The
 * import is type-only and gone at run time, so loading this data does not load the courses.
 */
import type { Subject } from './specials';

/** A question the AI helper proposes for an exercise, with the answer the demo gives to it. */
export interface SeedAsk { q: string; a: string }

/**
 * A synchronous exercise of a course: type 1 single (or, with `multi`, multiple) choice, 2 fill
 * in the blank (no options; not answered on the phone), 4 true or false.
 */
export interface SeedExercise {
  /**
   * Multiple choice has no number of its own: it is type 1 with `multi` set, so code that tests
   * only for 1 meets both kinds and has to look at the flag too.
   */
  type: 1 | 2 | 4;
  multi?: boolean;
  /**
   * The gap of a blank and the （多选） mark are typed into this text, not added from `type` or
   * `multi`, so changing the kind means editing the stem as well.
   */
  stem: string;
  /**
   * Written without letters: position sets them, index 0 being A. For 8 + 7 the options are 14,
   * 15, 16, 13, so answer B is index 1, which is 15. Moving an option means changing `answer` too.
   */
  options: string[];
  /** Letter of the right option; the letters sorted and joined for multiple choice; the text for a blank. */
  answer: string;
  /**
   * May cite option letters, as the 语病 exercise does when it rules out A, C and D, so this text
   * can depend on the option order as well.
   */
  analysis: string;
  /** A picture under the stem. */
  image?: string;
  /**
   * Only the first 数学 exercise and the first four 英语 ones have it, so readers must allow for
   * undefined.
   */
  asks?: SeedAsk[];
}

/**
 * Order matters: answer A means 正确 and B means 错误, so swapping the words would reverse every true
 * or false exercise. They all share this one array, so changing it in place through one exercise
 * changes the rest.
 */
const judge = ['正确', '错误'];

/**
 * Keyed by Subject, so a subject added to that union does not compile until it has a list here. A
 * multiple-choice answer is one string in letter order: 3 × 8 and 6 × 4 are options 0 and 2, hence
 * 'AC', never 'CA'.
 */
export const exercisePool: Record<Subject, SeedExercise[]> = {
  语文: [
    { type: 1, stem: '下列词语中，书写完全正确的一项是（ ）', options: ['再接再励', '迫不及待', '一愁莫展', '穿流不息'], answer: 'B', analysis: '“再接再厉”“一筹莫展”“川流不息”是正确写法，只有“迫不及待”书写无误。' },
    { type: 1, stem: '“春眠不觉晓”的下一句是（ ）', options: ['夜来风雨声', '处处闻啼鸟', '花落知多少', '春风吹又生'], answer: 'B', analysis: '孟浩然《春晓》：春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。' },
    { type: 4, stem: '“一（yī）心一意”中“一”的读音标注正确。', options: judge, answer: 'B', analysis: '“一”在非去声字前读第四声，“一心一意”读作 yì xīn yí yì，标成 yī 是错误的。' },
    { type: 1, multi: true, stem: '下列词语中，哪些是描写春天的？（多选）', options: ['春暖花开', '烈日炎炎', '万物复苏', '大雪纷飞'], answer: 'AC', analysis: '“春暖花开”“万物复苏”写春天；“烈日炎炎”写夏天，“大雪纷飞”写冬天。' },
    { type: 2, stem: '填空：床前明月光，疑是地上（ ）。', options: [], answer: '霜', analysis: '李白《静夜思》：床前明月光，疑是地上霜。举头望明月，低头思故乡。' },
    { type: 1, stem: '下列句子中没有语病的一项是（ ）', options: ['通过这次活动，使我们增长了见识。', '我们要养成认真书写的好习惯。', '他的写作水平明显改进了。', '大约有五十人左右参加了比赛。'], answer: 'B', analysis: 'A 缺主语，C 搭配不当（水平应“提高”），D “大约”与“左右”重复。' },
  ],
  数学: [
    { type: 1, stem: '8 + 7 = ？', options: ['14', '15', '16', '13'], answer: 'B', analysis: '用凑十法：8 + 2 = 10，再加上剩下的 5，得 15。', asks: [
      { q: '什么是凑十法？', a: '凑十法就是先把一个加数凑成 10，再加上剩下的部分。比如 8 + 7：把 7 分成 2 和 5，8 + 2 = 10，10 + 5 = 15。' },
      { q: '还有别的算法吗？', a: '也可以“破十”：7 + 3 = 10，把 8 分成 3 和 5，10 + 5 = 15。两种方法结果一样。' },
    ] },
    { type: 1, stem: '一个数的 3 倍是 36，这个数是（ ）', options: ['9', '12', '33', '108'], answer: 'B', analysis: '求一个数的几倍是多少用乘法，已知几倍求这个数用除法：36 ÷ 3 = 12。' },
    { type: 4, stem: '两个数相乘，积一定大于其中任何一个因数。', options: judge, answer: 'B', analysis: '当有因数小于 1（如 0.5）或等于 0 时，积不一定更大，所以说法错误。' },
    { type: 1, multi: true, stem: '下列算式中，得数是 24 的有（多选）', options: ['3 × 8', '4 × 5', '6 × 4', '20 + 3'], answer: 'AC', analysis: '3 × 8 = 24，6 × 4 = 24；4 × 5 = 20，20 + 3 = 23。' },
    { type: 2, stem: '填空：1 时 = （ ）分。', options: [], answer: '60', analysis: '时针走一大格是 1 时，分针正好走一圈，是 60 分。' },
    { type: 1, stem: '125 × 8 × 4 用简便方法计算，结果是（ ）', options: ['400', '4000', '1000', '800'], answer: 'B', analysis: '先算 125 × 8 = 1000，再乘 4 得 4000。' },
  ],
  英语: [
    { type: 1, stem: '— ___ is this? — It is my pen.', options: ['What', 'Who', 'Where', 'How'], answer: 'A', analysis: '询问“这是什么”用 What，回答物品。', asks: [
      { q: '这道题考查什么知识点？', a: '考查特殊疑问词的用法：问“是什么东西”用 What，问“是谁”用 Who，问“在哪里”用 Where，问“怎么样”用 How。' },
      { q: 'Who 和 What 有什么区别？', a: 'Who 问人，例如 Who is she? — She is my sister.；What 问物，例如 What is this? — It is a pen.' },
    ] },
    { type: 1, stem: 'Look and choose. 图中是什么动物？', options: ['cat', 'dog', 'pig', 'fish'], answer: 'A', image: '/media/camp/words/cat.png', analysis: '图中是一只小猫，cat，读作 /kæt/。', asks: [
      { q: 'cat 怎么读？', a: 'cat 读作 /kæt/：c 发 /k/，a 发短元音 /æ/，t 发 /t/，连起来拼读 c-a-t, cat。' },
    ] },
    { type: 4, stem: '单词 cat 中字母 a 发短元音 /æ/。', options: judge, answer: 'A', analysis: '闭音节中的 a 通常发短元音 /æ/，如 cat、bag、map。', asks: [
      { q: '什么是闭音节？', a: '一个元音字母后面跟着一个（或几个）辅音字母、并以辅音结尾的音节叫闭音节，如 cat、bag、map。闭音节里的元音字母通常发短音。' },
      { q: '还有哪些单词里 a 也这样读？', a: 'bag、map、hat、dad、fan 里的 a 都发短元音 /æ/。' },
    ] },
    { type: 1, multi: true, stem: '下列单词中，含有短元音 /æ/ 的有（多选）', options: ['bag', 'bed', 'map', 'pig'], answer: 'AC', analysis: 'bag、map 中的 a 发 /æ/；bed 中的 e 发 /e/，pig 中的 i 发 /ɪ/。', asks: [
      { q: '多选题怎么作答？', a: '先点选你认为正确的所有选项（至少两个），再点“提交答案”。选错了可以再点一次取消。' },
    ] },
    { type: 2, stem: '补全单词：m _ p（地图）', options: [], answer: 'a', analysis: 'map 中间是字母 a，发短元音 /æ/。' },
    { type: 1, stem: 'She ___ to school by bus every day.', options: ['go', 'goes', 'going', 'went'], answer: 'B', analysis: '一般现在时，主语是第三人称单数 she，动词加 -es。' },
    { type: 1, stem: 'There ___ two apples on the table.', options: ['is', 'am', 'are', 'be'], answer: 'C', analysis: 'There be 句型就近一致，two apples 是复数，用 are。' },
  ],
  物理: [
    { type: 1, stem: '声音在下列哪种介质中传播最快（ ）', options: ['空气', '水', '钢铁', '真空'], answer: 'C', analysis: '一般情况下声音在固体中传播最快，液体次之，气体最慢，真空不能传声。' },
    { type: 4, stem: '光在同种均匀介质中沿直线传播。', options: judge, answer: 'A', analysis: '这是光的直线传播规律，小孔成像、影子的形成都可以用它解释。' },
    { type: 1, multi: true, stem: '下列现象中，可以用光的直线传播解释的是（多选）', options: ['影子的形成', '小孔成像', '水中倒影', '雨后彩虹'], answer: 'AB', analysis: '影子和小孔成像是光沿直线传播形成的；倒影是光的反射，彩虹是光的色散。' },
    { type: 2, stem: '填空：光在真空中的传播速度约为（ ）km/s。', options: [], answer: '3×10⁵', analysis: '光在真空中的速度约为 3 × 10⁸ m/s，也就是 3 × 10⁵ km/s。' },
    { type: 1, stem: '入射光线与镜面的夹角是 30°，反射角是（ ）', options: ['30°', '60°', '90°', '120°'], answer: 'B', analysis: '入射角是入射光线与法线的夹角：90° − 30° = 60°，反射角等于入射角。' },
  ],
  化学: [
    { type: 1, stem: '下列变化属于化学变化的是（ ）', options: ['冰雪融化', '纸张燃烧', '酒精挥发', '矿石粉碎'], answer: 'B', analysis: '纸张燃烧生成了二氧化碳和水等新物质，属于化学变化。' },
    { type: 1, stem: '空气中体积分数约占 21% 的气体是（ ）', options: ['氮气', '氧气', '二氧化碳', '稀有气体'], answer: 'B', analysis: '空气中氮气约占 78%，氧气约占 21%。' },
    { type: 1, multi: true, stem: '下列物质中，属于纯净物的是（多选）', options: ['蒸馏水', '空气', '氧气', '矿泉水'], answer: 'AC', analysis: '蒸馏水、氧气只含一种物质，是纯净物；空气和矿泉水含有多种物质，是混合物。' },
    { type: 2, stem: '填空：水的化学式是（ ）。', options: [], answer: 'H₂O', analysis: '一个水分子由两个氢原子和一个氧原子构成，化学式 H₂O。' },
    { type: 4, stem: '分子可以再分，原子不能再分。', options: judge, answer: 'B', analysis: '在化学变化中原子不能再分，但原子本身由原子核和核外电子构成，说法不严谨。' },
  ],
};
