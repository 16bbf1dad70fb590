import type { Caller } from '../../api/api';

export const hotSearch = (c: Caller) => c.request({ path: '/api/v1/index/hotSearch', method: 'get' });

export const searchResult = (c: Caller, keyword: string) =>
  c.request({ path: '/api/v1/index/searchResult', method: 'post', data: { keyword }, tap: true });

export const recommendRels = (c: Caller, recommendId: number) =>
  c.request({ path: '/api/v2/recommend/rels', method: 'get', data: { recommendId } });
