import type { ReactNode } from "react";
import { ContentListDialog, showContentDialog, type ContentDialogOptions, type ContentDialogProps } from "../presenter";

/** The lesson's content list: titles at 16, each on one line. */
export function ContentDialog(props: ContentDialogProps): ReactNode {
  return <ContentListDialog {...props} titleMode="line" />;
}

export function openContentDialog(options: ContentDialogOptions): void {
  showContentDialog((close) => <ContentDialog {...options} close={close} />);
}
