import { useState, type ReactNode } from "react";
import { useNavigator } from "../../platform/navigator/appNavigator";
import { forgetKeptAnswers } from "../../data/keptAnswers";
import { forgetSignedInAccount } from "../../data/prepared";
import { useStoredProfile } from "../../data/queries";
import { forgetDrawings } from "../drawing";
import { deleteAllCache } from "../../platform/storage/localStorage";
import { PreparedSection } from "./preparedSection";
import "./userProfilePage.css";

function Avatar({ url }: { url: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <div className="profile-avatar">{!failed && <img src={url} alt="机构头像" onError={() => setFailed(true)} />}</div>
  );
}

export function UserProfilePage(): ReactNode {
  const navigator = useNavigator();
  // A stored profile that does not decode as an object shows the fallbacks.
  const profile = useStoredProfile();

  const user = profile?.user;
  const tenant = user?.tenant;
  const logoUrl = tenant?.logoUrl;

  function signOut(): void {
    void deleteAllCache();
    // What this teacher browsed stays on the tablet no longer than the sign-in.
    void forgetKeptAnswers();
    // Prepared contents stay on the tablet for their owner, but nobody else is served them.
    void forgetSignedInAccount();
    // So are the strokes of contents not kept (the store is loaded only now, at sign-out).
    void forgetDrawings();
    void navigator?.pushReplacementNamed("/login");
  }

  return (
    <div className="profile-page">
      <div className="profile-column">
        {logoUrl !== undefined && <Avatar url={logoUrl} />}
        <h1 className="profile-name">{tenant?.name ?? "未知用户"}</h1>
        <p className="profile-nickname">{"用户名: " + (user?.nickname ?? "未知昵称")}</p>
        <button type="button" className="raised-button profile-sign-out" onClick={signOut}>
          退出登录
        </button>
        <PreparedSection />
      </div>
    </div>
  );
}
