/*
 * Asks for a realm name and hands it to the caller, which decides what happens next. On mount it
 * reads the stored tenant and offers its realm as a starting value. The button and the field's
 * submit share one check, which either passes the current text on or raises the error under the
 * field.
 */
import { useEffect, useState, type ReactNode } from "react";
import headerLogo from "../../assets/images/header_logo.png";
import { settings } from "../../platform/settings";
import { useCalls } from "../../data/useCalls";
import { logger } from "../../platform/reporting/logger";
import { decodeTenant, parseObject } from "../../protocol";
import { getCache } from "../../platform/storage/localStorage";
import { TENANT_KEY } from "../../protocol/storageKeys";
import { runInBackground, TextField } from "./formParts";
import "./selectTenant.css";

export interface SelectTenantProps {
  /** Runs with the realm name exactly as typed. */
  callback: (realmName: string) => Promise<void> | void;
}

/** The realm-domain entry shown while no tenant is known. */
export function SelectTenant({ callback }: SelectTenantProps): ReactNode {
  const [realmName, setRealmName] = useState("");
  const [error, setError] = useState(false);
  const calls = useCalls();

  // The read can finish after several renders, so the pre-fill uses the setter's updater form to
  // see the current text: "ab" typed before "demo" arrives stays "ab".
  useEffect(() => {
    void calls.follow(getCache(TENANT_KEY)).then((value) => {
      logger.log(value);
      if (value === "") return;
      // A stored value that is not a tenant record pre-fills nothing.
      const stored = decodeTenant(parseObject(value)).realmName;
      if (stored === undefined) return;
      // Whatever the teacher managed to type before the store answered wins.
      setRealmName((typed) => (typed === "" ? stored : typed));
    });
  }, [calls]);

  function validateAndProceed(): void {
    logger.log(realmName);
    // Only the empty string is refused; a single space passes, as nothing is trimmed.
    if (realmName !== "") {
      // The callback is not awaited, so the error clears at once whatever its outcome, and a
      // second press calls it again.
      runInBackground(callback(realmName));
      setError(false);
    } else {
      setError(true);
    }
  }

  return (
    <div className="select-tenant">
      <img className="select-tenant-logo" src={headerLogo} alt="Lumoria" height={18} />
      <h1 className="select-tenant-title">欢迎登录Lumoria</h1>
      <TextField
        label="域名"
        value={realmName}
        onChange={setRealmName}
        onSubmit={validateAndProceed}
        prefix="https://"
        suffix={settings.tenantDomainSuffix}
        error={error ? "请输入正确的域名" : undefined}
        enterKeyHint="next"
      />
      <button type="button" className="raised-button select-tenant-next" onClick={validateAndProceed}>
        下一步
      </button>
    </div>
  );
}
