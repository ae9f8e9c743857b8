// The bench database: the demo seed plus scale data (1,000 classes, a folder of 1,000 contents, a content of
// 1,000 page items) and a sign-in token for the load loop. Bench data only; the demo seed stays as it is.
import { openDatabase } from "../service/db";
import { sha256 } from "../service/secrets";
import { SEED, seed } from "../service/seed";

export const SCALE = { folderId: 9000, folderName: "规模测试", firstContent: 10_000, count: 1000 } as const;

export function createBenchDb(path: string, { scale, token }: { scale: boolean; token: string }): void {
  const db = openDatabase(path);
  const now = Date.now();
  db.transaction(() => {
    seed(db, { now, demoPassword: "lumoria123" });
    // A session used just now: an idle one is turned away.
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)").run(
      sha256(token),
      SEED.demoUserId,
      now,
      now,
    );
    if (!scale) return;
    const T = SEED.demoTenantId;
    const insertClass = db.prepare(
      "INSERT INTO classes (tenant_id, name, student_count, created_at, created_by) VALUES (?, ?, ?, ?, ?)",
    );
    const insertTeacher = db.prepare("INSERT INTO class_teachers (class_id, user_id, position) VALUES (?, ?, 0)");
    for (let i = 1; i <= SCALE.count; i++) {
      const id = Number(insertClass.run(T, `规模班级 ${i}`, i % 60, now, SEED.demoUserId).lastInsertRowid);
      insertTeacher.run(id, SEED.demoUserId);
    }
    const insertContent = db.prepare(
      `INSERT INTO contents (id, tenant_id, parent_id, name, content_type, weight) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    insertContent.run(SCALE.folderId, T, 0, SCALE.folderName, 0, 9999);
    for (let i = 0; i < SCALE.count; i++) {
      insertContent.run(SCALE.firstContent + i, T, SCALE.folderId, `规模内容 ${i + 1}`, 1, i);
    }
    const insertItem = db.prepare(
      "INSERT INTO page_items (content_id, item_type, title, value, weight) VALUES (?, ?, ?, ?, ?)",
    );
    for (let i = 0; i < SCALE.count; i++) insertItem.run(SCALE.firstContent, 5, `第 ${i + 1} 项`, `<p>${i + 1}</p>`, i);
  })();
  db.close();
}
