// Numbered migrations, applied in order inside one transaction each; PRAGMA user_version records the last.
import type BetterSqlite3 from 'better-sqlite3'
import { reviewCardsSqlite } from './review-cards'

/**
 * The place in this array is the version: entry v takes a database from version v to v + 1, so
 * index 0 is migration 1 and the array's length is the newest version. New steps therefore go at
 * the end. A database at version 5 never runs the first five entries again, so editing one of them
 * changes new databases only, and inserting one in the middle would shift every later number,
 * including the key 12 in migrationCode. postgresMigrations has to grow by the same step, because
 * migratePostgres throws when the two lengths differ.
 */
export const migrations: string[] = [
  // 1: accounts, catalogue, practice, orders, content
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT UNIQUE,
    deleted_phone TEXT,
    username TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '保密',
    birthday TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    user_type TEXT NOT NULL DEFAULT 'regular',
    is_verified INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'deleted')),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    access_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    refresh_hash TEXT NOT NULL UNIQUE,
    refresh_expires_at INTEGER NOT NULL,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id),
    name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE courses (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE banks (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL CHECK (type IN ('basic', 'vip_library')),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    original_price_cents INTEGER NOT NULL CHECK (original_price_cents >= 0),
    valid_days INTEGER NOT NULL DEFAULT 0,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    course_id INTEGER REFERENCES courses(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX products_created ON products(created_at DESC, id DESC);
  CREATE TABLE product_banks (
    product_id INTEGER NOT NULL REFERENCES products(id),
    bank_id INTEGER NOT NULL REFERENCES banks(id),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (product_id, bank_id)
  );
  CREATE INDEX product_banks_bank ON product_banks(bank_id);
  CREATE TABLE sections (
    id INTEGER PRIMARY KEY,
    bank_id INTEGER NOT NULL REFERENCES banks(id),
    parent_id INTEGER REFERENCES sections(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    purchase_price_cents INTEGER NOT NULL DEFAULT 0,
    download_price_cents INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sections_bank ON sections(bank_id);
  CREATE TABLE paper_types (
    id INTEGER PRIMARY KEY,
    code TEXT UNIQUE,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE papers (
    id INTEGER PRIMARY KEY,
    bank_id INTEGER NOT NULL REFERENCES banks(id),
    paper_type_id INTEGER NOT NULL REFERENCES paper_types(id),
    name TEXT NOT NULL,
    score INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    purchase_price_cents INTEGER NOT NULL DEFAULT 0,
    download_price_cents INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX papers_bank ON papers(bank_id, paper_type_id);
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    bank_id INTEGER NOT NULL REFERENCES banks(id),
    section_id INTEGER REFERENCES sections(id),
    paper_id INTEGER REFERENCES papers(id),
    parent_id INTEGER REFERENCES questions(id),
    is_compound INTEGER NOT NULL DEFAULT 0,
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    options TEXT NOT NULL DEFAULT '[]',
    answer TEXT NOT NULL DEFAULT '',
    explanation TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX questions_bank ON questions(bank_id);
  CREATE INDEX questions_section ON questions(section_id);
  CREATE INDEX questions_paper ON questions(paper_id);
  CREATE INDEX questions_parent ON questions(parent_id);

  CREATE TABLE subscriptions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    started_at INTEGER NOT NULL,
    expires_at INTEGER,
    UNIQUE (user_id, product_id)
  );
  CREATE TABLE item_purchases (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    item_type TEXT NOT NULL CHECK (item_type IN ('section', 'paper')),
    item_id INTEGER NOT NULL,
    purchase_type TEXT NOT NULL CHECK (purchase_type IN ('access', 'download')),
    download_format TEXT NOT NULL DEFAULT '',
    order_id INTEGER REFERENCES orders(id),
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, item_type, item_id, purchase_type, download_format)
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    item_type TEXT NOT NULL CHECK (item_type IN ('product', 'section', 'paper')),
    item_id INTEGER,
    item_name TEXT NOT NULL DEFAULT '',
    purchase_type TEXT NOT NULL CHECK (purchase_type IN ('access', 'download')),
    download_format TEXT,
    bank_id INTEGER,
    amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled', 'refunded')),
    payment_method TEXT,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, status, created_at DESC);

  CREATE TABLE answers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    question_id INTEGER NOT NULL REFERENCES questions(id),
    product_id INTEGER NOT NULL DEFAULT 0,
    user_answer TEXT NOT NULL,
    is_correct INTEGER NOT NULL,
    duration INTEGER NOT NULL DEFAULT 0,
    mode TEXT NOT NULL DEFAULT 'practice',
    answered_at INTEGER NOT NULL,
    answered_date TEXT NOT NULL
  );
  CREATE INDEX answers_user_date ON answers(user_id, answered_date);
  CREATE INDEX answers_user_question ON answers(user_id, question_id);
  CREATE TABLE wrong_questions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    question_id INTEGER NOT NULL REFERENCES questions(id),
    wrong_count INTEGER NOT NULL DEFAULT 1,
    last_wrong_answer TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, question_id)
  );
  CREATE TABLE collections (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    question_id INTEGER NOT NULL REFERENCES questions(id),
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, question_id)
  );
  CREATE TABLE notes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    question_id INTEGER NOT NULL REFERENCES questions(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, question_id)
  );
  CREATE TABLE paper_attempts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    paper_id INTEGER NOT NULL REFERENCES papers(id),
    score INTEGER NOT NULL,
    correct INTEGER NOT NULL,
    total INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX paper_attempts_user ON paper_attempts(user_id, paper_id);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    image TEXT NOT NULL,
    target TEXT NOT NULL DEFAULT 'APP',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    position TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    cover_image TEXT,
    notice_type TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE hot_searches (
    id INTEGER PRIMARY KEY,
    keyword TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    category TEXT NOT NULL,
    file_name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // 2: feedback from users, with the operators' reply and the user's rating of it
  `
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    feedback_type TEXT NOT NULL CHECK (feedback_type IN ('suggestion', 'question', 'bug_report', 'other')),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    bank_id INTEGER REFERENCES banks(id),
    section_id INTEGER REFERENCES sections(id),
    paper_id INTEGER REFERENCES papers(id),
    question_id INTEGER REFERENCES questions(id),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'replied', 'closed')),
    reply TEXT,
    replied_at INTEGER,
    rating INTEGER CHECK (rating BETWEEN 1 AND 5),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_user ON feedback(user_id, status, created_at);
  `,
  // 3: document import (tasks, their questions and the owner's practice answers) and PDF downloads. Orders are
  // rebuilt so that an import, which belongs to no product, can be paid like anything else.
  `
  CREATE TABLE orders_new (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER REFERENCES products(id),
    item_type TEXT NOT NULL CHECK (item_type IN ('product', 'section', 'paper', 'import')),
    item_id INTEGER,
    item_name TEXT NOT NULL DEFAULT '',
    purchase_type TEXT NOT NULL CHECK (purchase_type IN ('access', 'download')),
    download_format TEXT,
    bank_id INTEGER,
    amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled', 'refunded')),
    payment_method TEXT,
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    CHECK ((item_type = 'import') = (product_id IS NULL))
  );
  INSERT INTO orders_new SELECT id, order_no, user_id, product_id, item_type, item_id, item_name, purchase_type, download_format,
    bank_id, amount_cents, status, payment_method, created_at, paid_at FROM orders;
  DROP TABLE orders;
  ALTER TABLE orders_new RENAME TO orders;
  CREATE INDEX orders_user ON orders(user_id, status, created_at DESC);

  CREATE TABLE import_tasks (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    file_name TEXT NOT NULL,
    file_type TEXT NOT NULL,
    file_size INTEGER NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'parsing', 'parsed', 'failed')),
    order_id INTEGER REFERENCES orders(id),
    price_cents INTEGER NOT NULL DEFAULT 0,
    error_message TEXT NOT NULL DEFAULT '',
    question_count INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    parse_started_at INTEGER,
    parsed_at INTEGER
  );
  CREATE INDEX import_tasks_user ON import_tasks(user_id, created_at DESC);
  CREATE INDEX import_tasks_status ON import_tasks(status);
  CREATE TABLE import_questions (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES import_tasks(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    question_type TEXT NOT NULL,
    content TEXT NOT NULL,
    options TEXT NOT NULL DEFAULT '[]',
    answer TEXT NOT NULL DEFAULT '',
    explanation TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    is_corrected INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX import_questions_task ON import_questions(task_id, sort);
  CREATE TABLE import_answers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    task_id INTEGER NOT NULL REFERENCES import_tasks(id) ON DELETE CASCADE,
    question_id INTEGER NOT NULL REFERENCES import_questions(id) ON DELETE CASCADE,
    answer TEXT NOT NULL,
    is_correct INTEGER NOT NULL,
    answered_at INTEGER NOT NULL,
    UNIQUE (user_id, question_id)
  );
  CREATE INDEX import_answers_task ON import_answers(task_id, user_id);

  CREATE TABLE downloads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    item_type TEXT NOT NULL CHECK (item_type IN ('section', 'paper')),
    item_id INTEGER NOT NULL,
    download_format TEXT NOT NULL CHECK (download_format IN ('practice', 'study')),
    item_name TEXT NOT NULL,
    file_name TEXT UNIQUE,
    file_size INTEGER,
    download_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX downloads_user ON downloads(user_id, created_at DESC);
  INSERT INTO downloads (user_id, order_id, item_type, item_id, download_format, item_name, created_at)
    SELECT user_id, id, item_type, item_id, download_format, item_name, COALESCE(paid_at, created_at) FROM orders
    WHERE status = 'paid' AND purchase_type = 'download' AND item_type IN ('section', 'paper')
      AND download_format IN ('practice', 'study');
  `,
  // 4: guesses at secrets (passwords), counted in the database before the slow check, so parallel requests and
  // several processes share one count
  `
  CREATE TABLE auth_attempts (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL,
    next_at INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (scope, key)
  ) WITHOUT ROWID;
  -- Refresh tokens already traded in: one shown again means it was stolen, and its session ends.
  CREATE TABLE rotated_refresh_tokens (
    refresh_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    rotated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX rotated_refresh_tokens_session ON rotated_refresh_tokens(session_id);
  -- Answer reports the phone names with an id of its own: one sent again (a lost reply, a retry after being
  -- offline) is answered from here and counted once.
  CREATE TABLE answer_reports (
    user_id INTEGER NOT NULL REFERENCES users(id),
    report_id TEXT NOT NULL,
    verdicts TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, report_id)
  ) WITHOUT ROWID;
  `,
  // 5: the wrong-question book's spaced review (right answers in a row in the drill, the stage of the schedule, when
  // the question is due again, when it was mastered), the contact a feedback leaves, and answers read by their time
  // (days are the user's own, not the stored UTC date)
  `
  ALTER TABLE wrong_questions ADD COLUMN right_streak INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE wrong_questions ADD COLUMN stage INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE wrong_questions ADD COLUMN due_at INTEGER;
  ALTER TABLE wrong_questions ADD COLUMN mastered_at INTEGER;
  CREATE INDEX wrong_questions_review ON wrong_questions(user_id, mastered_at, due_at);
  ALTER TABLE feedback ADD COLUMN contact TEXT NOT NULL DEFAULT '';
  CREATE INDEX answers_user_time ON answers(user_id, answered_at);
  `,
  // 6: what the catalogue counts, stored in the rows instead of counted on every request (each bank's questions and
  // top-level chapters, each chapter's and paper's own questions; sub-questions of a compound one count, the compound
  // itself not), held right by triggers on every change of a question or chapter; change counters that caches read
  // to know they still hold (content: any change of the catalogue; sessions: any session ended, renewed or its
  // account closed); the developer outbox of SMS codes, shared by every process of the server
  `
  ALTER TABLE banks ADD COLUMN question_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE banks ADD COLUMN section_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sections ADD COLUMN question_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE papers ADD COLUMN question_count INTEGER NOT NULL DEFAULT 0;
  UPDATE banks SET
    question_count = (SELECT COUNT(*) FROM questions q WHERE q.bank_id = banks.id AND q.is_compound = 0),
    section_count = (SELECT COUNT(*) FROM sections s WHERE s.bank_id = banks.id AND s.parent_id IS NULL);
  UPDATE sections SET question_count = (SELECT COUNT(*) FROM questions q WHERE q.section_id = sections.id AND q.is_compound = 0);
  UPDATE papers SET question_count = (SELECT COUNT(*) FROM questions q WHERE q.paper_id = papers.id AND q.is_compound = 0);

  CREATE TRIGGER questions_count_insert AFTER INSERT ON questions WHEN NEW.is_compound = 0 BEGIN
    UPDATE banks SET question_count = question_count + 1 WHERE id = NEW.bank_id;
    UPDATE sections SET question_count = question_count + 1 WHERE id = NEW.section_id;
    UPDATE papers SET question_count = question_count + 1 WHERE id = NEW.paper_id;
  END;
  CREATE TRIGGER questions_count_delete AFTER DELETE ON questions WHEN OLD.is_compound = 0 BEGIN
    UPDATE banks SET question_count = question_count - 1 WHERE id = OLD.bank_id;
    UPDATE sections SET question_count = question_count - 1 WHERE id = OLD.section_id;
    UPDATE papers SET question_count = question_count - 1 WHERE id = OLD.paper_id;
  END;
  CREATE TRIGGER questions_count_update AFTER UPDATE OF bank_id, section_id, paper_id, is_compound ON questions BEGIN
    UPDATE banks SET question_count = question_count - 1 WHERE id = OLD.bank_id AND OLD.is_compound = 0;
    UPDATE sections SET question_count = question_count - 1 WHERE id = OLD.section_id AND OLD.is_compound = 0;
    UPDATE papers SET question_count = question_count - 1 WHERE id = OLD.paper_id AND OLD.is_compound = 0;
    UPDATE banks SET question_count = question_count + 1 WHERE id = NEW.bank_id AND NEW.is_compound = 0;
    UPDATE sections SET question_count = question_count + 1 WHERE id = NEW.section_id AND NEW.is_compound = 0;
    UPDATE papers SET question_count = question_count + 1 WHERE id = NEW.paper_id AND NEW.is_compound = 0;
  END;
  CREATE TRIGGER sections_count_insert AFTER INSERT ON sections WHEN NEW.parent_id IS NULL BEGIN
    UPDATE banks SET section_count = section_count + 1 WHERE id = NEW.bank_id;
  END;
  CREATE TRIGGER sections_count_delete AFTER DELETE ON sections WHEN OLD.parent_id IS NULL BEGIN
    UPDATE banks SET section_count = section_count - 1 WHERE id = OLD.bank_id;
  END;
  CREATE TRIGGER sections_count_update AFTER UPDATE OF bank_id, parent_id ON sections BEGIN
    UPDATE banks SET section_count = section_count - 1 WHERE id = OLD.bank_id AND OLD.parent_id IS NULL;
    UPDATE banks SET section_count = section_count + 1 WHERE id = NEW.bank_id AND NEW.parent_id IS NULL;
  END;

  CREATE TABLE change_counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO change_counters (name, value) VALUES ('content', 1), ('sessions', 1);
  CREATE TRIGGER categories_insert_content AFTER INSERT ON categories BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER categories_update_content AFTER UPDATE ON categories BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER categories_delete_content AFTER DELETE ON categories BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER courses_insert_content AFTER INSERT ON courses BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER courses_update_content AFTER UPDATE ON courses BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER courses_delete_content AFTER DELETE ON courses BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER banks_insert_content AFTER INSERT ON banks BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER banks_update_content AFTER UPDATE ON banks BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER banks_delete_content AFTER DELETE ON banks BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER products_insert_content AFTER INSERT ON products BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER products_update_content AFTER UPDATE ON products BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER products_delete_content AFTER DELETE ON products BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER product_banks_insert_content AFTER INSERT ON product_banks BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER product_banks_update_content AFTER UPDATE ON product_banks BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER product_banks_delete_content AFTER DELETE ON product_banks BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER sections_insert_content AFTER INSERT ON sections BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER sections_update_content AFTER UPDATE ON sections BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER sections_delete_content AFTER DELETE ON sections BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER paper_types_insert_content AFTER INSERT ON paper_types BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER paper_types_update_content AFTER UPDATE ON paper_types BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER paper_types_delete_content AFTER DELETE ON paper_types BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER papers_insert_content AFTER INSERT ON papers BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER papers_update_content AFTER UPDATE ON papers BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER papers_delete_content AFTER DELETE ON papers BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER questions_insert_content AFTER INSERT ON questions BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER questions_update_content AFTER UPDATE ON questions BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER questions_delete_content AFTER DELETE ON questions BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER banners_insert_content AFTER INSERT ON banners BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER banners_update_content AFTER UPDATE ON banners BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER banners_delete_content AFTER DELETE ON banners BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER notices_insert_content AFTER INSERT ON notices BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER notices_update_content AFTER UPDATE ON notices BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER notices_delete_content AFTER DELETE ON notices BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER hot_searches_insert_content AFTER INSERT ON hot_searches BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER hot_searches_update_content AFTER UPDATE ON hot_searches BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER hot_searches_delete_content AFTER DELETE ON hot_searches BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER sessions_update_counted AFTER UPDATE ON sessions BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'sessions'; END;
  CREATE TRIGGER sessions_delete_counted AFTER DELETE ON sessions BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'sessions'; END;
  CREATE TRIGGER users_status_counted AFTER UPDATE OF status ON users BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'sessions'; END;

  CREATE TABLE dev_sms_outbox (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX dev_sms_outbox_phone ON dev_sms_outbox(phone, id);
  `,
  // 7: the lease of a task being parsed: the instance that took it renews it while the parse runs; once it has run
  // out (the instance stopped or died), any instance queues the task again
  `
  ALTER TABLE import_tasks ADD COLUMN lease_until INTEGER;
  `,
  // 8: a change counter of what users hold (subscriptions, bought chapters and papers), so each user's holdings are
  // cached between requests and read again only after a purchase or a change of one, in any process
  `
  INSERT INTO change_counters (name, value) VALUES ('holdings', 1);
  CREATE TRIGGER subscriptions_insert_holdings AFTER INSERT ON subscriptions BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'holdings'; END;
  CREATE TRIGGER subscriptions_update_holdings AFTER UPDATE ON subscriptions BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'holdings'; END;
  CREATE TRIGGER subscriptions_delete_holdings AFTER DELETE ON subscriptions BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'holdings'; END;
  CREATE TRIGGER item_purchases_insert_holdings AFTER INSERT ON item_purchases BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'holdings'; END;
  CREATE TRIGGER item_purchases_update_holdings AFTER UPDATE ON item_purchases BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'holdings'; END;
  CREATE TRIGGER item_purchases_delete_holdings AFTER DELETE ON item_purchases BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'holdings'; END;
  `,
  // 9: a change counter of the users' collection marks, so each user's marks are cached between requests and read again
  // only after a collect or uncollect, in any process
  `
  INSERT INTO change_counters (name, value) VALUES ('marks', 1);
  CREATE TRIGGER collections_insert_marks AFTER INSERT ON collections BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'marks'; END;
  CREATE TRIGGER collections_update_marks AFTER UPDATE ON collections BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'marks'; END;
  CREATE TRIGGER collections_delete_marks AFTER DELETE ON collections BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'marks'; END;
  `,
  // 10: a product is on sale (in the mall, search and new orders) only once it is published; the operator's catalogue
  // tool makes new products unpublished. The points a paper gives a question of each type, in hundredths, so a paper
  // can be scored by them; a change of them is a change of the catalogue
  `
  ALTER TABLE products ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE paper_points (
    paper_id INTEGER NOT NULL REFERENCES papers(id),
    question_type TEXT NOT NULL,
    points_hundredths INTEGER NOT NULL CHECK (points_hundredths > 0),
    PRIMARY KEY (paper_id, question_type)
  ) WITHOUT ROWID;
  CREATE TRIGGER paper_points_insert_content AFTER INSERT ON paper_points BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER paper_points_update_content AFTER UPDATE ON paper_points BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  CREATE TRIGGER paper_points_delete_content AFTER DELETE ON paper_points BEGIN UPDATE change_counters SET value = value + 1 WHERE name = 'content'; END;
  `,
  // 11: the share of reviewed questions each user wants to still know when they come due, which spaces their reviews
  `
  ALTER TABLE users ADD COLUMN desired_retention REAL NOT NULL DEFAULT 0.9 CHECK (desired_retention BETWEEN 0.8 AND 0.95);
  `,
  // 12: each entry of the wrong-question book is a memory card (FSRS) in place of the steps of a fixed schedule: its
  // stability, difficulty, reviews, lapses, state, the days it was last given and when it was last reviewed, with
  // when it is due in due_at; the cards are made by replaying each entry's answers (reviewCardsSqlite). An answer
  // handed in blank is unanswered, not wrong. A question may stand in a section of its paper (the heading it is
  // under). A paper attempt's score is the points of its right answers, which need not be whole.
  `
  ALTER TABLE wrong_questions ADD COLUMN stability REAL NOT NULL DEFAULT 0;
  ALTER TABLE wrong_questions ADD COLUMN difficulty REAL NOT NULL DEFAULT 0;
  ALTER TABLE wrong_questions ADD COLUMN reps INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE wrong_questions ADD COLUMN lapses INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE wrong_questions ADD COLUMN card_state INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE wrong_questions ADD COLUMN scheduled_days INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE wrong_questions ADD COLUMN last_review INTEGER;
  ALTER TABLE wrong_questions DROP COLUMN stage;
  ALTER TABLE answers ADD COLUMN is_answered INTEGER NOT NULL DEFAULT 1;
  UPDATE answers SET is_answered = 0 WHERE TRIM(user_answer, ' ' || char(9) || char(10) || char(13)) = '';
  ALTER TABLE questions ADD COLUMN part TEXT;
  CREATE TABLE paper_attempts_new (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    paper_id INTEGER NOT NULL REFERENCES papers(id),
    score REAL NOT NULL,
    correct INTEGER NOT NULL,
    total INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO paper_attempts_new SELECT id, user_id, paper_id, score, correct, total, created_at FROM paper_attempts;
  DROP TABLE paper_attempts;
  ALTER TABLE paper_attempts_new RENAME TO paper_attempts;
  CREATE INDEX paper_attempts_user ON paper_attempts(user_id, paper_id);
  `,
]

/** Work a migration needs beyond its SQL, by the version it brings the database to, in the same transaction. */
export const migrationCode: Partial<Record<number, (sqlite: BetterSqlite3.Database) => void>> = { 12: reviewCardsSqlite }

/**
 * Applies the migrations the database has not seen yet; returns whether it was empty before. A migration may
 * rebuild a table that others point at, so foreign keys are off while it runs (SQLite ignores that switch inside a
 * transaction) and checked as a whole before it commits.
 */
export function migrate(sqlite: BetterSqlite3.Database): { fresh: boolean } {
  // SQLite keeps user_version as an integer in the header of the database file, and it is 0 in a
  // file where nobody has set it, so a new database needs no version table and no special case.
  // The simple option makes better-sqlite3 return the bare value instead of an array of rows. The
  // number is also the index of the first migration still to run: 0 starts with migrations[0], and
  // 10 starts with migrations[10], which is migration 11. A file that holds tables but still says
  // 0 is treated as new.
  const current = sqlite.pragma('user_version', { simple: true }) as number
  if (current >= migrations.length) return { fresh: false }
  // The switch belongs to the connection and is not stored in the file, so its present state has
  // to be asked of this handle. It must be read before the next line, because afterwards it would
  // read 0 whatever the caller had chosen. openDatabase turns enforcement on, so a handle from
  // there gives true here; a handle that came with enforcement off gives false and is handed back
  // still off.
  const enforced = sqlite.pragma('foreign_keys', { simple: true }) === 1
  // Migration 3 shows the need: it drops orders while item_purchases.order_id may point at its
  // rows. With enforcement on, SQLite deletes the rows of a table before dropping it, so those
  // references would make the drop fail, and children declared ON DELETE CASCADE would be deleted
  // along with their parents. With it off, the ids copied into orders_new line up with the old
  // references once the table is renamed. CHECK, UNIQUE and NOT NULL still apply, so copied rows
  // must satisfy the rules of the new table. One switch covers the whole loop.
  sqlite.pragma('foreign_keys = OFF')
  // There is no catch, so an error reaches the caller unchanged once the switch is restored, and
  // prepareDatabase then neither fills the database nor returns. Migrations that were committed
  // before the error stay. For example, if a database at version 9 gets through migration 10 and
  // fails in 11, it is left at version 10, and the next start takes up the work at 11.
  try {
    // v is both the version the database has now and the index of the step that leads on from it,
    // which is why the messages and keys below use v + 1. From version 10 the loop runs v = 10 and
    // v = 11, migrations 11 and 12, and stops at 12. No step can be skipped or reordered, because
    // later ones build on earlier ones: migration 10 makes triggers that write to change_counters,
    // a table from migration 6, and migration 12 drops the stage column that migration 5 added.
    for (let v = current; v < migrations.length; v++) {
      // better-sqlite3's transaction() only wraps the function; the call at the end of the block
      // runs it. The wrapper begins, commits when the function returns and rolls back when it
      // throws, and since SQLite includes table changes in a transaction, a failed migration
      // leaves no half-built tables. The function must stay synchronous, because the commit comes
      // as soon as it returns. migrate itself should be called with no transaction open: the
      // wrapper would then make only a savepoint inside the outer one, and the foreign key switch
      // above would have had no effect.
      sqlite.transaction(() => {
        // exec is used because it runs a whole string of statements, where prepare takes just one.
        // SQLite parses the text itself, so the semicolons inside the trigger bodies of migration
        // 6 need no care. The first statement that fails throws, and the ones after it do not run.
        // A migration must not contain BEGIN or COMMIT of its own, as it already runs inside a
        // transaction. Order within a string matters too: migration 6 fills in the counts before
        // it creates the triggers, so its own updates do not set them off.
        sqlite.exec(migrations[v])
        // The key is the version being reached, so the function under 12 runs when v is 11; for a
        // version without an entry the optional call does nothing. It comes after the SQL because
        // the code works on the new shape of the tables: by then wrong_questions has stability and
        // the other card columns and no longer has stage. It comes before the check below so that
        // rows it writes are checked as well. It receives the same handle, which keeps its work
        // inside this transaction, and it must finish synchronously, since nothing waits for a
        // promise.
        migrationCode[v + 1]?.(sqlite)
        const broken = sqlite.pragma('foreign_key_check') as unknown[]
        // Throwing inside the wrapped function is what undoes the migration: the SQL, the extra
        // code and the version number all go back together. The count is of references and not of
        // rows, so one row with two missing parents adds two. If migration 3 left two
        // item_purchases rows pointing at orders that no longer exist, the message would read
        // "migration 3 leaves 2 broken references", with the number used in the comments of the
        // array.
        if (broken.length > 0) throw new Error(`migration ${v + 1} leaves ${broken.length} broken references`)
        sqlite.pragma(`user_version = ${v + 1}`)
      })()
    }
  } finally {
    // By this point the transaction has been committed or rolled back, so the switch takes effect;
    // inside one, SQLite would ignore it. The same handle serves Kysely for as long as the
    // database is open. If it stayed off, the REFERENCES clauses would no longer be enforced for
    // any later query, and deleting an import task would leave its questions behind instead of
    // cascading to them. Being in finally, it also runs when a migration throws.
    if (enforced) sqlite.pragma('foreign_keys = ON')
  }
  // current still holds the version found at the start, because the loop counts with v. A database
  // that began at 0 and has now reached 12 gives true, and one that began at 10 gives false. This
  // line is reached only when every pending migration has been committed, so when prepareDatabase
  // sees true and calls fill, the complete newest schema is in place and foreign keys are back as
  // the caller had them.
  return { fresh: current === 0 }
}
