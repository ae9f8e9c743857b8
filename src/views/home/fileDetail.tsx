import { PlaceholderPage } from "../ui/placeholder";
export function FileDetailPage({ contentId }: { contentId: number }) {
  return <PlaceholderPage route={`/fileDetail ${contentId}`} />;
}
