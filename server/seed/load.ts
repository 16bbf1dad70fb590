import type { Db } from '../db';
import { hashPasswordSync } from '../auth/password';
import { articles, bottomInfo } from './data/articles';
import { campLessons, campWordsCover, demoCampProgress, demoCollectedWords, demoCampWork, reviewCard, sentenceSound, taskCover, wordCard, wordSound, type SeedCampLesson } from './data/camp';
import { cdkeys, coupons, demoCoupons, demoOrders, demoUser, detainmentTexts, primeBuyNotice, primeDiscounts, primePlans, primeTypes } from './data/commerce';
import { exercisePool } from './data/exercises';
import { campExerciseAsks, reciteAsks } from './data/helper';
import { divisions, grades } from './data/grades';
import { bannerUrl, banners, blocks, campCover, hotWords, iconRecs, iconUrl, popupAd, specialBanner, specialCover, textRecs } from './data/home';
import { chapterId, demoCourseProgress, lessonId, specials } from './data/specials';
import { recordFirstBuyNotice } from '../domain/checkout';
import { noteLastLearned, toggleFavourite } from '../domain/courses';
import { goodsOf, grantCampLesson, grantCourse, grantPrime, insertOrder } from '../domain/orders';
import { recordProgress } from '../domain/videos';

const fen = (yuan: number): number => Math.round(yuan * 100);
const day = 24 * 3600 * 1000;
const lessonVideos = ['/media/videos/lesson-1.mp4', '/media/videos/lesson-2.mp4', '/media/videos/lesson-3.mp4', '/media/videos/lesson-4.mp4'];
/** Every seed video has its WebVTT captions beside it. */
const subtitleOf = (video: string): string => (video.endsWith('.mp4') ? video.replace(/\.mp4$/, '.vtt') : '');

function specialDetails(s: (typeof specials)[number]): string {
  const outline = s.chapters
    .map((c) => `<li><b>${c.name}</b>：${c.lessons.join('、')}</li>`)
    .join('');
  return [
    `<h3>课程介绍</h3>`,
    ...s.intro.map((p) => `<p>${p}</p>`),
    `<img src="${specialBanner(s.id)}" alt="${s.title}">`,
    `<h3>主讲老师</h3><p>${s.teacher}，十年以上${s.subject}一线教学经验，擅长把知识点讲得清楚、有趣。</p>`,
    `<h3>课程大纲</h3><ul>${outline}</ul>`,
    `<h3>适合谁学</h3><p>${grades.find((g) => g.id === s.gradeId)?.name ?? ''}学生，以及想提前预习、查漏补缺的同学。</p>`,
  ].join('\n');
}

function seedCatalogue(db: Db): void {
  const insDivision = db.prepare('INSERT INTO divisions (id, name, sort) VALUES (?, ?, ?)');
  divisions.forEach((d, i) => insDivision.run(d.id, d.name, i));
  const insGrade = db.prepare('INSERT INTO grades (id, name, division_id, on_home, sort) VALUES (?, ?, ?, ?, ?)');
  grades.forEach((g, i) => insGrade.run(g.id, g.name, g.divisionId, g.onHome ? 1 : 0, i));

  const insSpecial = db.prepare(`INSERT INTO specials (id, grade_id, subject, title, abstract, cover, details_html, price_fen,
    prime_day_lowest_fen, is_entity, recommended, apple_product_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insBanner = db.prepare('INSERT INTO special_banners (special_id, pic, sort) VALUES (?, ?, ?)');
  const insLabel = db.prepare('INSERT INTO special_labels (special_id, label, sort) VALUES (?, ?, ?)');
  const insChapter = db.prepare('INSERT INTO special_courses (id, special_id, course_name, sort) VALUES (?, ?, ?, ?)');
  const insLesson = db.prepare(`INSERT INTO special_tasks (id, course_id, special_id, title, image, vid, video_url, subtitle_url, duration_secs, is_pay, plays, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insExercise = db.prepare(`INSERT INTO special_exercises (course_id, task_id, exercise_type, is_multi_select, stem_type, stem_value,
    exercise_image, answer, analysis_content, sort) VALUES (?, ?, ?, ?, 'text', ?, ?, ?, ?, ?)`);
  const insAsk = db.prepare('INSERT INTO helper_suggestions (e_type, e_id, question, answer, sort) VALUES (?, ?, ?, ?, ?)');
  const insOption = db.prepare('INSERT INTO special_exercise_options (exercise_id, option_name, option_value, option_vtype, sort) VALUES (?, ?, ?, ?, ?)');

  const addExercises = (courseId: number, taskId: number, pool: (typeof exercisePool)['语文'], offset: number, count: number): void => {
    for (let k = 0; k < count; k++) {
      const e = pool[(offset + k) % pool.length];
      const { lastInsertRowid } = insExercise.run(courseId, taskId, e.type, e.multi ? 1 : 0, `<p>${e.stem}</p>`, e.image ?? '', e.answer, e.analysis, k);
      const exerciseId = Number(lastInsertRowid);
      e.options.forEach((v, i) => insOption.run(exerciseId, String.fromCharCode(65 + i), v, 'text', i));
      (e.asks ?? []).forEach((a, i) => insAsk.run(1, exerciseId, a.q, a.a, i));
    }
  };

  let video = 0;
  specials.forEach((s, i) => {
    insSpecial.run(s.id, s.gradeId, s.subject, s.title, s.abstract, specialCover(s.id), specialDetails(s), fen(s.price),
      fen(s.price / 365), s.isEntity ? 1 : 0, i % 3 === 0 ? 1 : 0, `tavimo.special.${s.id}`, i);
    insBanner.run(s.id, specialBanner(s.id), 0);
    insBanner.run(s.id, specialCover(s.id), 1);
    s.labels.forEach((l, k) => insLabel.run(s.id, l, k));
    const pool = exercisePool[s.subject];
    s.chapters.forEach((c, ci) => {
      const cid = chapterId(s.id, ci);
      insChapter.run(cid, s.id, c.name, ci);
      c.lessons.forEach((title, li) => {
        const tid = lessonId(s.id, ci, li);
        const url = lessonVideos[video++ % lessonVideos.length];
        // The first lesson of every course is a free trial.
        insLesson.run(tid, cid, s.id, title, specialCover(s.id), `v${tid}`, url, subtitleOf(url), 12, ci === 0 && li === 0 ? 0 : 1, 100 + ((s.id * 37 + tid) % 900), li);
        if (ci === 0) addExercises(cid, tid, pool, li, 3);
      });
      addExercises(cid, 0, pool, ci + 1, 2);
    });
  });
}

function seedHome(db: Db): void {
  const insBanner = db.prepare('INSERT INTO banners (grade_id, cover, theme_color, rel_type, rel_id, rel_route, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  banners.forEach((b, i) => insBanner.run(b.gradeId, bannerUrl(b.art), b.themeColor, b.relType, b.relId, b.relRoute, i));
  const insIcon = db.prepare('INSERT INTO recommend_icons (grade_id, title, cover, badge, rel_type, rel_id, rel_route, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  iconRecs.forEach((r, i) => insIcon.run(r.gradeId, r.title, iconUrl(r.icon), r.badge, r.relType, r.relId, r.relRoute, i));
  const insText = db.prepare(`INSERT INTO recommend_texts (grade_id, title, title_color, second_title, second_title_color, rel_type, rel_id, rel_route, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  textRecs.forEach((r, i) => insText.run(r.gradeId, r.title, r.titleColor, r.secondTitle, r.secondTitleColor, r.relType, r.relId, r.relRoute, i));
  const insBlock = db.prepare('INSERT INTO recommend_blocks (grade_id, title, title_color, show_sum, sort) VALUES (?, ?, ?, ?, ?)');
  const insRel = db.prepare(`INSERT INTO recommend_rels (block_id, rel_cover, rel_display, rel_desc, badge_text, badge_color, badge_bg, rel_type, rel_id, rel_route, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  blocks.forEach((b, i) => {
    const blockId = Number(insBlock.run(b.gradeId, b.title, b.titleColor, b.showSum, i).lastInsertRowid);
    b.rels.forEach((r, k) => insRel.run(blockId, r.relCover, r.relDisplay, r.relDesc, r.badgeText, r.badgeColor, r.badgeBg, r.relType, r.relId, r.relRoute, k));
  });
  const insHot = db.prepare('INSERT INTO hot_words (name, image, sort) VALUES (?, ?, ?)');
  hotWords.forEach((w, i) => insHot.run(w.name, w.image, i));
  db.prepare('INSERT INTO popup_ads (id, cover, target_type, target_form, target_value, enabled, sort) VALUES (1, ?, ?, ?, ?, 1, 0)')
    .run(popupAd.cover, popupAd.targetType, popupAd.targetForm, popupAd.targetValue);
}

function seedContent(db: Db, now: number): void {
  const insArticle = db.prepare('INSERT INTO articles (title, content_html, updated_at) VALUES (?, ?, ?)');
  for (const a of articles) insArticle.run(a.title, a.html, now);
  const insInfo = db.prepare('INSERT INTO site_info (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(bottomInfo)) insInfo.run(k, v);
  const insDetainment = db.prepare('INSERT INTO detainment_texts (type, text) VALUES (?, ?)');
  for (const d of detainmentTexts) insDetainment.run(d.type, d.text);
}

function seedCommerce(db: Db, now: number): void {
  const insType = db.prepare('INSERT INTO prime_types (vip_type, title, slogan, sort) VALUES (?, ?, ?, ?)');
  primeTypes.forEach((t, i) => insType.run(t.vipType, t.title, t.slogan, i));
  const insPlan = db.prepare(`INSERT INTO prime_plans (vip_type, division_id, title, days, price_fen, ot_price_fen, slogan, buy_notice, apple_product_id, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  primePlans.forEach((p, i) => insPlan.run(p.vipType, p.divisionId, p.title, p.days, fen(p.price), fen(p.otPrice), p.slogan, primeBuyNotice, p.appleProductId, i));
  const insDiscount = db.prepare('INSERT INTO prime_discounts (discount, starts_at, ends_at) VALUES (?, ?, ?)');
  for (const d of primeDiscounts) insDiscount.run(d.discount, now + d.startsInMs, now + d.endsInMs);
  const insIntro = db.prepare('INSERT INTO prime_introduces (vip_type, division_id, cover) VALUES (?, ?, ?)');
  insIntro.run(1, 0, '/media/prime/introduce-all.png');
  for (const d of divisions) insIntro.run(2, d.id, '/media/prime/introduce-division.png');
  const insCoupon = db.prepare('INSERT INTO coupons (title, amount_fen, min_price_fen, buss_type, valid_days) VALUES (?, ?, ?, ?, ?)');
  for (const c of coupons) insCoupon.run(c.title, fen(c.amount), fen(c.minPrice), c.bussType, c.validDays);
  const insKey = db.prepare('INSERT INTO cdkeys (code, stype, rel_id, expires_at) VALUES (?, ?, ?, ?)');
  for (const k of cdkeys) insKey.run(k.code, k.stype, k.relId, k.state === 'expired' ? now - 30 * day : now + 365 * day);
}

function seedCampLesson(db: Db, lesson: SeedCampLesson, counters: { course: number; task: number; review: number }): void {
  db.prepare(`INSERT INTO camp_lessons (id, title, summary, cover, word_title, word_cover, price_fen, ios_price_fen, stype, apple_product_id, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`)
    .run(lesson.id, lesson.title, lesson.summary, campCover(lesson.id), lesson.wordTitle, campWordsCover(lesson.id),
      fen(lesson.price), fen(lesson.iosPrice), `tavimo.camp.${lesson.id}`, lesson.id);
  const insLabel = db.prepare('INSERT INTO camp_lesson_labels (lesson_id, label, sort) VALUES (?, ?, ?)');
  lesson.labels.forEach((l, i) => insLabel.run(lesson.id, l, i));
  const insDetail = db.prepare('INSERT INTO camp_lesson_details (lesson_id, ctype, cvalue, sort) VALUES (?, ?, ?, ?)');
  const details = [...lesson.intro.map((t) => ({ ctype: 'text', cvalue: t })), { ctype: 'image', cvalue: campCover(lesson.id) }];
  details.forEach((d, i) => insDetail.run(lesson.id, d.ctype, d.cvalue, i));

  const insCourse = db.prepare('INSERT INTO camp_courses (id, lesson_id, course_title, sort) VALUES (?, ?, ?, ?)');
  const insWord = db.prepare('INSERT INTO camp_words (course_id, audio_text, audio_pron, audio_parse, audio_link, audio_cover, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const insNotice = db.prepare('INSERT INTO camp_word_notices (word_id, title, content_html, sort) VALUES (?, ?, ?, ?)');
  const insTask = db.prepare('INSERT INTO camp_tasks (id, course_id, lesson_id, title, cover, point, is_ai, has_report, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const insProcess = db.prepare(`INSERT INTO camp_processes (task_id, pro_type, title, video_url, subtitle_url, video_cover, duration_secs, snash_tips, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insExercise = db.prepare('INSERT INTO camp_exercises (process_id, exercise_type, stems, options, analysis, blanks, correct_answer, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const insSpeaking = db.prepare(`INSERT INTO camp_speaking_items (process_id, cover, audio_text, text_type, en_word_pron, audio_parse, audio_link, audio_secs, record_duration, sort)
    VALUES (?, ?, ?, 1, ?, ?, ?, 1, 3000, ?)`);
  const insSentence = db.prepare(`INSERT INTO camp_sentences (process_id, sentence_content, sentence_display, bus_type, audio_link, record_duration, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insArticle = db.prepare('INSERT INTO camp_recite_articles (process_id, title, content_html, audio_link, sort) VALUES (?, ?, ?, ?, ?)');
  const insReview = db.prepare('INSERT INTO camp_review_items (process_id, process_title, cover, content, need_record, sort) VALUES (?, ?, ?, ?, ?, ?)');

  lesson.courses.forEach((course, ci) => {
    const courseId = ++counters.course;
    insCourse.run(courseId, lesson.id, course.title, ci);
    course.words.forEach((w, wi) => {
      const wordId = Number(insWord.run(courseId, w.text, w.pron, w.meaning, wordSound(w.text), wordCard(w.text), wi).lastInsertRowid);
      if (w.note) insNotice.run(wordId, '常用搭配', `<p>${w.note}</p>`, 0);
    });
    course.tasks.forEach((task, ti) => {
      const taskId = ++counters.task;
      insTask.run(taskId, courseId, lesson.id, task.title, taskCover(taskId), task.point, task.isAi, task.hasReport === false ? 0 : 1, ti);
      task.processes.forEach((p, pi) => {
        const video = p.type === 1 ? p.video : '';
        const secs = p.type === 1 ? p.secs : 0;
        const tips = p.type === 5 ? p.tips : '';
        const processId = Number(insProcess.run(taskId, p.type, p.title, video, subtitleOf(video), video ? taskCover(taskId) : '', secs, tips, pi).lastInsertRowid);
        switch (p.type) {
          case 2:
            p.exercises.forEach((e, ei) => {
              const analysis = JSON.stringify([{ ctype: 'text', cvalue: e.analysis }]);
              if (e.type === 5) {
                const blanks = e.words.filter((w) => w.is_answer === 1).length;
                const tiles = e.tiles.map((word) => ({ word, is_clicked: 0 }));
                insExercise.run(processId, 5, JSON.stringify(e.words), JSON.stringify(tiles), analysis, blanks, e.answer, ei + 1);
              } else {
                const options = e.type === 4 ? [] : e.options;
                insExercise.run(processId, e.type, JSON.stringify(e.stems), JSON.stringify(options), analysis, 0, e.answer, ei + 1);
              }
            });
            break;
          case 3:
            p.words.forEach((text, k) => {
              const w = course.words.find((x) => x.text === text);
              if (!w) throw new Error(`speaking item ${text} is not a word of ${course.title}`);
              insSpeaking.run(processId, wordCard(text), text, w.pron, w.meaning, wordSound(text), k + 1);
            });
            break;
          case 4:
            p.items.forEach((item, k) => insReview.run(processId, item.title, reviewCard(++counters.review), item.content, item.needRecord ? 1 : 0, k + 1));
            break;
          case 6:
            p.sentences.forEach((s, k) =>
              insSentence.run(processId, s.text, s.display ?? '', s.recite ? 'recite' : 'read', sentenceSound(s.text), 5000, k + 1));
            break;
          case 7:
            p.articles.forEach((a, k) => insArticle.run(processId, a.title, a.lines.map((l) => `<p>${l}</p>`).join(''), sentenceSound(a.title), k + 1));
            break;
          default:
            break;
        }
      });
    });
  });
}

function seedDemoUser(db: Db, now: number): void {
  const uid = Number(db.prepare(`INSERT INTO users (mobile, password_hash, nickname, avatar, grade_id, balance_fen, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(demoUser.mobile, hashPasswordSync(demoUser.password), demoUser.nickname, demoUser.avatar, demoUser.gradeId, fen(demoUser.balance), now)
    .lastInsertRowid);
  grantCourse(db, uid, demoUser.ownedSpecialId, now, 'order');
  grantCampLesson(db, uid, demoUser.ownedCampLessonId, 3 * 365, now, 'order');
  grantPrime(db, uid, { vip_type: 2, division_id: demoUser.primeDivisionId, days: demoUser.primeDays }, now, 'order');
  toggleFavourite(db, uid, demoUser.favouriteSpecialId, now);
  recordFirstBuyNotice(db, uid, now);
  seedDemoCommerce(db, uid, now);
  seedDemoCamp(db, uid, now);
  seedDemoCourse(db, uid, now);
}

function seedDemoCourse(db: Db, uid: number, now: number): void {
  const p = demoCourseProgress;
  for (const l of p.lessons) {
    recordProgress(db, uid, 'special', lessonId(p.specialId, l.chapter, l.lesson), { lastSecs: l.secs, durationSecs: 12, finished: l.finished }, now - day);
  }
  const setOf = db.prepare('SELECT id, answer FROM special_exercises WHERE course_id = ? AND task_id = ? ORDER BY sort, id');
  const insAnswer = db.prepare('INSERT INTO special_exercise_answers (user_id, exercise_id, submited_answer, is_correct, answered_at) VALUES (?, ?, ?, ?, ?)');
  for (const a of p.answers) {
    const set = setOf.all(chapterId(p.specialId, a.chapter), a.lesson < 0 ? 0 : lessonId(p.specialId, a.chapter, a.lesson)) as { id: number; answer: string }[];
    set.slice(0, a.right + a.wrong).forEach((e, i) => {
      const right = i < a.right;
      insAnswer.run(uid, e.id, right ? e.answer : e.answer === 'A' ? 'B' : 'A', right ? 1 : 0, now - day);
    });
  }
  noteLastLearned(db, uid, p.specialId, chapterId(p.specialId, p.last.chapter), lessonId(p.specialId, p.last.chapter, p.last.lesson), now - day);
}

function seedDemoCamp(db: Db, uid: number, now: number): void {
  const p = demoCampProgress;
  const taskOf = (title: string) => {
    const t = db.prepare('SELECT id, course_id, is_ai FROM camp_tasks WHERE lesson_id = ? AND title = ?').get(p.lessonId, title) as
      { id: number; course_id: number; is_ai: number } | undefined;
    if (!t) throw new Error(`no camp task ${title} in lesson ${p.lessonId}`);
    return t;
  };
  const insScore = db.prepare(`INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at)
    SELECT ?, id, ?, ?, ? FROM camp_processes WHERE task_id = ?`);
  const insReport = db.prepare('INSERT INTO camp_task_reports (user_id, task_id, is_ai, total_score, study_secs, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  p.finished.forEach((f, i) => {
    const t = taskOf(f.task);
    const at = now - (p.finished.length - i) * day;
    insScore.run(uid, t.is_ai, f.score, at, t.id);
    insReport.run(uid, t.id, t.is_ai, f.score, 15 * 60, at);
  });
  seedDemoCampWork(db, uid, taskOf(demoCampWork.task), now - p.finished.length * day);
  const wordOf = db.prepare(`SELECT w.id FROM camp_words w JOIN camp_courses k ON k.id = w.course_id WHERE k.lesson_id = ? AND w.audio_text = ?`);
  const insCollect = db.prepare('INSERT INTO camp_word_collects (user_id, word_id, created_at) VALUES (?, ?, ?)');
  demoCollectedWords.forEach((text, i) => {
    const w = wordOf.get(p.lessonId, text) as { id: number } | undefined;
    if (!w) throw new Error(`no camp word ${text} in lesson ${p.lessonId}`);
    insCollect.run(uid, w.id, now - day + i);
  });
  const last = taskOf(p.lastTask);
  db.prepare('INSERT INTO camp_last_learned (user_id, lesson_id, course_id, task_id, is_ai, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(uid, p.lessonId, last.course_id, last.id, last.is_ai, now - day);
}

/** A tap-to-fill answer as the app posts it: every blank holding its own tile, or another one. */
function filledSentence(stems: string, options: string, right: boolean): string {
  const words = JSON.parse(stems) as { word: string; is_answer: number }[];
  const tiles = (JSON.parse(options) as { word: string }[]).map((t) => t.word);
  return JSON.stringify(words.map((item) => {
    if (item.is_answer !== 1) return { ...item, is_clicked: 0, submited_word: item.word };
    const put = right ? item.word : tiles.find((t) => t !== item.word) ?? item.word;
    return { ...item, is_clicked: 1, submited_word: put, correct: put === item.word ? 1 : 0 };
  }));
}

function seedDemoCampWork(db: Db, uid: number, task: { id: number; is_ai: number }, at: number): void {
  const w = demoCampWork;
  const itemsOf = (sql: string) => db.prepare(sql).all(task.id) as { id: number; sound: string }[];
  const insAnswer = db.prepare(`INSERT INTO camp_exercise_answers (user_id, exercise_id, is_ai, answer, complete_status, complete_time)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const exercises = db.prepare(`SELECT e.id, e.exercise_type, e.stems, e.options, e.correct_answer AS answer FROM camp_exercises e
    JOIN camp_processes p ON p.id = e.process_id WHERE p.task_id = ? ORDER BY p.sort, e.sort`).all(task.id) as
    { id: number; exercise_type: number; stems: string; options: string; answer: string }[];
  exercises.forEach((e, i) => {
    const right = w.exercises[i] ?? true;
    insAnswer.run(uid, e.id, task.is_ai, e.exercise_type === 5 ? filledSentence(e.stems, e.options, right) : right ? e.answer : `${e.answer}x`, right ? 1 : 2, at);
  });
  const insResult = db.prepare(`INSERT INTO camp_item_results (user_id, kind, item_id, score, record_file, updated_at) VALUES (?, ?, ?, ?, ?, ?)`);
  const items = (table: string) => `SELECT i.id, i.audio_link AS sound FROM ${table} i JOIN camp_processes p ON p.id = i.process_id
    WHERE p.task_id = ? ORDER BY p.sort, i.sort`;
  itemsOf(items('camp_speaking_items')).forEach((it, i) => insResult.run(uid, 'speaking', it.id, w.speaking[i] ?? 3, it.sound, at));
  itemsOf(items('camp_sentences')).forEach((it, i) => insResult.run(uid, 'sentence', it.id, w.sentences[i] ?? 3, it.sound, at));
  itemsOf(items('camp_recite_articles')).forEach((it) => insResult.run(uid, 'recite', it.id, w.recite, it.sound, at));
  const reviews = db.prepare(`SELECT i.id FROM camp_review_items i JOIN camp_processes p ON p.id = i.process_id
    WHERE p.task_id = ? ORDER BY p.sort, i.sort`).all(task.id) as { id: number }[];
  const reviewSound = itemsOf(items('camp_sentences'))[0]?.sound ?? '';
  // Every item was gone over; only some asked for a recording.
  reviews.forEach((it, i) => insResult.run(uid, 'review', it.id, 3, w.reviewRecorded[i] ? reviewSound : '', at));
  db.prepare(`INSERT INTO camp_snash_submissions (user_id, process_id, images, content, submit_time)
    SELECT ?, id, '[]', ?, ? FROM camp_processes WHERE task_id = ? AND pro_type = 5`).run(uid, w.snash, at, task.id);
}

function seedDemoCommerce(db: Db, uid: number, now: number): void {
  // The paid orders are marked paid without granting again: the user owns their goods already.
  const settle = db.prepare('UPDATE orders SET paid = 1, pay_type = ?, paid_at = ? WHERE id = ?');
  const orderIds = demoOrders.map((o) => {
    const at = now - Math.round(o.daysAgo * day);
    const goods = goodsOf(db, o.bussType, o.cartId);
    const order = insertOrder(db, {
      userId: uid, bussType: o.bussType, cartId: o.cartId, title: goods.title, image: goods.image,
      totalFen: goods.priceFen, payFen: goods.priceFen, appleProductId: goods.appleProductId,
    }, at);
    if (o.paid) settle.run(o.payType, at + 60_000, order.id);
    return order.id;
  });
  const couponOf = db.prepare('SELECT id, valid_days, amount_fen FROM coupons WHERE title = ?');
  const insCoupon = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, status, obtained_at, expires_at, used_order_id) VALUES (?, ?, ?, ?, ?, ?)');
  const payWithCoupon = db.prepare('UPDATE orders SET pay_fen = pay_fen - ?, coupon_id = ? WHERE id = ?');
  for (const c of demoCoupons) {
    const coupon = couponOf.get(c.title) as { id: number; valid_days: number; amount_fen: number } | undefined;
    if (!coupon) throw new Error(`no coupon ${c.title}`);
    const obtained = now - c.obtainedDaysAgo * day;
    const used = c.usedOnOrder === undefined ? null : orderIds[c.usedOnOrder];
    const own = Number(insCoupon.run(uid, coupon.id, used ? 2 : 1, obtained, obtained + coupon.valid_days * day, used).lastInsertRowid);
    if (used) payWithCoupon.run(coupon.amount_fen, own, used);
  }
  const markUsed = db.prepare('UPDATE cdkeys SET used_by = ?, used_at = ? WHERE code = ?');
  for (const k of cdkeys) if (k.state === 'used') markUsed.run(uid, now - 100 * day, k.code);
}

/** The AI helper's suggestions for camp exercises and recite articles, found by their text. */
function seedHelperAsks(db: Db): void {
  const insAsk = db.prepare('INSERT INTO helper_suggestions (e_type, e_id, question, answer, sort) VALUES (?, ?, ?, ?, ?)');
  const camp = db.prepare('SELECT id, stems FROM camp_exercises ORDER BY id').all() as { id: number; stems: string }[];
  for (const { stem, asks } of campExerciseAsks) {
    const rows = camp.filter((e) => (JSON.parse(e.stems) as { cvalue?: string }[])[0]?.cvalue?.includes(stem));
    if (rows.length === 0) throw new Error(`no camp exercise asks "${stem}"`);
    for (const r of rows) asks.forEach((a, i) => insAsk.run(2, r.id, a.q, a.a, i));
  }
  const articlesOf = db.prepare('SELECT id FROM camp_recite_articles WHERE title = ? ORDER BY id');
  for (const { title, asks } of reciteAsks) {
    const rows = articlesOf.all(title) as { id: number }[];
    if (rows.length === 0) throw new Error(`no recite article "${title}"`);
    for (const r of rows) asks.forEach((a, i) => insAsk.run(3, r.id, a.q, a.a, i));
  }
}

/** Fills an empty database with the demo content. */
export function seedDatabase(db: Db, now: number): void {
  db.transaction(() => {
    seedCatalogue(db);
    seedHome(db);
    seedContent(db, now);
    seedCommerce(db, now);
    const counters = { course: 0, task: 0, review: 0 };
    for (const lesson of campLessons) seedCampLesson(db, lesson, counters);
    seedHelperAsks(db);
    seedDemoUser(db, now);
  })();
}
