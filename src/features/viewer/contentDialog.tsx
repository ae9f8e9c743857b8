import type { ReactNode } from "react";
import { ContentListDialog, showContentDialog, type ContentDialogOptions, type ContentDialogProps } from "../presenter";

/** The viewer's content list: titles at 14, wrapping after the icon. */
export function ContentDialog(props: ContentDialogProps): ReactNode {
  return <ContentListDialog {...props} titleMode="wrap" />;
}

export function openContentDialog(options: ContentDialogOptions): void {
  showContentDialog((close) => <ContentDialog {...options} close={close} />);
}
