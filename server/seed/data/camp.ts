/** Content item of the camp's rich lists (lesson introduction, question stems, explanations). */
export interface ContentItem {
  ctype: 'text' | 'image' | 'audio' | 'video';
  cvalue: string;
}

export interface SeedWord {
  text: string;
  pron: string;
  meaning: string;
  note?: string;
}

export interface ChoiceOption {
  sort: string;
  ctype: 'text' | 'image' | 'audio';
  cvalue: string;
  is_answer: 0 | 1;
}

export interface FillWord {
  word: string;
  is_answer: 0 | 1;
  is_clicked: 0 | 1;
  submited_word: string;
}

export type SeedCampExercise =
  | { type: 1 | 2 | 3; stems: ContentItem[]; options: ChoiceOption[]; answer: string; analysis: string }
  | { type: 4; stems: ContentItem[]; answer: string; analysis: string }
  | { type: 5; words: FillWord[]; tiles: string[]; answer: string; analysis: string };

export type SeedProcess =
  | { type: 1; title: string; video: string; secs: number }
  | { type: 2; title: string; exercises: SeedCampExercise[] }
  | { type: 3; title: string; words: string[] }
  | { type: 4; title: string; items: { title: string; content: string; needRecord: boolean }[] }
  | { type: 5; title: string; tips: string }
  | { type: 6; title: string; sentences: { text: string; display?: string; recite?: boolean }[] }
  | { type: 7; title: string; articles: { title: string; lines: string[] }[] };

export interface SeedCampTask {
  title: string;
  point: string;
  isAi: 0 | 1;
  /** False for a task that ends without a learning report. */
  hasReport?: false;
  processes: SeedProcess[];
}

export interface SeedCampCourse {
  title: string;
  words: SeedWord[];
  tasks: SeedCampTask[];
}

export interface SeedCampLesson {
  id: number;
  title: string;
  summary: string;
  labels: string[];
  price: number;
  iosPrice: number;
  wordTitle: string;
  colors: [string, string];
  intro: string[];
  courses: SeedCampCourse[];
}

/** File-name form of an English text, shared by the generator and the seed loader. */
export function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 48);
}

export const wordSound = (text: string): string => `/media/words/${slug(text)}.mp3`;
export const wordCard = (text: string): string => `/media/camp/words/${slug(text)}.png`;
export const sentenceSound = (text: string): string => `/media/sentences/${slug(text)}.mp3`;
export const taskCover = (taskNo: number): string => `/media/camp/task-${taskNo}.png`;
export const reviewCard = (no: number): string => `/media/camp/review-${no}.png`;
export const campWordsCover = (lessonId: number): string => `/media/covers/camp-words-${lessonId}.png`;

const text = (cvalue: string): ContentItem => ({ ctype: 'text', cvalue });
const opts = (answer: string, ...values: string[]): ChoiceOption[] =>
  values.map((cvalue, i) => {
    const sort = String.fromCharCode(65 + i);
    return { sort, ctype: 'text', cvalue, is_answer: answer.includes(sort) ? 1 : 0 };
  });
// Punctuation stands as a plain item of its own, so that a blank's word is the bare word its tile carries.
const sentenceWords = (sentence: string, blank: string): FillWord[] =>
  sentence.split(' ').flatMap((token) => {
    const [, w = token, mark = ''] = /^(.*?)([.,!?]*)$/.exec(token) ?? [];
    const isBlank = w === blank;
    const item: FillWord = { word: w, is_answer: isBlank ? 1 : 0, is_clicked: 0, submited_word: isBlank ? '' : w };
    return mark === '' ? [item] : [item, { word: mark, is_answer: 0, is_clicked: 0, submited_word: mark }];
  });
const picture = (cvalue: string): ContentItem => ({ ctype: 'image', cvalue });
const sound = (cvalue: string): ContentItem => ({ ctype: 'audio', cvalue });
const video = (cvalue: string): ContentItem => ({ ctype: 'video', cvalue });
const pictureOpts = (answer: string, ...words: string[]): ChoiceOption[] =>
  opts(answer, ...words).map((o, i) => ({ ...o, ctype: 'image', cvalue: wordCard(words[i]!) }));

export const campLessons: SeedCampLesson[] = [
  {
    id: 1, title: '自然拼读启蒙营', summary: '21天学会26个字母的发音和短元音，见词能读、听音能写。',
    labels: ['外教带练', 'AI口语评测', '每日打卡'], price: 199, iosPrice: 198, wordTitle: '自然拼读核心词汇',
    colors: ['#7C4DFF', '#448AFF'],
    intro: ['每天一个小任务：看动画、做练习、跟读单词和句子，AI老师当场打分。', '学完可以读出 90% 的三字母单词，为英语阅读打好基础。'],
    courses: [
      {
        title: '第一单元 字母与发音',
        words: [
          { text: 'apple', pron: 'ˈæpl', meaning: 'n. 苹果', note: 'an apple 一个苹果' },
          { text: 'bag', pron: 'bæɡ', meaning: 'n. 书包；袋子' },
          { text: 'cat', pron: 'kæt', meaning: 'n. 猫' },
          { text: 'dog', pron: 'dɒɡ', meaning: 'n. 狗' },
          { text: 'egg', pron: 'eɡ', meaning: 'n. 鸡蛋' },
          { text: 'fish', pron: 'fɪʃ', meaning: 'n. 鱼；v. 钓鱼' },
        ],
        tasks: [
          {
            title: 'Day 1 字母 Aa Bb Cc', isAi: 0,
            point: '认识字母 Aa、Bb、Cc 的大小写\n掌握 /æ/、/b/、/k/ 三个发音\n会读 apple、bag、cat',
            processes: [
              { type: 1, title: '看动画学字母', video: '/media/videos/lesson-1.mp4', secs: 12 },
              {
                type: 2, title: '字母小测验', exercises: [
                  { type: 1, stems: [text('字母 Bb 在单词中通常发什么音？')], options: opts('A', '/b/', '/d/', '/p/'), answer: 'A', analysis: 'Bb 发 /b/，双唇紧闭再突然张开，声带振动，如 bag。' },
                  { type: 2, stems: [text('下列哪些单词以字母 c 开头？')], options: opts('ABD', 'cat', 'cup', 'bag', 'cake'), answer: 'ABD', analysis: 'cat、cup、cake 都以 c 开头，c 在这里发 /k/。' },
                  { type: 3, stems: [{ ctype: 'image', cvalue: wordCard('apple') }, text('把图片对应的单词拖到答案区')], options: opts('A', 'apple', 'bag', 'cat'), answer: 'A', analysis: '图片上是苹果，apple。' },
                  { type: 4, stems: [text('补全单词：c _ t（猫）')], answer: 'a', analysis: 'cat 中间是字母 a，发短元音 /æ/。' },
                  { type: 5, words: sentenceWords('I have a red bag.', 'bag'), tiles: ['bag', 'cat', 'apple'], answer: 'bag', analysis: '我有一个红色的书包：I have a red bag.' },
                ],
              },
              { type: 3, title: '单词跟读', words: ['apple', 'bag', 'cat'] },
              { type: 6, title: '句子跟读', sentences: [{ text: 'This is an apple.' }, { text: 'I have a red bag.' }, { text: 'The cat is on the mat.' }] },
              { type: 7, title: '儿歌背诵', articles: [{ title: 'The ABC Song', lines: ['A B C D E F G,', 'H I J K L M N O P,', 'Q R S, T U V,', 'W X, Y and Z.', 'Now I know my ABC,', 'next time will you sing with me?'] }] },
              { type: 4, title: '课堂回顾', items: [
                { title: '字母 Aa', content: 'Aa 的发音是 /æ/，像小朋友惊讶时张大嘴巴。跟着图片说一说：apple, ant, bag。', needRecord: true },
                { title: '字母 Cc', content: 'Cc 的发音是 /k/，舌根抵住上颚再放开。说一说：cat, cup, cake。', needRecord: false },
              ] },
              { type: 5, title: '学习打卡', tips: '拍一张你写的字母 Aa Bb Cc，或者和家人一起读单词的照片，和大家分享今天的收获吧！' },
            ],
          },
          {
            title: 'Day 2 字母 Dd Ee Ff', isAi: 0,
            point: '认识字母 Dd、Ee、Ff\n掌握 /d/、/e/、/f/ 三个发音\n会读 dog、egg、fish',
            processes: [
              { type: 1, title: '看动画学字母', video: '/media/videos/lesson-2.mp4', secs: 12 },
              {
                type: 2, title: '字母小测验', exercises: [
                  { type: 1, stems: [text('听一听，选出你听到的单词对应的图片'), sound(wordSound('dog'))], options: pictureOpts('A', 'dog', 'egg', 'fish'), answer: 'A', analysis: '录音里读的是 dog /dɒɡ/，图片上是一只小狗。' },
                  { type: 2, stems: [text('下列哪些单词里有字母 e？')], options: opts('AB', 'egg', 'bed', 'dog', 'fish'), answer: 'AB', analysis: 'egg 和 bed 里都有字母 e，发短元音 /e/。' },
                  { type: 3, stems: [picture(wordCard('fish')), text('把图片对应的单词拖到答案区')], options: opts('B', 'dog', 'fish', 'egg'), answer: 'B', analysis: '图片上是一条鱼，fish。' },
                  { type: 4, stems: [text('看动画，补全单词：e _ g（鸡蛋）'), video('/media/videos/lesson-2.mp4')], answer: 'g', analysis: 'egg 有两个 g。' },
                  { type: 5, words: sentenceWords('I can see a fish.', 'fish'), tiles: ['dog', 'fish', 'egg'], answer: 'fish', analysis: '我能看见一条鱼：I can see a fish.' },
                ],
              },
              { type: 3, title: '单词跟读', words: ['dog', 'egg', 'fish'] },
              { type: 5, title: '学习打卡', tips: '画一画你最喜欢的小动物，并写下它的英文名字。' },
            ],
          },
        ],
      },
      {
        title: '第二单元 短元音 a e i',
        words: [
          { text: 'map', pron: 'mæp', meaning: 'n. 地图' },
          { text: 'hat', pron: 'hæt', meaning: 'n. 帽子' },
          { text: 'bed', pron: 'bed', meaning: 'n. 床' },
          { text: 'pen', pron: 'pen', meaning: 'n. 钢笔' },
          { text: 'pig', pron: 'pɪɡ', meaning: 'n. 猪' },
          { text: 'six', pron: 'sɪks', meaning: 'num. 六' },
        ],
        tasks: [
          {
            title: 'Day 3 短元音 a', isAi: 0,
            point: '闭音节中的 a 发 /æ/\n会拼读 map、hat',
            processes: [
              { type: 1, title: '短元音 a 动画', video: '/media/videos/lesson-3.mp4', secs: 12 },
              { type: 3, title: '单词跟读', words: ['map', 'hat'] },
              { type: 6, title: '句子跟读', sentences: [{ text: 'I have a map.' }, { text: 'The hat is red.', display: 'The ___ is red.', recite: true }] },
            ],
          },
          {
            title: 'Day 4 短元音 e 和 i', isAi: 1, hasReport: false,
            point: '闭音节中的 e 发 /e/，i 发 /ɪ/\n会拼读 bed、pen、pig、six\nAI 老师根据你的发音安排练习',
            processes: [
              { type: 1, title: '短元音 e 和 i 动画', video: '/media/videos/lesson-4.mp4', secs: 12 },
              {
                type: 2, title: '拼读小测验', exercises: [
                  { type: 1, stems: [text('哪个单词中含有短元音 /ɪ/？')], options: opts('C', 'bed', 'pen', 'pig'), answer: 'C', analysis: 'pig 中的 i 发 /ɪ/，bed 和 pen 中的 e 发 /e/。' },
                  { type: 2, stems: [text('下列哪些单词含有短元音 /e/？')], options: opts('AB', 'bed', 'pen', 'six', 'map'), answer: 'AB', analysis: 'bed、pen 中的 e 发 /e/。' },
                ],
              },
              { type: 3, title: '单词跟读', words: ['bed', 'pen', 'pig', 'six'] },
              { type: 4, title: '课堂回顾', items: [{ title: '短元音 e 和 i', content: '读一读：bed, pen, red；pig, six, big。注意 e 嘴巴半开，i 嘴巴微开、短促有力。', needRecord: true }] },
            ],
          },
        ],
      },
    ],
  },
  {
    id: 2, title: '新概念一册伴学营', summary: '跟着课文每天学一课：听录音、学单词、跟读对话，坚持打卡养成英语学习习惯。',
    labels: ['新概念', '课文跟读'], price: 299, iosPrice: 298, wordTitle: '新概念一册第1–2课词汇',
    colors: ['#AB47BC', '#6A1B9A'],
    intro: ['与“初一英语·新概念英语一册精讲”配套的伴学营，每天20分钟。', '课文跟读由 AI 逐句打分，发音问题当场纠正。'],
    courses: [
      {
        title: 'Lesson 1–2',
        words: [
          { text: 'excuse', pron: 'ɪkˈskjuːz', meaning: 'v. 原谅' },
          { text: 'handbag', pron: 'ˈhændbæɡ', meaning: 'n. 手提包' },
          { text: 'pardon', pron: 'ˈpɑːdn', meaning: 'int. 请再说一遍' },
          { text: 'thank', pron: 'θæŋk', meaning: 'v. 感谢' },
          { text: 'very', pron: 'ˈveri', meaning: 'adv. 非常' },
          { text: 'much', pron: 'mʌtʃ', meaning: 'adv. 很，多' },
        ],
        tasks: [
          {
            title: 'Lesson 1 Excuse me!', isAi: 0,
            point: '学会礼貌地引起别人注意：Excuse me!\n一般疑问句 Is this your ...? 及其回答',
            processes: [
              { type: 1, title: '课文动画', video: '/media/videos/lesson-2.mp4', secs: 12 },
              { type: 3, title: '单词跟读', words: ['excuse', 'handbag', 'pardon', 'thank'] },
              { type: 6, title: '对话跟读', sentences: [{ text: 'Excuse me!' }, { text: 'Is this your handbag?' }, { text: 'Yes, it is. Thank you very much.' }] },
              { type: 7, title: '对话背诵', articles: [{ title: 'At the bus stop', lines: ['Excuse me!', 'Yes?', 'Is this your handbag?', 'Pardon?', 'Is this your handbag?', 'Yes, it is. Thank you very much.'] }] },
            ],
          },
        ],
      },
    ],
  },
  {
    id: 3, title: '小学英语口语100句', summary: '问候、介绍、购物、问路等12个生活场景，100个高频句子，跟读打卡开口说。',
    labels: ['生活场景', 'AI口语评测'], price: 149, iosPrice: 148, wordTitle: '口语高频词',
    colors: ['#26A69A', '#00796B'],
    intro: ['每个场景先看情景动画，再跟读单词和句子。', '适合小学三到六年级，每天10分钟。'],
    courses: [
      {
        title: '场景一 问候与介绍',
        words: [
          { text: 'hello', pron: 'həˈləʊ', meaning: 'int. 你好' },
          { text: 'morning', pron: 'ˈmɔːnɪŋ', meaning: 'n. 早晨' },
          { text: 'name', pron: 'neɪm', meaning: 'n. 名字' },
          { text: 'nice', pron: 'naɪs', meaning: 'adj. 好的，令人愉快的' },
          { text: 'meet', pron: 'miːt', meaning: 'v. 遇见，认识' },
          { text: 'friend', pron: 'frend', meaning: 'n. 朋友' },
        ],
        tasks: [
          {
            title: 'Day 1 Hello!', isAi: 0,
            point: '用 Hello / Good morning 打招呼\n用 My name is ... 介绍自己',
            processes: [
              { type: 1, title: '情景动画', video: '/media/videos/lesson-3.mp4', secs: 12 },
              { type: 3, title: '单词跟读', words: ['hello', 'morning', 'name'] },
              { type: 6, title: '句子跟读', sentences: [{ text: 'Good morning!' }, { text: 'My name is Lily.' }, { text: 'Nice to meet you.' }] },
              { type: 4, title: '课堂回顾', items: [
                { title: '打招呼', content: '见到老师和同学要大声问好。读一读：Hello! Good morning! Nice to meet you.', needRecord: true },
                { title: '介绍自己', content: '用 My name is ... 介绍自己，再问问对方：What is your name?', needRecord: false },
              ] },
              { type: 5, title: '学习打卡', tips: '拍一张你和家人用英语打招呼的照片，或者写下你的英文名字，和大家分享吧！' },
            ],
          },
        ],
      },
    ],
  },
];

/** The words in the demo user's new-word book, in the order collected. */
export const demoCollectedWords = ['egg', 'hat'];

/**
 * How far the demo user got in the lesson they own, so that its catalogue shows stars and locks:
 * tasks named by title with the level of each of their processes (which is also the report's score).
 */
export const demoCampProgress = {
  lessonId: 1,
  finished: [
    { task: 'Day 1 字母 Aa Bb Cc', score: 3 },
    { task: 'Day 2 字母 Dd Ee Ff', score: 2 },
  ],
  lastTask: 'Day 2 字母 Dd Ee Ff',
};

/**
 * What the demo user did in their finished first task, so that its learning report has every
 * section: exercise answers by position (true right), levels of the spoken items with the model
 * sound standing in for the pupil's recording, the recorded review and recitation, a check-in.
 */
export const demoCampWork = {
  task: 'Day 1 字母 Aa Bb Cc',
  exercises: [true, true, true, false, true],
  speaking: [3, 2, 3],
  sentences: [3, 1, 2],
  reviewRecorded: [true, false],
  recite: 3,
  snash: '今天学会了 Aa Bb Cc 三个字母！',
};
