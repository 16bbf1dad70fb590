import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { hotWords, recommendedCourses, searchTitles } from '../domain/home';
import { ok } from '../http/envelope';
import { readFields, text } from '../http/input';
import { currentUserId } from '../http/session';

export function searchRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/v1/index/hotSearch', (c) => ok(c, hotWords(db)));

  app.post('/api/v1/index/searchResult', async (c) => {
    const keyword = text(await readFields(c), 'keyword', {
      required: '请输入搜索关键词', trim: true, max: 50, tooLong: '搜索关键词不能超过50个字',
    });
    return ok(c, searchTitles(db, keyword));
  });

  app.get('/api/v1/special/recommend', (c) => ok(c, recommendedCourses(db, currentUserId(c, ctx))));
}
