// The demo service alone in its own process, so that the load generator does not share its event loop.
// With BENCH_SPEECH_USERS=N it also holds N pupils (13900000001…) at the demo user's place in the
// camp, so that each can evaluate the open speaking items on its own connection. BENCH_PORT: the
// port to listen on (0 or unset: a free one).
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createDemoService } from '../../server/app';

const service = createDemoService({ demoMode: true, log: () => {} });
const pupils = Number(process.env.BENCH_SPEECH_USERS ?? 0);
if (pupils > 0) {
  const { db } = service;
  const demo = (db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id;
  db.transaction(() => {
    for (let i = 1; i <= pupils; i++) {
      const { lastInsertRowid } = db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)').run(String(13900000000 + i), `压测学员${i}`, Date.now());
      const uid = Number(lastInsertRowid);
      db.prepare('INSERT INTO camp_user_lessons (user_id, lesson_id, source, obtained_at, expires_at) SELECT ?, lesson_id, source, obtained_at, expires_at FROM camp_user_lessons WHERE user_id = ?').run(uid, demo);
      db.prepare('INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at) SELECT ?, process_id, is_ai, score, completed_at FROM camp_process_scores WHERE user_id = ?').run(uid, demo);
      db.prepare('INSERT INTO camp_task_reports (user_id, task_id, is_ai, total_score, study_secs, created_at) SELECT ?, task_id, is_ai, total_score, study_secs, created_at FROM camp_task_reports WHERE user_id = ?').run(uid, demo);
    }
  })();
}
const server = serve({ fetch: service.fetch, port: Number(process.env.BENCH_PORT ?? 0), hostname: '127.0.0.1' }, (info: AddressInfo) => {
  process.stdout.write(`${info.port}\n`);
});
service.attach(server);
process.on('SIGTERM', () => {
  server.close();
  service.close();
  process.exit(0);
});
