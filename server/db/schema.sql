-- One schema for the whole demo service. Money is held in fen (integer), times in ms since the epoch.
-- Any change to a table or index here raises user_version at the end of this file: a database of
-- another version is then laid anew with the seed (db/index.ts), so no old table outlives a change.
PRAGMA foreign_keys = ON;

-- Accounts and sessions ------------------------------------------------------

CREATE TABLE IF NOT EXISTS divisions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS grades (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  division_id INTEGER NOT NULL REFERENCES divisions(id),
  on_home INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- AUTOINCREMENT: a cancelled account's id is never handed to the next pupil who registers.
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  grade_id INTEGER NOT NULL DEFAULT 0,
  balance_fen INTEGER NOT NULL DEFAULT 0,
  -- Raised by every password change; a login checked against an older password opens no session.
  password_version INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used_at INTEGER,
  failed_tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, sent_at);

-- Only a digest of each token is kept, so a copy of the database opens no session.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

-- Every password check is recorded before it runs and forgotten when it succeeds, so checks in
-- flight count towards the lockout as much as failed ones.
CREATE TABLE IF NOT EXISTS login_attempts (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  attempted_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_mobile ON login_attempts(mobile, attempted_at);

-- Course centre -------------------------------------------------------------

CREATE TABLE IF NOT EXISTS specials (
  id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  subject TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  abstract TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  details_html TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL DEFAULT 0,
  prime_day_lowest_fen INTEGER NOT NULL DEFAULT 0,
  is_entity INTEGER NOT NULL DEFAULT 0,
  recommended INTEGER NOT NULL DEFAULT 0,
  apple_product_id TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS special_banners (
  id INTEGER PRIMARY KEY,
  special_id INTEGER NOT NULL REFERENCES specials(id) ON DELETE CASCADE,
  pic TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS special_labels (
  special_id INTEGER NOT NULL REFERENCES specials(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS special_labels_special ON special_labels(special_id, sort);

-- Outline chapters (`course`) and lessons (`task`).
CREATE TABLE IF NOT EXISTS special_courses (
  id INTEGER PRIMARY KEY,
  special_id INTEGER NOT NULL REFERENCES specials(id) ON DELETE CASCADE,
  course_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS special_tasks (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES special_courses(id) ON DELETE CASCADE,
  special_id INTEGER NOT NULL REFERENCES specials(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  vid TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  subtitle_url TEXT NOT NULL DEFAULT '',
  duration_secs INTEGER NOT NULL DEFAULT 0,
  is_pay INTEGER NOT NULL DEFAULT 1,
  plays INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Synchronous exercises of a lesson, or of a chapter when task_id is 0.
CREATE TABLE IF NOT EXISTS special_exercises (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES special_courses(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL DEFAULT 0,
  exercise_type INTEGER NOT NULL,
  is_multi_select INTEGER NOT NULL DEFAULT 0,
  stem_type TEXT NOT NULL DEFAULT 'text',
  stem_value TEXT NOT NULL,
  exercise_image TEXT NOT NULL DEFAULT '',
  answer TEXT NOT NULL,
  analysis_content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS special_exercises_set ON special_exercises(course_id, task_id, sort);

CREATE TABLE IF NOT EXISTS special_exercise_options (
  id INTEGER PRIMARY KEY,
  exercise_id INTEGER NOT NULL REFERENCES special_exercises(id) ON DELETE CASCADE,
  option_name TEXT NOT NULL,
  option_value TEXT NOT NULL,
  option_vtype TEXT NOT NULL DEFAULT 'text',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS special_exercise_answers (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  exercise_id INTEGER NOT NULL REFERENCES special_exercises(id) ON DELETE CASCADE,
  submited_answer TEXT NOT NULL,
  is_correct INTEGER NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, exercise_id)
);

-- Questions the AI helper proposes, with the answers the grounded answerer gives to them. e_type:
-- 1 a course exercise (special_exercises), 2 a camp exercise (camp_exercises), 3 a recite article.
CREATE TABLE IF NOT EXISTS helper_suggestions (
  id INTEGER PRIMARY KEY,
  e_type INTEGER NOT NULL CHECK (e_type BETWEEN 1 AND 3),
  e_id INTEGER NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS helper_suggestions_of ON helper_suggestions(e_type, e_id, sort);

CREATE TABLE IF NOT EXISTS user_specials (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  special_id INTEGER NOT NULL REFERENCES specials(id) ON DELETE CASCADE,
  source TEXT NOT NULL,
  obtained_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, special_id)
);

CREATE TABLE IF NOT EXISTS special_favs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  special_id INTEGER NOT NULL REFERENCES specials(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, special_id)
);

CREATE TABLE IF NOT EXISTS special_last_learned (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  special_id INTEGER NOT NULL REFERENCES specials(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL,
  task_id INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, special_id)
);

-- Progress of course lessons (rel_type 'special') and camp video processes ('studycamp').
CREATE TABLE IF NOT EXISTS video_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rel_type TEXT NOT NULL CHECK (rel_type IN ('special', 'studycamp')),
  rel_id INTEGER NOT NULL,
  last_secs INTEGER NOT NULL DEFAULT 0,
  duration_secs INTEGER NOT NULL DEFAULT 0,
  finished INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, rel_type, rel_id)
);

-- Each progress record taken, once per user, video, second and end flag: a record sent again
-- (its answer was lost on the way) changes nothing and is only counted in `repeats`.
CREATE TABLE IF NOT EXISTS video_record_log (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rel_type TEXT NOT NULL CHECK (rel_type IN ('special', 'studycamp')),
  rel_id INTEGER NOT NULL,
  second INTEGER NOT NULL,
  final INTEGER NOT NULL,
  repeats INTEGER NOT NULL DEFAULT 0,
  taken_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, rel_type, rel_id, second, final)
);

-- Home page ----------------------------------------------------------------------
-- rel_type: 'special' (rel_id a course), 'studycamp' (rel_id a camp lesson), 'route' (rel_route), '' none.

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  cover TEXT NOT NULL,
  theme_color TEXT NOT NULL DEFAULT '',
  rel_type TEXT NOT NULL DEFAULT '',
  rel_id INTEGER NOT NULL DEFAULT 0,
  rel_route TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS recommend_icons (
  id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  title TEXT NOT NULL,
  cover TEXT NOT NULL,
  badge TEXT NOT NULL DEFAULT '',
  rel_type TEXT NOT NULL DEFAULT '',
  rel_id INTEGER NOT NULL DEFAULT 0,
  rel_route TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS recommend_texts (
  id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  title TEXT NOT NULL,
  title_color TEXT NOT NULL DEFAULT '#333333',
  second_title TEXT NOT NULL DEFAULT '',
  second_title_color TEXT NOT NULL DEFAULT '#999999',
  rel_type TEXT NOT NULL DEFAULT '',
  rel_id INTEGER NOT NULL DEFAULT 0,
  rel_route TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS recommend_blocks (
  id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  title TEXT NOT NULL,
  title_color TEXT NOT NULL DEFAULT '#333333',
  show_sum INTEGER NOT NULL DEFAULT 4,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS recommend_rels (
  id INTEGER PRIMARY KEY,
  block_id INTEGER NOT NULL REFERENCES recommend_blocks(id) ON DELETE CASCADE,
  rel_cover TEXT NOT NULL,
  rel_display TEXT NOT NULL,
  rel_desc TEXT NOT NULL DEFAULT '',
  badge_text TEXT NOT NULL DEFAULT '',
  badge_color TEXT NOT NULL DEFAULT '',
  badge_bg TEXT NOT NULL DEFAULT '',
  rel_type TEXT NOT NULL DEFAULT '',
  rel_id INTEGER NOT NULL DEFAULT 0,
  rel_route TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS recommend_rels_block ON recommend_rels(block_id, sort);

CREATE TABLE IF NOT EXISTS hot_words (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS popup_ads (
  id INTEGER PRIMARY KEY,
  cover TEXT NOT NULL,
  target_type INTEGER NOT NULL DEFAULT 0,
  target_form INTEGER NOT NULL DEFAULT 0,
  target_value TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- viewer is 'u:' + user id or 'd:' + device id.
CREATE TABLE IF NOT EXISTS popup_ad_closes (
  ad_id INTEGER NOT NULL REFERENCES popup_ads(id) ON DELETE CASCADE,
  viewer TEXT NOT NULL,
  closed_at INTEGER NOT NULL,
  PRIMARY KEY (ad_id, viewer)
);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE,
  content_html TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS site_info (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Memberships -----------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS prime_types (
  vip_type INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  slogan TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- division_id 0 for type 1 (all content).
CREATE TABLE IF NOT EXISTS prime_plans (
  id INTEGER PRIMARY KEY,
  vip_type INTEGER NOT NULL REFERENCES prime_types(vip_type),
  division_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  days INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  ot_price_fen INTEGER NOT NULL DEFAULT 0,
  slogan TEXT NOT NULL DEFAULT '',
  buy_notice TEXT NOT NULL DEFAULT '',
  apple_product_id TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS prime_discounts (
  id INTEGER PRIMARY KEY,
  discount REAL NOT NULL DEFAULT 1,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS prime_introduces (
  vip_type INTEGER NOT NULL,
  division_id INTEGER NOT NULL DEFAULT 0,
  cover TEXT NOT NULL,
  PRIMARY KEY (vip_type, division_id)
);

CREATE TABLE IF NOT EXISTS user_primes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vip_type INTEGER NOT NULL,
  division_id INTEGER NOT NULL DEFAULT 0,
  starts_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  source TEXT NOT NULL DEFAULT 'order'
);
CREATE INDEX IF NOT EXISTS user_primes_user ON user_primes(user_id);

-- Orders, coupons, codes ----------------------------------------------------------------
-- buss_type: 1 course, 2 membership plan, 3 camp lesson; cart_id the bought item's id.

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  buss_type INTEGER NOT NULL,
  cart_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  total_fen INTEGER NOT NULL,
  pay_fen INTEGER NOT NULL,
  coupon_id INTEGER,
  paid INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  apple_product_id TEXT NOT NULL DEFAULT '',
  -- Money that reached the order after it was paid, or for goods held already, given back as balance.
  credited_fen INTEGER NOT NULL DEFAULT 0,
  reciver TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address_details TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, created_at);

-- A payment handed to a sandbox provider (WeChat Pay's prepay id, Alipay's trade number).
CREATE TABLE IF NOT EXISTS payment_attempts (
  id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

-- Store transactions the payment notification credited: one credit per transaction, however
-- often it is reported.
CREATE TABLE IF NOT EXISTS apple_transactions (
  transaction_id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  credited_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS user_addresses (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  reciver TEXT NOT NULL,
  phone TEXT NOT NULL,
  details TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- buss_type 0: any purchase.
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  min_price_fen INTEGER NOT NULL DEFAULT 0,
  buss_type INTEGER NOT NULL DEFAULT 0,
  valid_days INTEGER NOT NULL
);

-- status: 1 unused, 2 used, 3 expired.
CREATE TABLE IF NOT EXISTS user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  status INTEGER NOT NULL DEFAULT 1,
  obtained_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_order_id INTEGER
);

-- stype: 1 course (rel_id a course), 2 membership (rel_id a plan), 3 camp lesson.
CREATE TABLE IF NOT EXISTS cdkeys (
  code TEXT PRIMARY KEY,
  stype INTEGER NOT NULL,
  rel_id INTEGER NOT NULL,
  used_by INTEGER REFERENCES users(id),
  used_at INTEGER,
  expires_at INTEGER
);

CREATE TABLE IF NOT EXISTS firstbuy_notices (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  notice_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS detainment_texts (
  type TEXT PRIMARY KEY,
  text TEXT NOT NULL
);

-- Study camp -----------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS camp_lessons (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  word_title TEXT NOT NULL DEFAULT '',
  word_cover TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL DEFAULT 0,
  ios_price_fen INTEGER NOT NULL DEFAULT 0,
  stype INTEGER NOT NULL DEFAULT 1,
  valid_days INTEGER NOT NULL DEFAULT 1095,
  apple_product_id TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS camp_lesson_labels (
  lesson_id INTEGER NOT NULL REFERENCES camp_lessons(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Introduction of a lesson as content items (ctype text/image).
CREATE TABLE IF NOT EXISTS camp_lesson_details (
  id INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES camp_lessons(id) ON DELETE CASCADE,
  ctype TEXT NOT NULL,
  cvalue TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS camp_courses (
  id INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES camp_lessons(id) ON DELETE CASCADE,
  course_title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS camp_tasks (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES camp_courses(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES camp_lessons(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  point TEXT NOT NULL DEFAULT '',
  is_ai INTEGER NOT NULL DEFAULT 0,
  has_report INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- pro_type: 1 video, 2 exercise, 3 speaking, 4 review, 5 check-in upload (snash), 6 sentence, 7 recite.
-- The order of a task's processes (and so the next process) is their sort.
CREATE TABLE IF NOT EXISTS camp_processes (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES camp_tasks(id) ON DELETE CASCADE,
  pro_type INTEGER NOT NULL CHECK (pro_type BETWEEN 1 AND 7),
  title TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  subtitle_url TEXT NOT NULL DEFAULT '',
  video_cover TEXT NOT NULL DEFAULT '',
  duration_secs INTEGER NOT NULL DEFAULT 0,
  snash_tips TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS camp_processes_task ON camp_processes(task_id, sort);

-- exercise_type: 1 single, 2 multiple, 3 drag, 4 fill-in, 5 tap-to-fill. stems/options/analysis are JSON lists.
CREATE TABLE IF NOT EXISTS camp_exercises (
  id INTEGER PRIMARY KEY,
  process_id INTEGER NOT NULL REFERENCES camp_processes(id) ON DELETE CASCADE,
  exercise_type INTEGER NOT NULL CHECK (exercise_type BETWEEN 1 AND 5),
  stems TEXT NOT NULL DEFAULT '[]',
  options TEXT NOT NULL DEFAULT '[]',
  analysis TEXT NOT NULL DEFAULT '[]',
  blanks INTEGER NOT NULL DEFAULT 0,
  correct_answer TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS camp_speaking_items (
  id INTEGER PRIMARY KEY,
  process_id INTEGER NOT NULL REFERENCES camp_processes(id) ON DELETE CASCADE,
  cover TEXT NOT NULL DEFAULT '',
  audio_text TEXT NOT NULL,
  text_type INTEGER NOT NULL DEFAULT 1,
  en_word_pron TEXT NOT NULL DEFAULT '',
  audio_parse TEXT NOT NULL DEFAULT '',
  audio_link TEXT NOT NULL DEFAULT '',
  audio_secs INTEGER NOT NULL DEFAULT 0,
  record_duration INTEGER NOT NULL DEFAULT 3000,
  core_type TEXT NOT NULL DEFAULT 'en.word.score',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS camp_sentences (
  id INTEGER PRIMARY KEY,
  process_id INTEGER NOT NULL REFERENCES camp_processes(id) ON DELETE CASCADE,
  sentence_content TEXT NOT NULL,
  sentence_display TEXT NOT NULL DEFAULT '',
  bus_type TEXT NOT NULL DEFAULT 'read' CHECK (bus_type IN ('read', 'recite')),
  audio_link TEXT NOT NULL DEFAULT '',
  record_duration INTEGER NOT NULL DEFAULT 5000,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS camp_recite_articles (
  id INTEGER PRIMARY KEY,
  process_id INTEGER NOT NULL REFERENCES camp_processes(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  content_html TEXT NOT NULL,
  audio_link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS camp_review_items (
  id INTEGER PRIMARY KEY,
  process_id INTEGER NOT NULL REFERENCES camp_processes(id) ON DELETE CASCADE,
  process_title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  need_record INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS camp_words (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES camp_courses(id) ON DELETE CASCADE,
  audio_text TEXT NOT NULL,
  audio_pron TEXT NOT NULL DEFAULT '',
  audio_parse TEXT NOT NULL DEFAULT '',
  audio_link TEXT NOT NULL DEFAULT '',
  audio_cover TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS camp_word_notices (
  id INTEGER PRIMARY KEY,
  word_id INTEGER NOT NULL REFERENCES camp_words(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content_html TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
-- A word list reads each word's cards: by word, not by scanning the table.
CREATE INDEX IF NOT EXISTS camp_word_notices_word ON camp_word_notices(word_id, sort);

-- The pupil's camp work --------------------------------------------------------------

CREATE TABLE IF NOT EXISTS camp_user_lessons (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES camp_lessons(id) ON DELETE CASCADE,
  source TEXT NOT NULL,
  obtained_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);

CREATE TABLE IF NOT EXISTS camp_last_learned (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES camp_lessons(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL,
  task_id INTEGER NOT NULL,
  is_ai INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);

CREATE TABLE IF NOT EXISTS camp_exercise_answers (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  exercise_id INTEGER NOT NULL REFERENCES camp_exercises(id) ON DELETE CASCADE,
  is_ai INTEGER NOT NULL DEFAULT 0,
  answer TEXT NOT NULL,
  complete_status INTEGER NOT NULL CHECK (complete_status IN (1, 2)),
  complete_time INTEGER NOT NULL,
  start_time TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, exercise_id, is_ai)
);

-- Scored spoken and reviewed items; kind names the item table.
CREATE TABLE IF NOT EXISTS camp_item_results (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('speaking', 'sentence', 'recite', 'review')),
  item_id INTEGER NOT NULL,
  score INTEGER NOT NULL DEFAULT 0 CHECK (score BETWEEN 0 AND 3),
  record_file TEXT NOT NULL DEFAULT '',
  pron_result TEXT NOT NULL DEFAULT '',
  raw_data TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, item_id)
);

-- Speech evaluation: a ticket binds the evaluation of one item to the pupil it was issued to
-- (its id travels as the request message's tokenId); each scored recording is an evaluation,
-- keyed by the answer's recordId, whose result counts once and only for its ticket's pupil and item.
CREATE TABLE IF NOT EXISTS speech_tickets (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  ref_text TEXT NOT NULL DEFAULT '',
  core_type TEXT NOT NULL DEFAULT '',
  duration_ms INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS speech_tickets_expiry ON speech_tickets(expires_at);

CREATE TABLE IF NOT EXISTS speech_evaluations (
  id TEXT PRIMARY KEY,
  ticket_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  overall INTEGER NOT NULL CHECK (overall BETWEEN 0 AND 100),
  audio_url TEXT NOT NULL DEFAULT '',
  -- positions of the words the evaluator could tell were left out, as a JSON list
  marks TEXT NOT NULL DEFAULT '[]',
  evaluated_at INTEGER NOT NULL,
  claimed_at INTEGER
);
CREATE INDEX IF NOT EXISTS speech_evaluations_age ON speech_evaluations(evaluated_at);

CREATE TABLE IF NOT EXISTS camp_snash_submissions (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  process_id INTEGER NOT NULL REFERENCES camp_processes(id) ON DELETE CASCADE,
  images TEXT NOT NULL DEFAULT '[]',
  content TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL DEFAULT '',
  submit_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, process_id)
);

-- Level 0 to 3 of a finished process.
CREATE TABLE IF NOT EXISTS camp_process_scores (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  process_id INTEGER NOT NULL REFERENCES camp_processes(id) ON DELETE CASCADE,
  is_ai INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL CHECK (score BETWEEN 0 AND 3),
  completed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, process_id, is_ai)
);

CREATE TABLE IF NOT EXISTS camp_task_reports (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL REFERENCES camp_tasks(id) ON DELETE CASCADE,
  is_ai INTEGER NOT NULL DEFAULT 0,
  total_score INTEGER NOT NULL DEFAULT 0,
  study_secs INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, task_id, is_ai)
);

-- The id is the `collect_id` the word pages show.
CREATE TABLE IF NOT EXISTS camp_word_collects (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES camp_words(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, word_id)
);

-- One answered question of a word's practice: ptype 1 new-word training, 2 vocabulary training;
-- qtype en2cn, cn2en or ditect; status 1 right, 2 wrong; options as answered, with their marks.
CREATE TABLE IF NOT EXISTS camp_word_records (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES camp_words(id) ON DELETE CASCADE,
  ptype INTEGER NOT NULL CHECK (ptype IN (1, 2)),
  qtype TEXT NOT NULL CHECK (qtype IN ('en2cn', 'cn2en', 'ditect')),
  options TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL CHECK (status IN (1, 2)),
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, word_id, ptype, qtype)
);

-- Contact and maintenance -----------------------------------------------------------------

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  advise TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  device_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS app_versions (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT 'android',
  content TEXT NOT NULL DEFAULT '',
  app_link TEXT NOT NULL DEFAULT '',
  is_force INTEGER NOT NULL DEFAULT 0,
  released_at INTEGER NOT NULL,
  UNIQUE (version, platform)
);

CREATE TABLE IF NOT EXISTS activity_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  device_id TEXT NOT NULL DEFAULT '',
  active_type INTEGER NOT NULL,
  viste_model INTEGER NOT NULL,
  param_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

PRAGMA user_version = 11;
