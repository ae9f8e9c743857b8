import { PlaceholderPage } from "../../ui/placeholder";
export function DetailFilePage({ contentId }: { contentId: number }) {
  return <PlaceholderPage route={`/detailFile ${contentId}`} />;
}
