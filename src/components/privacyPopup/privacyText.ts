// The consent text, piece by piece, so the view draws the links where they stand.

export const AGREEMENT_ARTICLE = 'Tavimo用户服务协议';
export const POLICY_ARTICLE = '隐私政策';

export type PrivacyPiece = { text: string; article?: string };

export const PRIVACY_TITLE = '温馨提示';

export const PRIVACY_PARAGRAPHS: readonly (readonly PrivacyPiece[])[] = [
  [{ text: '感谢您的下载和使用。' }],
  [
    { text: '当前仅可使用TavimoAPP基本服务。我们非常重视您的个人信息和隐私保护，为了更好的保障您的权益，在使用产品前，务必认真仔细阅读' },
    { text: '《用户服务协议》', article: AGREEMENT_ARTICLE },
    { text: ' 、 ' },
    { text: '《用户隐私政策》', article: POLICY_ARTICLE },
    { text: '全部条款。' },
  ],
  [{ text: '点击“同意”即表示您已阅读完毕并同意以上协议的全部内容并可以使用APP全部功能。' }],
];

export const PRIVACY_BUTTONS = {
  agree: '同意',
  decline: '不同意，仅使用基础服务',
  quit: '退出应用',
} as const;

export const QUIT_BY_HAND = '请手动退出应用';
