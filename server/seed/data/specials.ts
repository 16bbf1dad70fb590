export type Subject = '语文' | '数学' | '英语' | '物理' | '化学';

export interface SeedChapter {
  name: string;
  lessons: string[];
}

export interface SeedSpecial {
  id: number;
  gradeId: number;
  subject: Subject;
  title: string;
  abstract: string;
  /** Yuan. */
  price: number;
  labels: string[];
  teacher: string;
  /** Paragraphs of the description page. */
  intro: string[];
  chapters: SeedChapter[];
  isEntity?: boolean;
  /** Gradient of the generated cover and banner. */
  colors: [string, string];
}

export const specials: SeedSpecial[] = [
  {
    id: 1, gradeId: 1, subject: '语文', title: '一年级语文·拼音识字启蒙', price: 99, teacher: '林晓雯',
    abstract: '23个声母、24个韵母和16个整体认读音节一课一练，配合生活场景识字，轻松打好语文第一步。',
    labels: ['同步教材', '名师精讲'], colors: ['#FF9A6B', '#FF6F61'],
    intro: ['课程紧扣部编版一年级上册拼音单元，把枯燥的拼读变成儿歌、口诀和小游戏。', '每节课10分钟左右，孩子注意力集中的时间里学完一个知识点，课后配有同步练习。'],
    chapters: [
      { name: '第一章 单韵母与声母', lessons: ['认识单韵母 a o e', '单韵母 i u ü 与四声', '声母 b p m f 的发音'] },
      { name: '第二章 复韵母与拼读', lessons: ['复韵母 ai ei ui', '两拼音节怎么拼', '三拼音节与整体认读'] },
    ],
  },
  {
    id: 2, gradeId: 1, subject: '数学', title: '一年级数学·20以内加减法', price: 99, teacher: '周明',
    abstract: '凑十法、破十法、平十法一次讲透，配合口算闯关，告别掰手指算数。',
    labels: ['口算提速', '同步教材'], colors: ['#5FB3FF', '#3D7BFF'],
    intro: ['从数的组成讲起，用小棒、数轴和十格阵帮助孩子建立数感。', '每章结束有闯关口算，正确率和用时一目了然。'],
    chapters: [
      { name: '第一章 10以内的数', lessons: ['数的组成与分解', '10以内加法', '10以内减法'] },
      { name: '第二章 20以内进位与退位', lessons: ['凑十法算进位加法', '破十法算退位减法', '解决问题：求一共有多少'] },
    ],
  },
  {
    id: 3, gradeId: 2, subject: '语文', title: '二年级语文·看图写话入门', price: 129, teacher: '林晓雯',
    abstract: '学会按顺序观察图画，用“谁在什么地方做什么”说清一句话，再把几句话连成一段。',
    labels: ['写作启蒙', '名师精讲'], colors: ['#FFB86B', '#FF8A3D'],
    intro: ['看图写话是二年级的重点，也是三年级习作的基础。', '课程用四步法：看清图、想一想、说一说、写下来，每节课都有范文朗读。'],
    chapters: [
      { name: '第一章 把一句话说完整', lessons: ['谁在什么地方做什么', '给句子加上好词', '标点符号用起来'] },
      { name: '第二章 多幅图写一段话', lessons: ['按时间顺序观察', '抓住人物的表情和动作', '写出自己的想法'] },
    ],
  },
  {
    id: 4, gradeId: 2, subject: '数学', title: '二年级数学·表内乘法口诀', price: 99, teacher: '周明',
    abstract: '从乘法的意义到九九乘法口诀，理解着背、背着用，三周熟练掌握表内乘除法。',
    labels: ['口诀速记', '同步教材'], colors: ['#6BD5C7', '#2BB3A3'],
    intro: ['先理解“几个几”，再编口诀，最后用口诀解决实际问题。', '每节课配口诀儿歌和对口令练习，家长可以陪孩子一起玩。'],
    chapters: [
      { name: '第一章 乘法的初步认识', lessons: ['几个几相加', '乘法算式的读写', '2～5的乘法口诀'] },
      { name: '第二章 6～9的乘法口诀', lessons: ['6和7的乘法口诀', '8和9的乘法口诀', '用口诀求商'] },
    ],
  },
  {
    id: 5, gradeId: 3, subject: '英语', title: '三年级英语·自然拼读基础', price: 149, teacher: 'Emma 王',
    abstract: '26个字母的音与形、短元音和常见辅音组合，见词能读、听音能写。',
    labels: ['外教发音', '趣味动画'], colors: ['#8E8CFF', '#5B5BE6'],
    intro: ['自然拼读帮助孩子建立字母与发音的对应关系，是英语阅读的起点。', '课程由外教示范发音，配合动画和跟读，每课学会8个核心单词。'],
    chapters: [
      { name: 'Unit 1 字母的发音', lessons: ['Aa Bb Cc Dd', 'Ee Ff Gg Hh', 'Ii Jj Kk Ll'] },
      { name: 'Unit 2 短元音', lessons: ['短元音 a：cat bag map', '短元音 e：bed pen red', '短元音 i：pig six big'] },
    ],
  },
  {
    id: 6, gradeId: 3, subject: '数学', title: '三年级数学·万以内数的认识', price: 99, teacher: '周明',
    abstract: '读数、写数、比大小和近似数，配合计数器动画，把大数变得看得见。',
    labels: ['同步教材', '思维训练'], colors: ['#4FC3F7', '#1E88E5'],
    intro: ['学会用计数器和数位顺序表理解万以内的数。', '每节课精选易错题，讲清“中间有0”“末尾有0”的读写规则。'],
    chapters: [
      { name: '第一章 数的读写', lessons: ['认识计数单位“千”和“万”', '万以内数的读法', '万以内数的写法'] },
      { name: '第二章 比较与估算', lessons: ['比较数的大小', '近似数', '整百整千数加减法'] },
    ],
  },
  {
    id: 7, gradeId: 4, subject: '语文', title: '四年级语文·阅读理解方法课', price: 159, teacher: '沈雨桐',
    abstract: '概括主要内容、体会关键词句、理解人物形象，六种题型的答题思路一次掌握。',
    labels: ['阅读提分', '名师精讲'], colors: ['#F48FB1', '#E91E63'],
    intro: ['阅读理解不是“感觉题”，每种题型都有可以学会的方法。', '课程以课内精读带课外阅读，每课一篇精选短文，讲练结合。'],
    chapters: [
      { name: '第一章 读懂文章', lessons: ['怎样概括主要内容', '找准文章的中心句', '理清文章的顺序'] },
      { name: '第二章 读出味道', lessons: ['体会关键词的表达效果', '分析人物形象', '联系生活谈感受'] },
    ],
  },
  {
    id: 8, gradeId: 4, subject: '数学', title: '四年级数学·运算定律与简便计算', price: 129, teacher: '周明',
    abstract: '加法交换律、结合律和乘法分配律，学会看数凑整，计算又快又准。',
    labels: ['计算提速', '同步教材'], colors: ['#81C784', '#388E3C'],
    intro: ['简便计算的关键是看出数的特点，再选择合适的运算定律。', '课程总结了“凑整”“拆分”“提取公因数”三大技巧。'],
    chapters: [
      { name: '第一章 加法运算定律', lessons: ['加法交换律和结合律', '连减的简便计算', '凑整巧算'] },
      { name: '第二章 乘法运算定律', lessons: ['乘法交换律和结合律', '乘法分配律', '简便计算综合练习'] },
    ],
  },
  {
    id: 9, gradeId: 5, subject: '英语', title: '五年级英语·语法与句型精讲', price: 169, teacher: 'Emma 王',
    abstract: '一般现在时、现在进行时、一般过去时和常用句型，思维导图带你理清小学语法。',
    labels: ['语法体系', '外教发音'], colors: ['#7E57C2', '#512DA8'],
    intro: ['小学高年级英语开始重视语法，句子写不对往往是时态没弄清。', '课程用时间轴讲时态，用句型卡片练表达。'],
    chapters: [
      { name: 'Unit 1 时态', lessons: ['一般现在时与三单', '现在进行时', '一般过去时与规则动词'] },
      { name: 'Unit 2 句型', lessons: ['There be 句型', '特殊疑问句', '祈使句和感叹句'] },
    ],
  },
  {
    id: 10, gradeId: 5, subject: '数学', title: '五年级数学·小数乘除法', price: 129, teacher: '何嘉怡',
    abstract: '小数点位置怎么定、商的近似值怎么取、循环小数怎么写，计算题不再丢分。',
    labels: ['同步教材', '易错精讲'], colors: ['#FFB74D', '#F57C00'],
    intro: ['小数乘除法是小学计算的难点，常见错误集中在小数点的位置。', '课程先讲算理再练算法，配套分层练习。'],
    chapters: [
      { name: '第一章 小数乘法', lessons: ['小数乘整数', '小数乘小数', '积的近似数'] },
      { name: '第二章 小数除法', lessons: ['除数是整数的小数除法', '一个数除以小数', '循环小数'] },
    ],
  },
  {
    id: 11, gradeId: 6, subject: '语文', title: '六年级语文·小升初作文提分', price: 199, teacher: '沈雨桐',
    abstract: '审题立意、谋篇布局、细节描写和开头结尾，十大高频题目逐一突破。',
    labels: ['小升初', '范文精讲'], colors: ['#EF5350', '#C62828'],
    intro: ['小升初作文考查的是完整表达的能力：选材要真、结构要清、语言要活。', '课程精选历年真题，每课配一篇升格范文。'],
    chapters: [
      { name: '第一章 写前准备', lessons: ['审清题目抓题眼', '选材：写自己的真事', '列好提纲再动笔'] },
      { name: '第二章 写出亮点', lessons: ['开头结尾的五种写法', '细节描写让人物活起来', '作文修改与升格'] },
    ],
  },
  {
    id: 12, gradeId: 6, subject: '数学', title: '六年级数学·比和比例专项', price: 149, teacher: '何嘉怡',
    abstract: '比的化简、正比例与反比例、比例尺和按比分配，一套方法解决应用题。',
    labels: ['小升初', '思维训练'], colors: ['#26C6DA', '#00838F'],
    intro: ['比和比例贯穿小学高年级和初中，是小升初的必考内容。', '课程用“份数思想”统一各类应用题的解法。'],
    chapters: [
      { name: '第一章 比', lessons: ['比的意义和基本性质', '化简比与求比值', '按比分配问题'] },
      { name: '第二章 比例', lessons: ['比例的基本性质', '正比例和反比例', '比例尺'] },
    ],
  },
  {
    id: 13, gradeId: 7, subject: '数学', title: '初一数学·有理数与整式', price: 199, teacher: '陈博',
    abstract: '从正负数到整式加减，衔接小学与初中，帮孩子顺利度过初一适应期。',
    labels: ['初中衔接', '同步教材'], colors: ['#42A5F5', '#1565C0'],
    intro: ['初一上学期的有理数运算是整个初中代数的基础。', '课程配有典型例题和易错题本，每章一次阶段测评。'],
    chapters: [
      { name: '第一章 有理数', lessons: ['正数和负数', '数轴与绝对值', '有理数的加减混合运算'] },
      { name: '第二章 整式的加减', lessons: ['单项式与多项式', '合并同类项', '去括号与添括号'] },
    ],
  },
  {
    id: 14, gradeId: 7, subject: '英语', title: '初一英语·新概念英语一册精讲', price: 249, teacher: 'Emma 王',
    abstract: '经典教材逐课精讲，语音、词汇、语法和口语同步提升，配套课文跟读。',
    labels: ['新概念', '外教发音'], colors: ['#AB47BC', '#6A1B9A'],
    intro: ['新概念英语第一册以对话为主，适合打牢初中英语基础。', '每课包括课文讲解、重点句型、语法小结和跟读练习。'],
    isEntity: true,
    chapters: [
      { name: 'Lesson 1–10', lessons: ['Excuse me!', 'Is this your handbag?', 'Is this your coat?'] },
      { name: 'Lesson 11–20', lessons: ['Whose shirt is that?', 'Your passports, please.', 'Look at them!'] },
    ],
  },
  {
    id: 15, gradeId: 8, subject: '物理', title: '初二物理·声现象与光现象', price: 199, teacher: '刘子航',
    abstract: '声音的产生与传播、光的反射与折射，用生活中的实验现象理解物理规律。',
    labels: ['实验演示', '同步教材'], colors: ['#29B6F6', '#0277BD'],
    intro: ['初二是物理入门的关键期，先建立“观察—猜想—实验”的思维方式。', '每节课配有实验视频，难点用动画拆解。'],
    chapters: [
      { name: '第一章 声现象', lessons: ['声音的产生与传播', '声音的特性', '噪声的危害和控制'] },
      { name: '第二章 光现象', lessons: ['光的直线传播', '光的反射', '光的折射'] },
    ],
  },
  {
    id: 16, gradeId: 8, subject: '数学', title: '初二数学·全等三角形', price: 199, teacher: '陈博',
    abstract: 'SSS、SAS、ASA、AAS 与 HL，五种判定方法配合辅助线技巧，几何证明不再无从下手。',
    labels: ['几何证明', '思维训练'], colors: ['#5C6BC0', '#283593'],
    intro: ['全等三角形是初中几何证明的起点，学会规范书写证明过程很重要。', '课程总结了倍长中线、截长补短等常用辅助线方法。'],
    chapters: [
      { name: '第一章 全等的判定', lessons: ['全等三角形的性质', '边边边与边角边', '角边角与角角边'] },
      { name: '第二章 证明与辅助线', lessons: ['直角三角形的 HL 判定', '角平分线的性质', '倍长中线构造全等'] },
    ],
  },
  {
    id: 17, gradeId: 9, subject: '化学', title: '初三化学·从零学化学', price: 229, teacher: '郑思远',
    abstract: '物质的变化、空气与氧气、原子结构和化学方程式，零基础也能跟上。',
    labels: ['中考必备', '实验演示'], colors: ['#66BB6A', '#2E7D32'],
    intro: ['初三才开始的化学科目，一年就要中考，起步阶段尤为重要。', '课程用实验视频讲现象，用微观动画讲本质。'],
    chapters: [
      { name: '第一单元 走进化学世界', lessons: ['物理变化和化学变化', '化学实验基本操作', '空气的成分'] },
      { name: '第二单元 物质构成的奥秘', lessons: ['分子和原子', '原子的结构', '元素与元素周期表'] },
    ],
  },
  {
    id: 18, gradeId: 9, subject: '数学', title: '初三数学·二次函数压轴突破', price: 299, teacher: '陈博',
    abstract: '图像与性质、最值问题、与几何综合，中考压轴题的常见模型逐一拆解。',
    labels: ['中考必备', '压轴突破'], colors: ['#FF7043', '#D84315'],
    intro: ['二次函数是中考数学分值最高的模块之一。', '课程从图像性质讲到存在性问题，每类题型给出固定解题步骤。'],
    chapters: [
      { name: '第一章 图像与性质', lessons: ['二次函数的三种表达式', '顶点、对称轴与开口', '图像的平移'] },
      { name: '第二章 综合应用', lessons: ['实际问题中的最值', '与三角形面积综合', '存在性问题'] },
    ],
  },
  {
    id: 19, gradeId: 3, subject: '语文', title: '小学必背古诗词75首精讲', price: 129, teacher: '林晓雯',
    abstract: '按季节和主题串起75首必背古诗，讲诗人故事、析名句意境，背得快、记得牢。',
    labels: ['古诗词', '全年级适用'], colors: ['#A1887F', '#6D4C41'],
    intro: ['古诗词背诵是小学语文的硬任务，理解了才能记得牢。', '每首诗配朗读示范、字词注释和画面讲解。'],
    chapters: [
      { name: '第一章 春夏篇', lessons: ['《春晓》与《村居》', '《咏柳》与《春夜喜雨》', '《小池》与《晓出净慈寺送林子方》'] },
      { name: '第二章 秋冬篇', lessons: ['《山行》与《秋夕》', '《江雪》与《梅花》', '《九月九日忆山东兄弟》'] },
    ],
  },
  {
    id: 20, gradeId: 8, subject: '英语', title: '新概念英语第二册·实践与进步', price: 299, teacher: 'Emma 王',
    abstract: '96篇经典短文精选精讲，阅读、听力、写作三线并进，初中英语进阶必学。',
    labels: ['新概念', '阅读写作'], colors: ['#EC407A', '#AD1457'],
    intro: ['第二册从句子过渡到段落，是英语写作能力形成的关键阶段。', '每课包括课文精讲、语法专题和仿写练习。'],
    chapters: [
      { name: 'Lesson 1–8', lessons: ['A private conversation', 'Breakfast or lunch?', 'Please send me a card'] },
      { name: 'Lesson 9–16', lessons: ['A cold welcome', 'Not for jazz', 'Goodbye and good luck'] },
    ],
  },
];

/** Ids of outline rows follow from their position, so tests and seed links can name them. */
export function chapterId(specialId: number, chapterIndex: number): number {
  return specialId * 10 + chapterIndex + 1;
}

export function lessonId(specialId: number, chapterIndex: number, lessonIndex: number): number {
  return specialId * 100 + (chapterIndex + 1) * 10 + lessonIndex + 1;
}

/**
 * The demo user's work in the course they own (by outline position), so that its outline shows
 * every state: a lesson finished, one begun, sets done, begun and untouched, and a last lesson.
 */
export const demoCourseProgress = {
  specialId: 5,
  /** Seconds reached of a 12-second lesson; a finished one was watched to its end. */
  lessons: [
    { chapter: 0, lesson: 0, secs: 12, finished: true },
    { chapter: 0, lesson: 1, secs: 5, finished: false },
  ],
  /** Answers given in an exercise set (lesson -1: the chapter's own set), right ones first. */
  answers: [
    { chapter: 0, lesson: 0, right: 2, wrong: 1 },
    { chapter: 0, lesson: 1, right: 1, wrong: 0 },
    { chapter: 0, lesson: -1, right: 2, wrong: 0 },
  ],
  last: { chapter: 0, lesson: 1 },
};
