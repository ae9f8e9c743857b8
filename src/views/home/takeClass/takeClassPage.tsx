import { PlaceholderPage } from "../../ui/placeholder";
export function TakeClassPage({ scheduleId }: { scheduleId: number }) {
  return <PlaceholderPage route={`/takeClass ${scheduleId}`} />;
}
