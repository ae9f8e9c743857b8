// The class-site check behind a QR code: 0 waiting, 1 accepted (with a locationInfo proof), 2 expired,
// 3 too many class sites for the content, 4 outside the allowed site. Only a waiting check can be decided.
import { CheckStatus } from "../src/protocol";
import { Codes, ServiceError, notFound } from "./answers";
import type { ServiceContext } from "./context";
import { randomToken } from "./secrets";

export { CheckStatus };

export interface CheckRow {
  scene: string;
  userId: number;
  contentId: number;
  status: number;
  locationInfo: string | null;
  createdAt: number;
}

const COLUMNS =
  "scene, user_id AS userId, content_id AS contentId, status, location_info AS locationInfo, created_at AS createdAt";

export class LocationChecks {
  constructor(private readonly context: ServiceContext) {}

  private get db() {
    return this.context.db;
  }

  create(userId: number, contentId: number): string {
    const scene = randomToken(16);
    this.db
      .prepare("INSERT INTO location_checks (scene, user_id, content_id, status, created_at) VALUES (?, ?, ?, 0, ?)")
      .run(scene, userId, contentId, this.context.now());
    return scene;
  }

  /** The check with its expiry applied: a waiting code older than the configured time becomes 2. */
  find(scene: string): CheckRow | undefined {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM location_checks WHERE scene = ?`).get(scene) as
      CheckRow | undefined;
    if (row?.status === CheckStatus.waiting && this.context.now() - row.createdAt > this.context.config.mpcodeTtlMs) {
      this.setStatus(row.scene, CheckStatus.expired);
      row.status = CheckStatus.expired;
    }
    return row;
  }

  require(scene: string): CheckRow {
    const row = this.find(scene);
    if (!row) throw notFound("二维码不存在，请刷新后重试");
    return row;
  }

  /** What the phone page reports; a code that is no longer waiting cannot change. */
  decide(scene: string, status: 1 | 3 | 4): CheckRow {
    const row = this.require(scene);
    if (row.status === CheckStatus.expired) throw new ServiceError(Codes.expired, "二维码已失效，请在课堂设备上刷新");
    if (row.status !== CheckStatus.waiting) throw new ServiceError(Codes.conflict, "该二维码已处理，无需重复操作");
    return this.setStatus(scene, status);
  }

  /** Sets any status, for tests; status 0 also restarts the expiry clock. */
  setStatus(scene: string, status: number): CheckRow {
    const locationInfo = status === CheckStatus.accepted ? randomToken(24) : null;
    this.db
      .prepare(
        `UPDATE location_checks SET status = ?, location_info = ?, decided_at = ?, used_at = NULL,
           created_at = CASE WHEN ? = 0 THEN ? ELSE created_at END WHERE scene = ?`,
      )
      .run(status, locationInfo, this.context.now(), status, this.context.now(), scene);
    return this.db.prepare(`SELECT ${COLUMNS} FROM location_checks WHERE scene = ?`).get(scene) as CheckRow;
  }

  latest(): CheckRow | undefined {
    return this.db.prepare(`SELECT ${COLUMNS} FROM location_checks ORDER BY rowid DESC LIMIT 1`).get() as
      CheckRow | undefined;
  }

  /**
   * Whether a locationInfo proves an accepted check of this teacher for this content that can still start a
   * lesson: accepted recently and not used yet.
   */
  proves(locationInfo: string, userId: number, contentId: number): boolean {
    if (locationInfo === "") return false;
    const row = this.db
      .prepare(
        `SELECT user_id AS userId, content_id AS contentId, decided_at AS decidedAt, used_at AS usedAt
         FROM location_checks WHERE location_info = ? AND status = 1`,
      )
      .get(locationInfo) as
      { userId: number; contentId: number; decidedAt: number | null; usedAt: number | null } | undefined;
    return (
      row !== undefined &&
      row.userId === userId &&
      row.contentId === contentId &&
      row.usedAt === null &&
      row.decidedAt !== null &&
      this.context.now() - row.decidedAt <= this.context.config.siteProofTtlMs
    );
  }

  /** Uses up a proof; false when it would not be accepted. */
  spend(locationInfo: string, userId: number, contentId: number): boolean {
    if (!this.proves(locationInfo, userId, contentId)) return false;
    this.db
      .prepare("UPDATE location_checks SET used_at = ? WHERE location_info = ?")
      .run(this.context.now(), locationInfo);
    return true;
  }

  contentName(contentId: number): string | null {
    const row = this.db.prepare("SELECT name FROM contents WHERE id = ?").get(contentId) as
      { name: string | null } | undefined;
    return row?.name ?? null;
  }
}
