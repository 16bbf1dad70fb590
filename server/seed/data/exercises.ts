import type { Subject } from './specials';

/** A synchronous exercise of a course; type 1 single choice, 4 true or false. */
export interface SeedExercise {
  type: 1 | 4;
  stem: string;
  options: string[];
  /** Letter of the right option. */
  answer: string;
  analysis: string;
}

const judge = ['正确', '错误'];

export const exercisePool: Record<Subject, SeedExercise[]> = {
  语文: [
    { type: 1, stem: '下列词语中，书写完全正确的一项是（ ）', options: ['再接再励', '迫不及待', '一愁莫展', '穿流不息'], answer: 'B', analysis: '“再接再厉”“一筹莫展”“川流不息”是正确写法，只有“迫不及待”书写无误。' },
    { type: 1, stem: '“春眠不觉晓”的下一句是（ ）', options: ['夜来风雨声', '处处闻啼鸟', '花落知多少', '春风吹又生'], answer: 'B', analysis: '孟浩然《春晓》：春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。' },
    { type: 4, stem: '“一（yī）心一意”中“一”的读音标注正确。', options: judge, answer: 'B', analysis: '“一”在非去声字前读第四声，“一心一意”读作 yì xīn yí yì，标成 yī 是错误的。' },
    { type: 1, stem: '下列句子中没有语病的一项是（ ）', options: ['通过这次活动，使我们增长了见识。', '我们要养成认真书写的好习惯。', '他的写作水平明显改进了。', '大约有五十人左右参加了比赛。'], answer: 'B', analysis: 'A 缺主语，C 搭配不当（水平应“提高”），D “大约”与“左右”重复。' },
  ],
  数学: [
    { type: 1, stem: '8 + 7 = ？', options: ['14', '15', '16', '13'], answer: 'B', analysis: '用凑十法：8 + 2 = 10，再加上剩下的 5，得 15。' },
    { type: 1, stem: '一个数的 3 倍是 36，这个数是（ ）', options: ['9', '12', '33', '108'], answer: 'B', analysis: '求一个数的几倍是多少用乘法，已知几倍求这个数用除法：36 ÷ 3 = 12。' },
    { type: 4, stem: '两个数相乘，积一定大于其中任何一个因数。', options: judge, answer: 'B', analysis: '当有因数小于 1（如 0.5）或等于 0 时，积不一定更大，所以说法错误。' },
    { type: 1, stem: '125 × 8 × 4 用简便方法计算，结果是（ ）', options: ['400', '4000', '1000', '800'], answer: 'B', analysis: '先算 125 × 8 = 1000，再乘 4 得 4000。' },
  ],
  英语: [
    { type: 1, stem: '— ___ is this? — It is my pen.', options: ['What', 'Who', 'Where', 'How'], answer: 'A', analysis: '询问“这是什么”用 What，回答物品。' },
    { type: 1, stem: 'She ___ to school by bus every day.', options: ['go', 'goes', 'going', 'went'], answer: 'B', analysis: '一般现在时，主语是第三人称单数 she，动词加 -es。' },
    { type: 4, stem: '单词 cat 中字母 a 发短元音 /æ/。', options: judge, answer: 'A', analysis: '闭音节中的 a 通常发短元音 /æ/，如 cat、bag、map。' },
    { type: 1, stem: 'There ___ two apples on the table.', options: ['is', 'am', 'are', 'be'], answer: 'C', analysis: 'There be 句型就近一致，two apples 是复数，用 are。' },
  ],
  物理: [
    { type: 1, stem: '声音在下列哪种介质中传播最快（ ）', options: ['空气', '水', '钢铁', '真空'], answer: 'C', analysis: '一般情况下声音在固体中传播最快，液体次之，气体最慢，真空不能传声。' },
    { type: 4, stem: '光在同种均匀介质中沿直线传播。', options: judge, answer: 'A', analysis: '这是光的直线传播规律，小孔成像、影子的形成都可以用它解释。' },
    { type: 1, stem: '入射光线与镜面的夹角是 30°，反射角是（ ）', options: ['30°', '60°', '90°', '120°'], answer: 'B', analysis: '入射角是入射光线与法线的夹角：90° − 30° = 60°，反射角等于入射角。' },
  ],
  化学: [
    { type: 1, stem: '下列变化属于化学变化的是（ ）', options: ['冰雪融化', '纸张燃烧', '酒精挥发', '矿石粉碎'], answer: 'B', analysis: '纸张燃烧生成了二氧化碳和水等新物质，属于化学变化。' },
    { type: 1, stem: '空气中体积分数约占 21% 的气体是（ ）', options: ['氮气', '氧气', '二氧化碳', '稀有气体'], answer: 'B', analysis: '空气中氮气约占 78%，氧气约占 21%。' },
    { type: 4, stem: '分子可以再分，原子不能再分。', options: judge, answer: 'B', analysis: '在化学变化中原子不能再分，但原子本身由原子核和核外电子构成，说法不严谨。' },
  ],
};
