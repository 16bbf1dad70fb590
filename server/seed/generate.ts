/**
 * Writes the seed media under server/media. Run once by hand after changing the seed:
 *   npx tsx server/seed/generate.ts [--force]
 * Pictures need only @resvg/resvg-js; videos need Debian's ffmpeg, sounds espeak-ng and ffmpeg.
 * The outputs are committed, so nothing here runs in tests or CI.
 */
import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { campLessons, campWordsCover, reviewCard, sentenceSound, taskCover, wordCard, wordSound } from './data/camp';
import { badgeArts, badgeUrl, bannerArts, bannerUrl, campCover, iconArts, iconUrl, popupAd, specialBanner, specialCover } from './data/home';
import { specials } from './data/specials';
import { kefuPictureSvg, kefuPictureUrl } from './data/userCentre';
import { avatarSvg, badgeSvg, bannerSvg, coverSvg, iconSvg, longPictureSvg, popupSvg, wordCardSvg } from './svg';

const mediaRoot = fileURLToPath(new URL('../media/', import.meta.url));
const force = process.argv.includes('--force');
const cjkFont = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

const fileFor = (url: string): string => join(mediaRoot, url.replace(/^\/media\//, ''));

function writePng(url: string, svg: string): void {
  const file = fileFor(url);
  mkdirSync(dirname(file), { recursive: true });
  const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render().asPng();
  writeFileSync(file, png);
}

function pictures(): void {
  for (const s of specials) {
    writePng(specialCover(s.id), coverSvg(s.title, s.subject, s.colors));
    writePng(specialBanner(s.id), bannerSvg(s.title.split('·').pop() ?? s.title, s.abstract.split(/[，。；]/)[0].slice(0, 22), s.colors));
  }
  for (const b of bannerArts) writePng(bannerUrl(b.key), bannerSvg(b.title, b.subtitle, b.colors));
  for (const i of iconArts) writePng(iconUrl(i.key), iconSvg(i.glyph, i.colors));
  for (const b of badgeArts) writePng(badgeUrl(b.key), badgeSvg(b.text, b.color));
  writePng(popupAd.cover, popupSvg(popupAd.title, popupAd.subtitle, ['#7C4DFF', '#448AFF']));
  writePng('/media/avatars/demo.png', avatarSvg());
  writePng(kefuPictureUrl, kefuPictureSvg());
  writePng('/media/prime/introduce-all.png', longPictureSvg('全科会员权益', ['全年级全部专题课随心看', '3000+精品视频持续更新', '同步练习与学习报告', '多端登录，手机平板都能学'], ['#FCE7B8', '#F2C46B']));
  writePng('/media/prime/introduce-division.png', longPictureSvg('学段会员权益', ['所选学段全部专题课畅学', '每月上新同步课程', '同步练习与学习报告'], ['#FCE7B8', '#F2C46B']));
  writePng('/media/prime/order-all.png', coverSvg('全科会员', '会员', ['#E8B45A', '#A8661F']));
  writePng('/media/prime/order-division.png', coverSvg('学段会员', '会员', ['#6FA8FF', '#2F63D8']));

  let task = 0;
  let review = 0;
  for (const lesson of campLessons) {
    writePng(campCover(lesson.id), coverSvg(lesson.title, '学习营', lesson.colors));
    writePng(campWordsCover(lesson.id), coverSvg(lesson.wordTitle, '词汇营', [lesson.colors[1], lesson.colors[0]]));
    for (const course of lesson.courses) {
      for (const w of course.words) writePng(wordCard(w.text), wordCardSvg(w.text, w.meaning, lesson.colors));
      for (const t of course.tasks) {
        // The task cards draw their stars bottom left.
        writePng(taskCover(++task), coverSvg(t.title, '学习任务', lesson.colors, 330, 220, 'end'));
        for (const p of t.processes) {
          if (p.type !== 4) continue;
          for (const item of p.items) writePng(reviewCard(++review), bannerSvg(item.title, '看图说一说，大声读出来', lesson.colors, 600, 400, null));
        }
      }
    }
  }
}

function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

function speak(url: string, text: string, speed = 130): void {
  const file = fileFor(url);
  if (existsSync(file) && !force) return;
  mkdirSync(dirname(file), { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), 'tavimo-say-'));
  try {
    const wav = join(tmp, 'say.wav');
    run('espeak-ng', ['-v', 'en-us', '-s', String(speed), '-w', wav, text]);
    run('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-ac', '1', '-ar', '16000', '-b:a', '32k', file]);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

function sounds(): void {
  for (const lesson of campLessons) {
    for (const course of lesson.courses) {
      for (const w of course.words) speak(wordSound(w.text), w.text, 110);
      for (const t of course.tasks) {
        for (const p of t.processes) {
          if (p.type === 6) for (const s of p.sentences) speak(sentenceSound(s.text), s.text);
          if (p.type === 7) for (const a of p.articles) speak(sentenceSound(a.title), a.lines.join(' '), 120);
        }
      }
    }
  }
}

const videoLooks: { title: string; color: string }[] = [
  { title: '第一课 认识新知识', color: '0x3D7BFF' },
  { title: '第二课 跟着老师练', color: '0xFF7A3D' },
  { title: '第三课 动手试一试', color: '0x2BB3A3' },
  { title: '第四课 总结与复习', color: '0x7C4DFF' },
];

function videos(): void {
  videoLooks.forEach((look, i) => {
    const file = fileFor(`/media/videos/lesson-${i + 1}.mp4`);
    if (existsSync(file) && !force) return;
    mkdirSync(dirname(file), { recursive: true });
    const text = (t: string, y: string, size: number): string =>
      `drawtext=fontfile=${cjkFont}:text='${t}':fontcolor=white:fontsize=${size}:x=(w-text_w)/2:y=${y}`;
    const filter = [
      text('Tavimo课程中心', '24', 16),
      text(look.title, '(h-text_h)/2-8', 30),
      `drawtext=fontfile=${cjkFont}:text='%{eif\\:t\\:d}s / 12s':fontcolor=white@0.8:fontsize=16:x=(w-text_w)/2:y=h-40`,
      'drawbox=x=0:y=ih-8:w=iw*t/12:h=8:color=white@0.7:t=fill',
    ].join(',');
    run('ffmpeg', ['-y', '-loglevel', 'error',
      '-f', 'lavfi', '-i', `color=c=${look.color}:s=426x240:d=12:r=15`,
      '-f', 'lavfi', '-i', `sine=frequency=${440 + i * 110}:duration=12:sample_rate=22050`,
      '-vf', filter, '-af', 'volume=0.15',
      '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '32', '-pix_fmt', 'yuv420p', '-movflags', '+faststart',
      '-c:a', 'aac', '-b:a', '24k', '-ac', '1', '-shortest', file]);
  });
}

function totalSize(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((sum, e) => {
    const p = join(dir, e.name);
    return sum + (e.isDirectory() ? totalSize(p) : statSync(p).size);
  }, 0);
}

pictures();
sounds();
videos();
console.log(`media written to ${mediaRoot}: ${(totalSize(mediaRoot) / 1024 / 1024).toFixed(2)} MB`);
