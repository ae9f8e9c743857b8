/*
 * Shows the user's nickname with the tenant's name and logo, read from the locally cached profile
 * rather than requested from the service. The cached text is parsed once into state, and the
 * displayed values are derived from it on each render. Signing out clears the cache and replaces
 * the page with the login route.
 */
import { useEffect, useState, type ReactNode } from "react";
import { navigatorKey } from "../../config/globals";
import { useMounted } from "../../platform/timers";
import { obj, parseObject, text, type JsonObject } from "../../utils/json";
import { deleteAllCache, getCache } from "../../utils/localstorage";
import "./userProfile.css";

function Avatar({ url }: { url: string }): ReactNode {
  // Set when the image fails to load; the img is then removed and the empty avatar frame stays.
  const [failed, setFailed] = useState(false);
  return (
    <div className="profile-avatar">{!failed && <img src={url} alt="机构头像" onError={() => setFailed(true)} />}</div>
  );
}

export function UserProfilePage(): ReactNode {
  const [profile, setProfile] = useState<JsonObject>();
  const mounted = useMounted();

  useEffect(() => {
    async function _loadUserProfile(): Promise<void> {
      const stored = await getCache("userProfile");
      // An empty string counts as no stored profile, so state stays undefined and the fallback
      // texts remain.
      if (stored === "" || !mounted()) return;
      // A stored profile that does not decode as an object shows the fallbacks.
      const decoded = parseObject(stored);
      if (decoded) setProfile(decoded);
    }
    void _loadUserProfile();
  }, [mounted]);

  // The tenant is nested inside the user, so without a user the tenant's name and logo are missing
  // too.
  const user = obj(profile, "user");
  const tenant = obj(user, "tenant");
  const logoUrl = text(tenant, "logoUrl");

  function signOut(): void {
    void deleteAllCache();
    void navigatorKey.current?.pushReplacementNamed("/login");
  }

  return (
    <div className="profile-page">
      <div className="profile-column">
        {logoUrl !== undefined && <Avatar url={logoUrl} />}
        <h1 className="profile-name">{text(tenant, "name") ?? "未知用户"}</h1>
        <p className="profile-nickname">{"用户名: " + (text(user, "nickname") ?? "未知昵称")}</p>
        <button type="button" className="raised-button profile-sign-out" onClick={signOut}>
          退出登录
        </button>
      </div>
    </div>
  );
}
