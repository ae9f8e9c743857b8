import { PlaceholderPage } from "../ui/placeholder";
export function UserProfilePage() {
  return <PlaceholderPage route="/userProfile" />;
}
