import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';

let service: TestService;
let token = '';
beforeAll(async () => {
  service = startService({ demoMode: true });
  token = await service.login();
});
afterAll(() => service.close());

const long = (n: number) => '字'.repeat(n);

const cases: { name: string; method: 'GET' | 'POST'; path: string; fields: Record<string, string>; msg: string }[] = [
  { name: 'sms without number', method: 'POST', path: '/api/v1/misc/smsCode', fields: {}, msg: '请输入手机号码' },
  { name: 'sms to a 6-digit number', method: 'POST', path: '/api/v1/misc/smsCode', fields: { mobile: '138123' }, msg: '手机号码格式不正确' },
  { name: 'sms to a number starting 12', method: 'POST', path: '/api/v1/misc/smsCode', fields: { mobile: '12800138000' }, msg: '手机号码格式不正确' },
  { name: 'sms to a 12-digit number', method: 'POST', path: '/api/v1/misc/smsCode', fields: { mobile: '138001380001' }, msg: '手机号码格式不正确' },
  { name: 'sms to a number with a letter', method: 'POST', path: '/api/v1/misc/smsCode', fields: { mobile: '1380013800a' }, msg: '手机号码格式不正确' },
  { name: 'login of unknown type', method: 'POST', path: '/api/v1/user/smsLogin', fields: { loginType: 'wechat', mobile: '13800138000' }, msg: '登录方式不正确' },
  { name: 'login with a 7-digit number', method: 'POST', path: '/api/v1/user/smsLogin', fields: { loginType: 'sms', mobile: '1381234', code: '123456' }, msg: '手机号码格式不正确' },
  { name: 'code login without code', method: 'POST', path: '/api/v1/user/smsLogin', fields: { loginType: 'sms', mobile: '13800138000', code: '' }, msg: '请输入验证码' },
  { name: 'code login with letters', method: 'POST', path: '/api/v1/user/smsLogin', fields: { loginType: 'sms', mobile: '13800138000', code: '12ab56' }, msg: '验证码格式不正确' },
  { name: 'password login without password', method: 'POST', path: '/api/v1/user/smsLogin', fields: { loginType: 'passwd', mobile: '13800138000', passwd: '' }, msg: '请输入密码' },
  { name: 'banners without grade', method: 'GET', path: '/api/v2/banner/index', fields: {}, msg: '请选择正确的年级' },
  { name: 'banners of grade 0', method: 'GET', path: '/api/v2/banner/index', fields: { gradeId: '0' }, msg: '请选择正确的年级' },
  { name: 'icons of grade "1 OR 1=1"', method: 'GET', path: '/api/v2/recommend/icon', fields: { gradeId: '1 OR 1=1' }, msg: '请选择正确的年级' },
  { name: 'texts of grade 1.5', method: 'GET', path: '/api/v2/recommend/text', fields: { gradeId: '1.5' }, msg: '请选择正确的年级' },
  { name: 'blocks of grade -3', method: 'GET', path: '/api/v2/recommend/normal', fields: { gradeId: '-3' }, msg: '请选择正确的年级' },
  { name: 'rels without id', method: 'GET', path: '/api/v2/recommend/rels', fields: {}, msg: '推荐编号不正确' },
  { name: 'closing ad "abc"', method: 'GET', path: '/api/v2/popupads/close', fields: { adId: 'abc' }, msg: '广告编号不正确' },
  { name: 'search without keyword', method: 'POST', path: '/api/v1/index/searchResult', fields: { keyword: '   ' }, msg: '请输入搜索关键词' },
  { name: 'search with 51 characters', method: 'POST', path: '/api/v1/index/searchResult', fields: { keyword: long(51) }, msg: '搜索关键词不能超过50个字' },
  { name: 'feedback without text', method: 'POST', path: '/api/v1/user/submitFeedback', fields: { advise: '', images: '[]' }, msg: '请输入反馈内容' },
  { name: 'feedback of 501 characters', method: 'POST', path: '/api/v1/user/submitFeedback', fields: { advise: long(501) }, msg: '反馈内容不能超过500个字' },
  { name: 'feedback with an outside picture', method: 'POST', path: '/api/v1/user/submitFeedback', fields: { advise: '好', images: '["https://elsewhere.example/a.png"]' }, msg: '图片地址不正确' },
  { name: 'feedback with broken JSON', method: 'POST', path: '/api/v1/user/submitFeedback', fields: { advise: '好', images: '[' }, msg: '图片列表格式不正确' },
  { name: 'record with activeType 4', method: 'POST', path: '/api/v1/appActive/record', fields: { activeType: '4', visteModel: '0' }, msg: '参数activeType不正确' },
  { name: 'record without visteModel', method: 'POST', path: '/api/v1/appActive/record', fields: { activeType: '3' }, msg: '参数visteModel不正确' },
  { name: 'record with negative paramId', method: 'POST', path: '/api/v1/appActive/record', fields: { activeType: '3', visteModel: '4', paramId: '-1' }, msg: '参数paramId不正确' },
  { name: 'update check without version', method: 'POST', path: '/api/v1/appVersion/checkUpdate', fields: {}, msg: '缺少版本号' },
  { name: 'update check with version "2.0.x"', method: 'POST', path: '/api/v1/appVersion/checkUpdate', fields: { version: '2.0.x' }, msg: '版本号格式不正确' },
  { name: 'article without title', method: 'POST', path: '/api/v1/misc/article', fields: {}, msg: '缺少文章标题' },
  { name: 'my courses with limit 0', method: 'GET', path: '/api/v1/user/myCourse', fields: { limit: '0' }, msg: '参数limit应为1到500之间的整数' },
  { name: 'favourites with limit 501', method: 'GET', path: '/api/v1/user/myFav', fields: { limit: '501' }, msg: '参数limit应为1到500之间的整数' },
];

describe('refused input', () => {
  test.each(cases)('$name', async ({ method, path, fields, msg }) => {
    expect(await service.call(method, path, fields, token)).toEqual({ code: 400, msg, data: null });
  });

  test.each([
    { path: '/api/v2/recommend/rels?recommendId=999999', msg: '推荐内容不存在' },
    { path: '/api/v2/popupads/close?adId=999', msg: '广告不存在' },
  ])('a missing record answers 404: $path', async ({ path, msg }) => {
    expect(await service.call('GET', path)).toMatchObject({ code: 404, msg });
  });

  test('an article that does not exist answers 404', async () => {
    expect(await service.call('POST', '/api/v1/misc/article', { title: '不存在的文章' })).toMatchObject({ code: 404, msg: '文章不存在' });
  });

  test.each(['/api/v1/nothing', '/api/v9/grade/index', '/api'])('unknown path %s answers 接口不存在', async (path) => {
    expect(await service.call('GET', path)).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  test('a body that is not JSON though it says so is refused, not a crash', async () => {
    const res = await service.fetch(new Request('http://demo.test/api/v1/index/searchResult', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"keyword":',
    }));
    expect(await res.json()).toEqual({ code: 400, msg: '请求格式错误', data: null });
  });

  test('the second server paths not served yet refuse politely', async () => {
    for (const path of ['/lkeap/other?eType=1', '/payment/unknown-provider']) {
      const res = await service.fetch(new Request(`http://demo.test${path}`, { method: 'POST' }));
      expect(await res.json()).toEqual({ code: 400, msg: '暂未开放', data: null });
    }
  });
});
