// Tenants, their teachers and notices, and the SMS codes sign-ins use.
import type { Db } from "../db";
import { prepared } from "./statements";

/** The statements of sign-in, the teacher's own record and SMS codes. */
export function accountStatements(db: Db) {
  const tenantByRealm = db.prepare("SELECT id, realm_name AS realmName, name, logo FROM tenants WHERE realm_name = ?");
  const tenantById = db.prepare("SELECT id, realm_name AS realmName, name, logo FROM tenants WHERE id = ?");
  const userInTenant = db.prepare(
    "SELECT id, password_hash AS passwordHash FROM users WHERE tenant_id = ? AND mobile = ?",
  );
  // A code is bound to the address and device that asked for it: a stranger asking for the same number neither
  // replaces nor spends the teacher's code.
  const smsRow = db.prepare(
    `SELECT code_hash AS codeHash, expires_at AS expiresAt, failures FROM sms_codes
     WHERE mobile = ? AND requester = ?`,
  );
  const smsFailed = db.prepare("UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ? AND requester = ?");
  const smsUsed = db.prepare("DELETE FROM sms_codes WHERE mobile = ? AND requester = ?");
  const noticeOf = db.prepare("SELECT id, title, content FROM notices WHERE tenant_id = ? ORDER BY id DESC LIMIT 1");
  const anyUserWithMobile = db.prepare("SELECT 1 FROM users WHERE mobile = ? AND password_hash IS NOT NULL LIMIT 1");
  const saveCode = db.prepare(
    `INSERT INTO sms_codes (mobile, requester, code_hash, expires_at, failures) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (mobile, requester) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       failures = 0`,
  );
  const dropExpiredCodes = db.prepare("DELETE FROM sms_codes WHERE expires_at < ?");
  return {
    tenantByRealm,
    tenantById,
    userInTenant,
    smsRow,
    smsFailed,
    smsUsed,
    noticeOf,
    anyUserWithMobile,
    saveCode,
    dropExpiredCodes,
  };
}

/** Sets a teacher's password hash by mobile number (tests sign in as a second teacher); the rows changed. */
export function setPasswordHash(db: Db, mobile: string, passwordHash: string): number {
  return prepared(db, "UPDATE users SET password_hash = ? WHERE mobile = ?").run(passwordHash, mobile).changes;
}
