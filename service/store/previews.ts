// Office documents and the short-lived tokens that let the preview page read one.
import type { Db } from "../db";

/** The statements of preview addresses and the documents they show. */
export function previewStatements(db: Db) {
  const grant = db.prepare("SELECT doc_id AS docId, expires_at AS expiresAt FROM preview_tokens WHERE token_hash = ?");
  const docById = db.prepare("SELECT id, title, body FROM office_docs WHERE id = ?");
  const docByName = db.prepare("SELECT id FROM office_docs WHERE file_name = ? AND tenant_id = ?");
  const saveToken = db.prepare("INSERT INTO preview_tokens (token_hash, doc_id, expires_at) VALUES (?, ?, ?)");
  const dropExpiredTokens = db.prepare("DELETE FROM preview_tokens WHERE expires_at < ?");
  return { grant, docById, docByName, saveToken, dropExpiredTokens };
}
